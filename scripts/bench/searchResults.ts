// The search results in Chromium under 4x CPU throttling on the local server: on the search page with a
// keyword typed (its suggestions in), from a tap on "搜索" to the results' first page drawn: every card
// title of that page laid out and the first card's picture on screen decoded, inside the results page
// (the suggestions on the search page show the same titles). Judged in the page itself on every
// animation frame, from the tap's own time.
import type { Browser, Page } from 'playwright-core'
import { seedState } from '../../e2e/seedState'
import { TAP_CLOCK } from './paint'

export interface SearchResultsUnderTest {
  base: string
  initScript: string
  keyword: string
  /** The titles of the first page of services found, and the first one's picture. */
  titles: string[]
  firstImage: string
}

const TIMEOUT = 30_000
const RESULTS = '[data-route="pages/searchResult/searchResult"]'
const SEARCH = '[data-route="pages/search/search"]'

// Plain script text, so the TypeScript loader's helpers never leak into the page.
const WATCH = `(function (root, titles, image) {
  ${TAP_CLOCK}
  var want = new Set(titles);
  function drawn() {
    var page = document.querySelector(root);
    if (!page) return false;
    var seen = new Set(), walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT), n;
    while ((n = walker.nextNode())) {
      var t = (n.nodeValue || '').trim();
      if (want.has(t) && n.parentElement && n.parentElement.getClientRects().length) seen.add(t);
    }
    if (seen.size < want.size) return false;
    var imgs = page.querySelectorAll('img');
    for (var i = 0; i < imgs.length; i++) {
      var img = imgs[i], r = img.getBoundingClientRect();
      if ((img.currentSrc || img.src) === image && r.width > 0 && r.bottom > 0 && r.top < innerHeight && img.complete && img.naturalWidth > 0) return true;
    }
    return false;
  }
  function frame() { if (tapped && drawn()) window.__benchSearchResults = performance.now() - tapped; else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

/** What the results of `keyword` show first, read over HTTP the way the page asks for them. */
export async function searchResultsUnderTest(base: string, keyword: string): Promise<SearchResultsUnderTest> {
  const get = async <T>(p: string) => ((await (await fetch(base + p)).json()) as { data: T }).data
  const types = await get<{ id: number; name: string; image: string }[]>('/apiv1/common/get_pets_type_list')
  const found = await get<{ data: { title: string; image: string }[] }>(`/apiv1/home/search?page=1&limit=10&type=1&kwds=${encodeURIComponent(keyword)}&status=&reset=false`)
  if (!found.data.length) throw new Error(`nothing found for ${keyword}`)
  return {
    base,
    initScript: seedState({ agreed: true, storage: { petType: types[0] } }),
    keyword,
    titles: [...new Set(found.data.map((s) => s.title))],
    firstImage: found.data[0].image,
  }
}

async function waitFor(page: Page, what: string): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as Record<string, number | undefined>).__benchSearchResults, undefined, { timeout: TIMEOUT, polling: 100 }).catch((err: Error) => {
    throw new Error(`${what} not drawn in ${TIMEOUT / 1000} s (${err.message.split('\n')[0]})`)
  })
  return (await handle.jsonValue()) as number
}

/** One run: home, its search icon, the keyword typed, then "搜索" to the first page of results drawn. */
export async function measureSearchResults(browser: Browser, app: SearchResultsUnderTest): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(app.initScript)
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('[search results page error]', err.message))
    await page.goto(app.base)
    await page.getByRole('button', { name: '搜索' }).first().click({ timeout: TIMEOUT })
    const search = page.locator(SEARCH)
    const field = search.getByPlaceholder('搜索')
    await field.fill(app.keyword, { timeout: TIMEOUT })
    // the suggestions for the text are in: nothing of the search page is still on its way
    await search.getByRole('list', { name: '搜索建议' }).getByRole('button').first().waitFor({ timeout: TIMEOUT })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // the wait below runs in the page: its helper is set up now, not on the main thread while the results come
    await page.waitForFunction(() => true, undefined, { timeout: TIMEOUT })
    await page.evaluate(`${WATCH}(${JSON.stringify(RESULTS)}, ${JSON.stringify(app.titles)}, ${JSON.stringify(app.firstImage)})`)
    await search.getByRole('button', { name: '搜索', exact: true }).tap({ timeout: TIMEOUT })
    return await waitFor(page, 'search results')
  } finally {
    await context.close()
  }
}
