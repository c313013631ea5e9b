/*
 * Scrolls the home list, opens a service from it and comes back, using the height of one card on
 * the screen as the measure of the scroll position.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { gone, haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

describe.skipIf(!haveBrowser)('navigation', () => {
  test('back from a service, home shows the list where the user left it, though it reloads on show', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    const home = page.locator('[data-route="pages/index/index"]')
    const card = home.getByRole('button', { name: '马尔济斯精致洗护', exact: true })
    await visible(card)
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 600)
    await expect.poll(async () => (await card.boundingBox())?.y ?? -1).toBeLessThan(700)
    // Mouse wheel calls return before the page has finished scrolling, so the height is read only
    // after the poll.
    const before = (await card.boundingBox())!.y

    await card.click()
    const detail = page.locator('[data-route="pages/serveDetail/serveDetail"]')
    await visible(detail.getByRole('heading', { name: '马尔济斯精致洗护' }))
    await detail.getByRole('button', { name: '返回' }).click()
    await gone(detail)

    // Polled because the list may still be reloading; rounding absorbs subpixel differences.
    await expect.poll(async () => Math.round((await card.boundingBox())?.y ?? -1)).toBe(Math.round(before))
  })
})
