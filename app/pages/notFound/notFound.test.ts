/*
 * Opens the not-found page above the home page with different reasons, and checks its heading, its
 * title and the way back.
 */
import { expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import type { NotFoundPage } from './notFound'

// Only reason=query selects the broken-link text; a missing or unknown reason falls back to the
// route text.
test.each([
  ['', '页面不存在'],
  ['?reason=route', '页面不存在'],
  ['?reason=query', '链接无效'],
  ['?reason=other', '页面不存在'],
])('reason "%s": "%s" as its title and heading; "返回首页" leaves only the home tab', async (query, heading) => {
  const h = await appHarness({ agreed: true, storage: { petType: { id: 56, name: '狗狗', image: '' } } })
  await h.open('/pages/index/index')
  const page = await h.open<NotFoundPage>(`/pages/notFound/notFound${query}`)
  expect(page.state.heading).toBe(heading)
  expect(page.state.text).not.toBe('')
  expect(h.fake.page.stack().at(-1)?.title).toBe(heading)
  await page.toHome()
  expect(h.stack()).toEqual(['pages/index/index'])
})
