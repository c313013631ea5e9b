/*
 * Drives the app in a browser through searching, once from the home screen and once from the pet
 * circle after a login. Each test starts its own session, keeps it in `s`, and the hook after the
 * test closes it. Locators are scoped by `data-route`, because the search page and the results
 * page both have a field with the placeholder 搜索. The steps of a test build on each other: the
 * history checked at the end of the first one comes from the search made in its middle.
 */
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasAttribute, haveBrowser, startApp, visible, type AppSession } from './harness'

// Searching from the home screen: suggestions while typing, the results, a result's detail, the history.

let s: AppSession | null = null
// Runs after a failed test too. The `?.` covers a `startApp` that threw before anything was
// assigned, and the reset keeps a later failure of that kind from closing an old session twice.
afterEach(async () => {
  await s?.close()
  s = null
})

/**
 * Without SHOTS_DIR `shot` returns at once, so an ordinary run never changes the viewport in the
 * middle of a test.
 */
const shots = process.env.SHOTS_DIR
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
  // Kept so that the steps after the 360 px picture go on at the size the test started with.
  const size = page.viewportSize()!
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: path.join(shots, `${name}-360.png`) })
  await page.setViewportSize(size)
}

const WORD = '精致洗护'

describe.skipIf(!haveBrowser)('search', () => {
  test('a service word: suggestions, the results, a result opens its detail; back on the search page the history holds it', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await page.getByRole('button', { name: '搜索' }).first().click()
    const search = page.locator('[data-route="pages/search/search"]')
    await visible(search.getByRole('heading', { name: '历史搜索' }))

    // typing brings service titles instead of the history
    const field = search.getByPlaceholder('搜索')
    await field.fill('精致')
    const suggestions = search.getByRole('list', { name: '搜索建议' }).getByRole('button')
    await expect.poll(() => suggestions.count()).toBeGreaterThan(0)
    expect(await search.getByRole('heading', { name: '历史搜索' }).count()).toBe(0)
    // `allTextContents` does not wait, and an empty list would pass this loop unchecked; the poll
    // above rules that out.
    for (const title of await suggestions.allTextContents()) expect(title).toContain('精致')
    await shot(page, 'search-suggestions')

    // the keyboard's search key opens the services found
    await field.fill(WORD)
    await field.press('Enter')
    const results = page.locator('[data-route="pages/searchResult/searchResult"]')
    await hasAttribute(results.getByRole('tab', { name: '服务' }), 'aria-selected', 'true')
    const cards = results.getByRole('article')
    await expect.poll(() => cards.count()).toBe(10)
    await expect.poll(() => results.getByPlaceholder('搜索').inputValue()).toBe(WORD)
    await shot(page, 'search-results')

    // a card opens its service
    const first = cards.first().getByRole('button').first()
    // Read from whichever card comes first, so the test does not depend on the order of the
    // results; the detail's heading is compared with this text.
    const title = (await first.textContent())!.trim()
    expect(title).toContain('精致洗护')
    await first.click()
    const detail = page.locator('[data-route="pages/serveDetail/serveDetail"]')
    await visible(detail.getByRole('heading', { name: title }))

    // back on the results, the "宠圈" tab lists posts (or says there are none)
    await page.getByRole('button', { name: '返回' }).last().click()
    // a slow first page of posts shows the spinner, not a blank area
    await page.route('**/apiv1/home/search**', async (route) => {
      // The request is held for 800 ms so that the spinner stays up long enough to be seen. The
      // route has to be in place before the tab is tapped, since the tap sends the request.
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await results.getByRole('tab', { name: '宠圈' }).click()
    await visible(results.getByRole('status', { name: '加载中' }))
    await page.unroute('**/apiv1/home/search**')
    await hasAttribute(results.getByRole('tab', { name: '宠圈' }), 'aria-selected', 'true')
    await visible(results.getByText('暂无内容').or(results.getByRole('article')))
    await shot(page, 'search-results-posts')

    // back on the search page, the history shows the search
    await results.getByRole('button', { name: '返回' }).click()
    // `field` still works after leaving the page and coming back, because a locator is looked up
    // again at each use.
    await field.fill('')
    await visible(search.getByRole('heading', { name: '历史搜索' }))
    // Without `exact` the name would match as a part, and a button such as 马尔济斯精致洗护 would pass for
    // the history entry.
    await visible(search.getByRole('button', { name: WORD, exact: true }))
    await shot(page, 'search-history')
  })

  test('from the pet circle: posts page to the end in the "宠圈" tab and a post opens; the keyboard\'s search there lists services', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    const mobile = '13800000002'
    // The login goes to the server directly instead of through the login page. The code can be
    // read only after this request has created it.
    await s.server.app.inject({ method: 'POST', url: '/apiv1/common/sms', payload: { mobile, event: 'mobilelogin' } })
    const captcha = await s.smsCode(mobile)
    const reply = await s.server.app.inject({ method: 'POST', url: '/apiv1/user/mobile_login', payload: { mobile, captcha, jg_code: '' } })
    const token = (JSON.parse(reply.body) as { data: { userinfo: { token: string } } }).data.userinfo.token
    // Stored as the app's storage expects it, tagged by type: a token abc becomes
    // {"t":"text","v":"abc"}. The reload then starts the app with the token in place.
    await page.evaluate((t) => localStorage.setItem('tuvora:token', JSON.stringify({ t: 'text', v: t })), token)
    await page.reload()
    await page.getByRole('tab', { name: '宠圈' }).click()
    await page.locator('[data-route="pages/petCircle/petCircle"]').getByRole('button', { name: '搜索' }).click()
    const search = page.locator('[data-route="pages/search/search"]')
    await search.getByPlaceholder('搜索').fill('它')
    await search.getByRole('button', { name: '搜索', exact: true }).last().click()

    const results = page.locator('[data-route="pages/searchResult/searchResult"]')
    await hasAttribute(results.getByRole('tab', { name: '宠圈' }), 'aria-selected', 'true')
    const posts = results.getByRole('article')
    await expect.poll(() => posts.count()).toBe(10)
    await shot(page, 'search-results-circle')
    const end = results.getByText('~已经到底了~')
    // Wheel events go to whatever is under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 500)
    // Each turn waits until the list has grown or its end shows, so one wheel move cannot run
    // ahead of the loading: from 10 posts it goes on at 11 or more. Eight turns are the limit; a
    // longer list fails at the check for the end below.
    for (let i = 0; i < 8 && !(await end.isVisible()); i++) {
      const before = await posts.count()
      await page.mouse.wheel(0, 20000)
      await expect.poll(async () => (await posts.count()) > before || (await end.isVisible())).toBe(true)
    }
    await visible(end)
    const total = await posts.count()
    // The list began with 10 posts, so a larger total proves that scrolling loaded more.
    expect(total).toBeGreaterThan(10)

    // a card's button is named by what it shows: the post's title
    const title = (await posts.first().getByRole('button').first().textContent())!.trim()
    await posts.first().getByRole('button').first().click()
    await visible(page.locator('[data-route="pages/petCricleDetail/petCricleDetail"]').getByText(title).first())
    await page.getByRole('button', { name: '返回' }).last().click()

    // the keyboard's search from the "宠圈" tab lists services
    const field = results.getByPlaceholder('搜索')
    await field.fill('洗护')
    await field.press('Enter')
    await hasAttribute(results.getByRole('tab', { name: '服务' }), 'aria-selected', 'true')
    await visible(results.getByRole('button', { name: '泰迪精致洗护', exact: true }))
  })
})
