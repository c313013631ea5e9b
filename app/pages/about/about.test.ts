/*
 * Runs the update check on the about page and compares the dialog word for word; the request count
 * and the page stack show that nothing else happened.
 */
import { expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import type { AboutPage } from './about'

test('"检查更新" reports the installed version code as the latest, asking no server', async () => {
  const h = await appHarness({ agreed: true })
  const page = await h.open<AboutPage>('/pages/about/about')
  await h.settle()
  const before = h.requests().length
  page.checkUpdate()
  await h.settle()
  expect(h.dialogs).toEqual([{ title: '提示', content: '当前您的版本号是120，已是最新版本，无需更新。', showCancel: true }])
  expect(h.requests()).toHaveLength(before)
  expect(h.stack()).toEqual(['pages/about/about'])
})
