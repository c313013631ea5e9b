/*
 * Runs the app harness itself: logging in, opening pages, answering by intercept or responder, and
 * closing the server at the end of a test. Calls go out through the app's own request layer, and
 * their results are there to check only after h.settle(). The login flag and the session's storage
 * belong to modules that all harnesses share, and appHarness() resets the flag and points the
 * session at its new fake host. A test therefore builds its harness before it sends a call.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply } from '../../host/fake'
import { globalData } from '../session'
import { request } from '../util/request'
import { appHarness, type AppHarness } from './harness'

/** Sends a call through the app's request layer and keeps what reached the caller. */
function fetchProfile() {
  // Returned while still empty and filled when the reply comes, so callers look at it after
  // settle(). It stays empty when the call is refused.
  const got: unknown[] = []
  request({ url: '/apiv1/user/profile' }).ok((env) => got.push(env.data))
  return got
}

describe('with the in-process server', () => {
  test('a user logged in by the harness is one the server accepts', async () => {
    const h = await appHarness()
    await h.open('/pages/search/search')
    const { userId, token } = await h.login('13800000009')
    expect([h.storage.get('token'), h.storage.get('user_id'), globalData.isLogin]).toEqual([token, userId, true])
    const got = fetchProfile()
    await h.settle()
    expect(got).toHaveLength(1)
    expect(h.requests('/apiv1/user/profile')[0].headers.token).toBe(token)
  })

  test('without a login the server answers 406 and the app restarts at the login page', async () => {
    const h = await appHarness()
    await h.open('/pages/search/search')
    const got = fetchProfile()
    await h.settle()
    expect(got).toEqual([])
    expect(h.stack()).toEqual(['pages/login/login'])
  })

  test('open reaches a tab page by switching to it; each harness starts from a clean app', async () => {
    // Stands for what an earlier test may leave behind: appHarness() has to put the flag back to
    // false.
    globalData.isLogin = true
    const h = await appHarness({ storage: { petType: { id: 56, name: '狗狗', image: '' } } })
    expect(globalData.isLogin).toBe(false)
    const home = await h.open('pages/index/index')
    const search = await h.open('/pages/search/search?kwds=%E6%B4%97%E6%BE%A1')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(h.current()).toBe(search)
    expect(h.find('pages/index/index')?.controller).toBe(home)
    expect(h.fake.pages()[1].query).toEqual({ kwds: '洗澡' })
    expect(h.storage.get('petType')).toEqual({ id: 56, name: '狗狗', image: '' })
  })

  // Carries the harness over to the next test, which can see the server closed only after this
  // test has ended. The two depend on running in this order.
  let earlier: AppHarness | null = null
  test('an intercept answers some calls and hands the rest to the server', async () => {
    const h = (earlier = await appHarness({ intercept: (req) => (req.url === '/apiv1/home/banner' ? jsonReply({ code: 0, msg: '维护中', data: null }) : undefined) }))
    const types: unknown[] = []
    request({ url: '/apiv1/home/banner' }).ok(() => types.push('banner'))
    request({ url: '/apiv1/common/get_pets_type_list' }).ok((env) => types.push(env.data))
    await h.settle()
    expect(h.toasts).toEqual([{ title: '维护中', icon: 'none' }])
    expect(types).toHaveLength(1)
    expect(Array.isArray(types[0])).toBe(true)
  })

  test('the server of a harness is closed when its test ends', () => {
    expect(earlier?.server.ctx.db.open).toBe(false)
  })
})

describe('with a responder', () => {
  test('every call goes to the responder and there is no server', async () => {
    const h = await appHarness({ server: () => jsonReply({ code: 1, msg: '', data: { nickname: '小明' } }) })
    const got = fetchProfile()
    await h.settle()
    expect(got).toEqual([{ nickname: '小明' }])
    expect(() => h.server).toThrow(/responder/)
    // With no server, login() makes up its own user: the first call gives id 1 and TOKEN-FAKE-1.
    expect((await h.login()).token).toMatch(/TOKEN-FAKE/)
  })
})
