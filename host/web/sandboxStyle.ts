// The look every sandbox screen shares (the one-tap page and the host's sheets), apart from the services
// themselves so that a sheet can be drawn without loading them.

export const SHEET_Z_INDEX = 1900
/** Transparent padding around the 30 px close picture, so the control is 44 px to tap. */
export const HIT_RING = 7

const STYLE_ID = 'tuvora-sandbox-style'
const CSS = `
.sbx-badge { display: inline-block; padding: 1px 6px; border-radius: 4px; background: #a85600; color: #fff; font-size: 11px; font-weight: 600; line-height: 16px; vertical-align: middle; }
.sbx-onetap { position: fixed; inset: 0; z-index: ${SHEET_Z_INDEX}; background: #fff; display: flex; flex-direction: column; font-size: 14px; color: #333; transition: transform .2s ease-out; overflow-y: auto; }
.sbx-onetap__nav { height: 44px; display: flex; align-items: center; justify-content: center; font-size: 17px; flex: none; }
.sbx-onetap__body { position: relative; flex: 1; display: flex; flex-direction: column; align-items: center; padding: 72px 28px 24px; }
/* the close picture keeps its configured size; a transparent ring makes the control 44 px to tap */
.sbx-onetap__close { position: absolute; box-sizing: content-box; padding: ${HIT_RING}px; border: 0; background: none; cursor: pointer; }
.sbx-onetap__close img, img.sbx-onetap__close { display: block; width: 100%; height: 100%; }
.sbx-onetap__corner { position: absolute; top: 20px; right: 16px; }
.sbx-onetap__field { margin-top: 28px; width: 100%; display: flex; flex-direction: column; gap: 6px; font-size: 13px; color: #595959; }
.sbx-onetap__number { box-sizing: border-box; width: 100%; height: 48px; padding: 0 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 20px; font-weight: 600; letter-spacing: 1px; color: #222; text-align: center; }
.sbx-onetap__number::placeholder { font-size: 15px; font-weight: 400; letter-spacing: 0; color: #6b6b6b; }
.sbx-onetap__via { margin-top: 8px; font-size: 12px; color: #6b6b6b; }
.sbx-onetap__login { margin-top: 40px; width: 100%; height: 48px; border: 0; border-radius: 24px; cursor: pointer; }
.sbx-onetap__login[disabled] { opacity: .75; cursor: default; }
.sbx-onetap__switch { margin-top: 18px; min-height: 44px; border: 0; background: none; font-size: 14px; color: #666; cursor: pointer; }
.sbx-onetap__hint { margin-top: 10px; min-height: 18px; font-size: 12px; color: #C93434; }
.sbx-onetap__agree { margin-top: auto; display: flex; align-items: flex-start; gap: 6px; font-size: 12px; line-height: 18px; }
.sbx-onetap__check { flex: none; box-sizing: content-box; padding: 12px; margin: -11px -12px -12px; border: 0; background: none; cursor: pointer; }
.sbx-onetap__check img { display: block; width: 100%; height: 100%; }
.sbx-onetap__link { cursor: pointer; }
.sbx-sheet { position: fixed; inset: 0; z-index: ${SHEET_Z_INDEX}; display: flex; flex-direction: column; justify-content: flex-end; }
.sbx-sheet__mask { position: absolute; inset: 0; background: rgba(0,0,0,.45); }
.sbx-sheet__panel { position: relative; background: #fff; border-radius: 14px 14px 0 0; padding: 20px 20px calc(20px + env(safe-area-inset-bottom, 0px)); font-size: 14px; color: #333; }
.sbx-sheet__title { margin: 0 0 6px; font-size: 17px; font-weight: 600; display: flex; align-items: center; gap: 8px; }
.sbx-sheet__line { margin: 6px 0; color: #666; line-height: 1.6; }
.sbx-sheet__label { display: block; margin-top: 14px; font-size: 13px; color: #666; }
.sbx-sheet__input { display: block; width: 100%; box-sizing: border-box; margin-top: 6px; height: 44px; padding: 0 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 15px; }
.sbx-sheet__error { min-height: 18px; margin-top: 6px; font-size: 12px; color: #C93434; }
.sbx-sheet__buttons { display: flex; gap: 12px; margin-top: 10px; }
.sbx-sheet__btn { flex: 1; height: 46px; border-radius: 8px; border: 0; font-size: 16px; cursor: pointer; background: #f2f2f2; color: #333; }
.sbx-sheet__btn--primary { background: #067a3e; color: #fff; }
`

/**
 * Sizes of a style sheet written here in rem, as the app's own sheets are built, so that the sandbox
 * screens follow the browser's default font size too (hairlines stay px).
 */
export function remSizes(css: string): string {
  return css.replace(/(\d*\.?\d+)px/g, (px, n: string) => (Number(n) < 2 ? px : `${Number(n) / 16}rem`))
}

/** Puts the sandbox sheets' styles into the document once. */
export function sandboxStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = remSizes(CSS)
  doc.head.appendChild(style)
}

/** The label every sandbox screen carries. */
export function sandboxBadge(doc: Document): HTMLElement {
  // A new element on each call, since a node can sit in just one place. It does not install the
  // styles itself: the badge looks plain until `sandboxStyles` has run for the same document,
  // which `openSheet` sees to for sheets.
  const badge = doc.createElement('span')
  badge.className = 'sbx-badge'
  badge.textContent = '沙箱'
  return badge
}

