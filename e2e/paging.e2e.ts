/*
 * Scrolls the home and service lists down to their end line, checking that each large scroll
 * brings either more cards or that line. Both tests share `flingToTheEnd`, which looks only inside
 * the given route and returns the number of cards loaded.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/** One large scroll after each page arrives, never a scroll away from the bottom: a fling to the end. */
async function flingToTheEnd(s: AppSession, route: string) {
  const { page } = s
  const cards = page.locator(`[data-route="${route}"]`).getByRole('article')
  const end = page.locator(`[data-route="${route}"]`).getByText('~已经到底了~')
  await expect.poll(() => cards.count()).toBe(10)
  await page.mouse.move(195, 500)
  // The limit of six stops a list that never ends. With 25 cards the count can go 10, 20, 25.
  for (let i = 0; i < 6 && !(await end.isVisible()); i++) {
    const before = await cards.count()
    await page.mouse.wheel(0, 20000)
    // The last scroll may reveal the end line without adding a card, so either change counts as
    // progress.
    await expect.poll(async () => (await cards.count()) > before || (await end.isVisible())).toBe(true)
  }
  await visible(end)
  return cards.count()
}

describe.skipIf(!haveBrowser)('paging to the end', () => {
  test('home: a fling after each page pages a category of 25 to its end line', async () => {
    s = await startApp({ petType: 56 })
    expect(await flingToTheEnd(s, 'pages/index/index')).toBe(25)
  })

  test('the service tab pages and ends like home', async () => {
    s = await startApp({ petType: 56 })
    await s.page.getByRole('button', { name: '服务', exact: true }).or(s.page.getByRole('tab', { name: '服务', exact: true })).first().click()
    const total = await flingToTheEnd(s, 'pages/serve/serve')
    expect(total).toBeGreaterThan(10)
  })
})
