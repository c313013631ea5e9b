import { afterEach, describe, expect, test } from 'vitest'
import { haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

// Each page loads its own Vant sheets; a component's sheet must come after the sheets it builds on
// (the icon's `font: 14px/1` after the cell's arrow size shrinks and lifts the arrow).
describe.skipIf(!haveBrowser)('Vant sheets in order on pages opened later', () => {
  test.each([
    ['pages/setting/setting', '.van-cell__right-icon'],
    ['pages/about/about', '.van-cell__right-icon'],
  ])('%s: the cell arrow is 16px on a 24px line', async (route, selector) => {
    s = await startApp({ petType: 56 })
    await s.open(`/${route}`)
    const arrow = s.page.locator(`section.tv-page[data-route="${route}"] ${selector}`).first()
    await visible(arrow)
    const size = await arrow.evaluate((el) => {
      const style = getComputedStyle(el)
      return `${style.fontSize}/${style.lineHeight}`
    })
    expect(size).toBe('16px/24px')
  })
})
