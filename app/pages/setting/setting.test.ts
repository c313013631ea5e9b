/*
 * Fills the storage with a user's values, logs out from the settings page and checks what is gone,
 * what is left and where the user lands.
 */
import { expect, test } from 'vitest'
import { globalData } from '../../session'
import { appHarness } from '../../testing/harness'
import type { SettingPage } from './setting'

test('"退出账户" removes only the token, clears the login flag and goes back, without asking anything', async () => {
  const kept = { is_vip: 1, user_id: 7, petType: { id: 57, name: '猫咪', image: '' }, jg_code: 'RID-2', history: [{ kwds: '洗澡' }], wxLoginInfo: '{}' }
  const h = await appHarness({ agreed: true })
  await h.login()
  // Written after the login, so nothing the login stores can replace the values compared at the
  // end.
  for (const [key, value] of Object.entries(kept)) h.storage.set(key, value)
  await h.open('/pages/about/about')
  const page = await h.open<SettingPage>('/pages/setting/setting')
  await h.settle()
  // The count before the logout; an equal count afterwards proves that the server was not called.
  const before = h.requests().length

  page.logout()
  await h.settle()
  expect(h.storage.get('token')).toBe('')
  expect(globalData.isLogin).toBe(false)
  expect(h.stack()).toEqual(['pages/about/about'])
  for (const [key, value] of Object.entries(kept)) expect(h.storage.get(key)).toEqual(value)
  expect(h.requests()).toHaveLength(before)
  expect(h.dialogs).toHaveLength(0)
})
