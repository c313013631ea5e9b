/*
 * Opens both chat entry pages in the app harness and checks that creating either one initialises,
 * styles and shows the chat a single time.
 */
import { expect, test } from 'vitest'
import { CHAT_WINDOW_STYLE } from '../../common/chat'
import { appHarness } from '../../testing/harness'
import type { KfPage } from './kf'

test.each([
  ['pages/HM-chat/kf?ids=SN1,SN2', 'SN1,SN2'],
  ['pages/HM-chat/HM-chat', undefined],
])('%s opens the general chat as soon as it is created, and sends nothing of the page', async (url, orderids) => {
  const h = await appHarness({ agreed: true })
  const page = await h.open<KfPage>(`/${url}`)
  await h.settle()
  expect(h.fake.calls('chat.initViewManager')).toHaveLength(1)
  expect(h.fake.calls('chat.configure')).toEqual([[CHAT_WINDOW_STYLE]])
  expect(h.fake.calls('chat.unreadCount')).toHaveLength(1)
  expect(h.fake.calls('chat.show')).toHaveLength(1)
  // HM-chat has an empty state, so the field is undefined there; kf copies query.ids.
  expect((page.state as { orderids?: string }).orderids).toBe(orderids)
  expect(h.requests()).toEqual([])
})
