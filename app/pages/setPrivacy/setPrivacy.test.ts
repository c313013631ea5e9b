/*
 * Checks how the privacy switch is read from the profile and how a flip is saved. Most tests log
 * in, open the settings page beneath the privacy page and then look at the requests, the toasts
 * and the page stack, since a saved flip also leaves the page. Two of them ask the server itself
 * for the stored value.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import type { SetPrivacyPage } from './setPrivacy'

/**
 * Replaces only the profile reply; undefined lets every other request through to the usual server.
 */
const profileWith = (params_json: unknown): Responder => (req) =>
  req.url === '/apiv1/user/profile' ? jsonReply({ code: 1, msg: '', data: { id: 1, mobile: '13800000001', params_json } }) : undefined

describe('privacy settings', () => {
  // The saved flag may be a number or a text, and only 1 or '1' turns the switch on. Settings that
  // are null or lack the flag leave it off.
  test.each([
    [null, 0],
    [{ is_hid: 1 }, 1],
    [{ is_hid: '1' }, 1],
    [{ is_hid: 0 }, 0],
    [{ is_hid: '0' }, 0],
    [{}, 0],
  ])('params_json %j shows the switch as %i', async (params, value) => {
    const h = await appHarness({ agreed: true, intercept: profileWith(params) })
    // The login comes first because the page asks for the profile as soon as it loads.
    await h.login()
    const page = await h.open<SetPrivacyPage>('/pages/setPrivacy/setPrivacy')
    await h.settle()
    expect(page.state.value).toBe(value)
  })

  test('a flip is saved, then the page goes back and says "设置成功"; the server keeps it for the next visit', async () => {
    const h = await appHarness({ agreed: true })
    const { token } = await h.login('13800000004')
    await h.open('/pages/setting/setting')
    const page = await h.open<SetPrivacyPage>('/pages/setPrivacy/setPrivacy')
    await h.settle()
    expect(page.state.value).toBe(0)
    page.change(1)
    await h.settle()
    expect(h.requests('/apiv1/other/account').map((r) => r.data)).toEqual([{ is_hid: 1 }])
    expect(h.stack()).toEqual(['pages/setting/setting'])
    expect(h.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
    // Asked from the server directly, so the check does not rely on what the page believes it
    // saved.
    expect((await h.server.get('/apiv1/user/profile', {}, token)).data.params_json).toMatchObject({ is_hid: 1 })

    const again = await h.open<SetPrivacyPage>('/pages/setPrivacy/setPrivacy')
    await h.settle()
    expect(again.state.value).toBe(1)
  })

  test('a refused save keeps the page with the switch as flipped', async () => {
    const h = await appHarness({
      agreed: true,
      intercept: (req) => (req.url === '/apiv1/other/account' ? jsonReply({ code: 0, msg: '设置无效', data: null }) : undefined),
    })
    await h.login()
    await h.open('/pages/setting/setting')
    const page = await h.open<SetPrivacyPage>('/pages/setPrivacy/setPrivacy')
    await h.settle()
    page.change(1)
    await h.settle()
    expect(h.toasts.map((t) => t.title)).toEqual(['设置无效'])
    expect(h.stack().at(-1)).toBe('pages/setPrivacy/setPrivacy')
    // `change` sets the switch before it sends and does not turn it back on a refusal.
    expect(page.state.value).toBe(1)
  })
  test('two quick flips save both but go back only once, keeping the settings page', async () => {
    const h = await appHarness({ agreed: true })
    const { token } = await h.login('13800000004')
    // A page beneath the settings page makes a second step back visible: it would leave only this
    // one on the stack.
    await h.open('/pages/about/about')
    await h.open('/pages/setting/setting')
    const page = await h.open<SetPrivacyPage>('/pages/setPrivacy/setPrivacy')
    await h.settle()
    // Both flips happen before any reply is in, so two successful replies arrive while `leaving`
    // guards the way back.
    page.change(1)
    page.change(0)
    await h.settle()
    expect(h.requests('/apiv1/other/account').map((r) => r.data)).toEqual([{ is_hid: 1 }, { is_hid: 0 }])
    expect(h.stack()).toEqual(['pages/about/about', 'pages/setting/setting'])
    expect(h.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
    // The later flip is the one that counts: 1 and then 0 leaves 0 stored.
    expect((await h.server.get('/apiv1/user/profile', {}, token)).data.params_json).toMatchObject({ is_hid: 0 })
  })
})
