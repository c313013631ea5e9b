// Pieces of the in-page paint watchers, as plain script text (not serialised functions) so the TypeScript
// loader's helpers never leak into the page. A watcher pastes them into its own function body.

/** Declares `tapped`: the time of the earliest pointer, touch, mouse or click event (0 before the first tap). */
export const TAP_CLOCK = `var tapped = 0;
  function mark(e) { if (!tapped || e.timeStamp < tapped) tapped = e.timeStamp }
  ['pointerdown', 'touchstart', 'mousedown', 'click'].forEach(function (k) { window.addEventListener(k, mark, { capture: true, passive: true }) });`

/**
 * Declares `cardsDrawn(want, pics)`: every title of the set `want` laid out, and at least one picture whose
 * address is in `pics` on screen, with every such picture on screen decoded.
 */
export const CARDS_DRAWN = `function cardsDrawn(want, pics) {
    if (!document.body) return false;
    var seen = new Set(), walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT), n;
    while ((n = walker.nextNode())) {
      var t = (n.nodeValue || '').trim();
      if (want.has(t) && n.parentElement && n.parentElement.getClientRects().length) seen.add(t);
    }
    if (seen.size < want.size) return false;
    var onScreen = 0, imgs = document.images;
    for (var i = 0; i < imgs.length; i++) {
      var img = imgs[i];
      if (!pics.has(img.currentSrc || img.src)) continue;
      var r = img.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (!img.complete || img.naturalWidth === 0) return false;
      onScreen++;
    }
    return onScreen > 0;
  }`
