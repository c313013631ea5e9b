/*
 * Wheels the service and home tabs and prints the class, inline styles and top offset of the first
 * sticky element showing, with a screenshot of each; it asserts nothing, so its output has to be
 * read.
 */
import { test } from 'vitest'
import { startApp } from './harness'

const shot = (p: import('playwright-core').Page, name: string) => p.screenshot({ path: `/tmp/pets/${name}.png` })

test('explore', async () => {
  const s = await startApp({ petType: 56 })
  const { page } = s
  await page.getByRole('tab', { name: '服务' }).click()
  await page.waitForTimeout(800)
  const info = async () => page.locator('.tv-page:visible .van-sticky').first().evaluate((el) => ({ cls: el.className, style: el.getAttribute('style'), parentStyle: el.parentElement?.getAttribute('style'), top: el.getBoundingClientRect().top }))
  console.log('before', await info())
  // Wheel events go to whatever lies under the mouse, so the pointer is first put over the page.
  await page.mouse.move(200, 600)
  await page.mouse.wheel(0, 300)
  await page.waitForTimeout(600)
  console.log('after wheel', await info())
  await shot(page, 'serve-wheel')
  await page.getByRole('tab', { name: '首页' }).click()
  await page.waitForTimeout(800)
  await page.mouse.wheel(0, 400)
  await page.waitForTimeout(600)
  console.log('home', await info())
  await shot(page, 'home-wheel')
  await s.close()
}, 120000)
