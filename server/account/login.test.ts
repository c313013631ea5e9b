// @vitest-environment node
import { PassThrough } from 'node:stream'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { smsOutbox } from './outbox'
import { customerBooks } from '../order/books'
import { localStore } from '../storage/local'
import { accountService } from './service'

let t: TestServer
let now: number

beforeEach(async () => {
  now = Date.UTC(2024, 5, 15, 4, 0, 0)
  t = await testServer({}, { clock: { now: () => now } })
})
afterEach(() => t.app.close())

const sms = (mobile: string, event = 'mobilelogin', token = '') => t.call('POST', '/apiv1/common/sms', { mobile, event }, token)
const login = (mobile: string, captcha: string, jg_code = '') => t.call('POST', '/apiv1/user/mobile_login', { mobile, captcha, jg_code })

/** The code of the newest SMS to this number, read from the outbox the way a developer would. */
async function lastCode(mobile: string): Promise<string> {
  const r = await t.get('/dev/sms', { mobile })
  const m = /验证码是(\d{4})/.exec(r.data[0]?.text ?? '')
  if (!m) throw new Error(`no SMS for ${mobile}`)
  return m[1]
}

const codeRows = async () => (await t.all(sql`SELECT id FROM sms_codes`)).length

/** A code of 4 digits that is not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('SMS login', () => {
  test('a new number gets a code in the outbox, logs in with it and the token opens its own profile', async () => {
    expect((await sms('13912345678')).code).toBe(1)
    const outbox = await t.get('/dev/sms', { mobile: '13912345678' })
    expect(outbox.data).toEqual([{ mobile: '13912345678', event: 'mobilelogin', at: now, text: expect.stringMatching(/^【Tuvora宠物】您的验证码是\d{4}，5分钟内有效。$/) }])

    const r = await login('13912345678', await lastCode('13912345678'), 'push-reg-1')
    expect(r.code).toBe(1)
    expect(r.data.userinfo).toMatchObject({ is_vip: 0, mobile: '13912345678', nickname: '用户5678' })
    expect(r.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)

    const profile = await t.get('/apiv1/user/profile', {}, r.data.userinfo.token)
    expect(profile.data).toMatchObject({ id: r.data.userinfo.id, mobile: '13912345678', is_wx: 0, params_json: null })
    expect(await t.one(sql`SELECT jg_code FROM users WHERE id = ${r.data.userinfo.id}`)).toEqual({ jg_code: 'push-reg-1' })
  })

  test('an existing number logs into its own account and the newest push id replaces the old one', async () => {
    const seeded = (await t.one(sql<{ id: number; is_vip: number }>`SELECT id, is_vip FROM users WHERE mobile = '13800000002'`))!
    await sms('13800000002')
    const r = await login('13800000002', await lastCode('13800000002'), 'push-new')
    expect(r.data.userinfo).toMatchObject({ id: seeded.id, is_vip: 1 })
    expect(await t.all(sql`SELECT jg_code FROM users WHERE mobile = '13800000002'`)).toEqual([{ jg_code: 'push-new' }])
  })

  test('the database keeps no code in the clear', async () => {
    await sms('13912345678')
    const code = await lastCode('13912345678')
    const rows = await t.all(sql`SELECT * FROM sms_codes`)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows).toHaveLength(1)
  })

  test.each(['1391234567', '139123456789', '12912345678', '1391234567a', ''])('the number %j is refused before any SMS', async (mobile) => {
    const r = await sms(mobile)
    expect(r).toMatchObject({ code: 0, msg: '手机号码不正确' })
    expect(await codeRows()).toBe(0)
  })

  test('an unknown event is refused', async () => {
    expect((await sms('13912345678', 'resetpassword')).code).toBe(0)
  })
})

describe('a code works once, for five minutes, for its own number and purpose', () => {
  test('expired after five minutes', async () => {
    await sms('13912345678')
    const code = await lastCode('13912345678')
    now += 5 * 60_000
    expect(await login('13912345678', code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  test('still good a moment before the five minutes are up', async () => {
    await sms('13912345678')
    const code = await lastCode('13912345678')
    now += 5 * 60_000 - 1000
    expect((await login('13912345678', code)).code).toBe(1)
  })

  test('a second login with the same code is refused', async () => {
    await sms('13912345678')
    const code = await lastCode('13912345678')
    expect((await login('13912345678', code)).code).toBe(1)
    expect(await login('13912345678', code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  test('a code for one number does not log in another', async () => {
    await sms('13912345678')
    await sms('13987654321')
    const code = await lastCode('13912345678')
    const other = await lastCode('13987654321')
    if (code === other) return // one in 10 000: the two numbers drew the same digits
    expect((await login('13987654321', code)).code).toBe(0)
  })

  test('a code sent for binding does not log in', async () => {
    await sms('13912345678', 'buildmobile')
    expect(await login('13912345678', await lastCode('13912345678'))).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  test('only the newest code of a number works', async () => {
    await sms('13912345678')
    const first = await lastCode('13912345678')
    now += 61_000
    await sms('13912345678')
    const second = await lastCode('13912345678')
    if (first !== second) expect((await login('13912345678', first)).code).toBe(0)
    expect((await login('13912345678', second)).code).toBe(1)
  })

  test('five wrong tries void the code: the sixth try fails even with the right digits', async () => {
    await sms('13912345678')
    const code = await lastCode('13912345678')
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await login('13912345678', wrong(code))).msg)
    expect(msgs).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取'])
    expect(await login('13912345678', code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  test('four wrong tries still leave the right code working', async () => {
    await sms('13912345678')
    const code = await lastCode('13912345678')
    for (let i = 0; i < 4; i++) await login('13912345678', wrong(code))
    expect((await login('13912345678', code)).code).toBe(1)
  })

  test.each(['123', '12345', 'abcd'])('a captcha %j that is not 4 digits is refused without costing a try', async (captcha) => {
    await sms('13912345678')
    expect((await login('13912345678', captcha)).code).toBe(0)
    expect(await t.all(sql`SELECT wrong_tries FROM sms_codes`)).toEqual([{ wrong_tries: 0 }])
  })
})

describe('how often codes are sent', () => {
  test('one code per number per 60 seconds, whatever the purpose', async () => {
    expect((await sms('13912345678')).code).toBe(1)
    now += 1500
    expect(await sms('13912345678', 'buildmobile')).toMatchObject({ code: 0, msg: '发送过于频繁，请在59秒后再试' })
    now += 57_500
    expect(await sms('13912345678', 'buildmobile')).toMatchObject({ code: 0, msg: '发送过于频繁，请在1秒后再试' })
    expect((await sms('13987654321')).code).toBe(1)
    now += 1000
    expect((await sms('13912345678')).code).toBe(1)
  })

  test('ten codes per number in 24 hours, the eleventh waits until the first is a day old', async () => {
    const start = now
    for (let i = 0; i < 10; i++) {
      expect((await sms('13912345678')).code).toBe(1)
      now += 61_000
    }
    expect(await sms('13912345678')).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
    now = start + 24 * 3600_000 + 1
    expect((await sms('13912345678')).code).toBe(1)
  })

  test('the daily cap belongs to the number: closing the account does not reset it', async () => {
    const { token } = await t.login('13912345678')
    for (let i = 0; i < 10; i++) {
      expect((await sms('13912345678')).code).toBe(1)
      now += 61_000
    }
    expect((await t.call('DELETE', '/apiv1/user/account', {}, token)).code).toBe(1)
    expect(await sms('13912345678')).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
  })

  test('one address may ask for 30 codes in ten minutes, for any numbers', async () => {
    for (let i = 0; i < 30; i++) expect((await sms(`1391234${String(i).padStart(4, '0')}`)).code).toBe(1)
    expect(await sms('13700000000')).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' })
    now += 10 * 60_000 + 1
    expect((await sms('13700000000')).code).toBe(1)
  })

  test('the outbox keeps the 20 newest messages of a number, newest first, and no other number’s', async () => {
    const outbox = smsOutbox(t.ctx.database.db)
    for (let i = 0; i < 25; i++) {
      await outbox.keep({ mobile: '13912345678', event: 'mobilelogin', text: `m${i}`, at: i })
      if (i % 5 === 0) await outbox.keep({ mobile: '13987654321', event: 'mobilelogin', text: `other${i}`, at: i })
    }
    const r = await t.get('/dev/sms', { mobile: '13912345678' })
    expect(r.data.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`))
    expect((await t.get('/dev/sms', { mobile: '13987654321' })).data.map((m: { text: string }) => m.text)).toEqual(['other20', 'other15', 'other10', 'other5', 'other0'])
    expect(await t.all(sql`SELECT id FROM sms_outbox`)).toHaveLength(25)
  })

  test('a sender that fails withdraws the code, so the user may ask again at once', async () => {
    const { database, clock, sessions, settings, uploadDir } = t.ctx
    const failing = accountService({ database, clock, sessions, settings, pictures: localStore(uploadDir), sender: { send: () => Promise.reject(new Error('gateway down')) }, books: customerBooks(t.ctx.services) })
    await expect(failing.sendCode('13912345678', 'mobilelogin', null)).rejects.toMatchObject({ message: '短信发送失败，请稍后再试', code: 0 })
    expect(await codeRows()).toBe(0)
    expect((await sms('13912345678')).code).toBe(1)
  })
})

describe('the limits hold for calls at the same moment', () => {
  // Calls that arrive together at several server processes: each from its own client address, so that
  // only the number's own limits answer them.
  let caller = 0
  const post = async (url: string, payload: object) => {
    caller++
    const r = await t.app.inject({ method: 'POST', url, payload, remoteAddress: `10.${caller >> 16}.${(caller >> 8) & 255}.${caller & 255}` })
    return JSON.parse(r.body) as { code: number; msg: string }
  }
  const askCode = () => post('/apiv1/common/sms', { mobile: '13912345678', event: 'mobilelogin' })
  const tryCode = (captcha: string) => post('/apiv1/user/mobile_login', { mobile: '13912345678', captcha, jg_code: '' })
  const atOnce = async (n: number, call: () => Promise<{ code: number; msg: string }>) => {
    const replies = await Promise.all(Array.from({ length: n }, call))
    const count: Record<string, number> = {}
    for (const r of replies) count[r.code === 1 ? 'accepted' : r.msg] = (count[r.code === 1 ? 'accepted' : r.msg] ?? 0) + 1
    return count
  }
  const triesCounted = async () => (await t.one(sql<{ wrong_tries: number }>`SELECT wrong_tries FROM sms_codes ORDER BY id DESC LIMIT 1`))!.wrong_tries
  const codesToday = async () => (await t.all(sql`SELECT id FROM sms_codes WHERE mobile = '13912345678'`)).length

  test.each([
    { limit: 'five wrong tries per code', calls: '100 wrong guesses', earlier: 0, replies: { 验证码不正确: 4, 验证码错误次数过多请重新获取: 96 }, tries: 5, codes: 1 },
    { limit: 'a code logs in once', calls: '100 tries of the right code', earlier: 0, replies: { accepted: 1, 验证码已失效请重新获取: 99 }, tries: 0, codes: 1 },
    { limit: 'one code per 60 seconds', calls: '200 code requests', earlier: 0, replies: { accepted: 1, 发送过于频繁请在60秒后再试: 199 }, tries: 0, codes: 1 },
    { limit: 'ten codes a day, one left', calls: '200 code requests', earlier: 9, replies: { accepted: 1, 发送过于频繁请在60秒后再试: 199 }, tries: 0, codes: 10 },
    { limit: 'ten codes a day, none left', calls: '200 code requests', earlier: 10, replies: { 今日获取验证码次数已达上限请明天再试: 200 }, tries: 0, codes: 10 },
  ])('$limit: $calls', async ({ calls, earlier, replies, tries, codes }) => {
    for (let i = 0; i < earlier; i++) {
      expect((await askCode()).code).toBe(1)
      now += 61_000
    }
    let code = ''
    if (calls !== '200 code requests') {
      expect((await askCode()).code).toBe(1)
      code = await lastCode('13912345678')
    }
    const count =
      calls === '100 wrong guesses' ? await atOnce(100, () => tryCode(wrong(code))) : calls === '100 tries of the right code' ? await atOnce(100, () => tryCode(code)) : await atOnce(200, askCode)
    // the messages without their punctuation, as table keys
    const plain = Object.fromEntries(Object.entries(count).map(([k, v]) => [k.replace(/[，。]/g, ''), v]))
    expect(plain).toEqual(replies)
    expect(await triesCounted()).toBe(tries)
    expect(await codesToday()).toBe(codes)
    if (calls === '100 wrong guesses') expect(await tryCode(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    if (calls === '100 tries of the right code') expect(await t.all(sql`SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13912345678'`)).toHaveLength(1)
    if (calls === '200 code requests') expect((await t.get('/dev/sms', { mobile: '13912345678' })).data).toHaveLength(Math.min(codes, 20))
  })

  test('100 different guesses at once, the right one among them, get five tries between them at most', async () => {
    expect((await askCode()).code).toBe(1)
    const code = Number(await lastCode('13912345678'))
    const guesses = Array.from({ length: 100 }, (_, i) => String((code + 9_950 + i) % 10_000).padStart(4, '0'))
    const replies = await Promise.all(guesses.map((g) => tryCode(g)))
    const logins = replies.filter((r) => r.code === 1).length
    const wrongTries = await triesCounted()
    expect(logins).toBeLessThanOrEqual(1)
    expect(wrongTries + logins).toBeLessThanOrEqual(5)
    // every try the code answered was counted before the next one was judged
    expect(replies.filter((r) => r.msg === '验证码不正确').length).toBe(Math.min(wrongTries, 4))
  })
})

describe('the log', () => {
  test('never holds a code, neither the one sent nor the ones typed', async () => {
    const log = new PassThrough()
    let text = ''
    log.on('data', (chunk: Buffer) => (text += chunk.toString()))
    const { app } = await testServer({}, { logStream: log })
    try {
      const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload })
      await post('/apiv1/common/sms', { mobile: '13912345678', event: 'mobilelogin' })
      const sent = JSON.parse((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13912345678' })).body).data[0].text as string
      const code = /验证码是(\d{4})/.exec(sent)![1]
      await post('/apiv1/user/mobile_login', { mobile: '13912345678', captcha: wrong(code), jg_code: '' })
      await post('/apiv1/user/mobile_login', { mobile: '13912345678', captcha: code, jg_code: '' })
      expect(text).toContain('/apiv1/user/mobile_login')
      // Numbers of the logger's own (process id, times) could hold any 4 digits; everything else may not.
      const lines = text.trim().split('\n').map((line) => {
        const { pid: _p, time: _t, responseTime: _r, hostname: _h, ...rest } = JSON.parse(line)
        return JSON.stringify(rest)
      })
      for (const digits of [code, wrong(code)]) expect(lines.filter((l) => new RegExp(`(?<!\\d)${digits}(?!\\d)`).test(l))).toEqual([])
      expect(text).not.toContain('验证码是')
    } finally {
      await app.close()
    }
  })
})

describe('the outbox route', () => {
  test('does not exist under another sender, and codes are still issued', async () => {
    const other = await testServer({ smsSender: 'log-free' })
    try {
      const r = await other.get('/dev/sms', { mobile: '13912345678' })
      expect(r).toMatchObject({ status: 404, code: 0 })
      expect((await other.call('POST', '/apiv1/common/sms', { mobile: '13912345678', event: 'mobilelogin' })).code).toBe(1)
    } finally {
      await other.app.close()
    }
  })
})

describe('WeChat login', () => {
  const third = (code: string) => t.call('POST', '/apiv1/user/third', { code, jg_code: 'push-wx' })
  const bind = (mobile: string, captcha: string, thirdInfo: string) => t.call('POST', '/apiv1/user/bind', { mobile, captcha, thirdInfo })

  async function handOff(code = 'wx-newcomer') {
    const r = await third(code)
    expect(r).toMatchObject({ code: -1 })
    return r.data as { openid: string; nickname: string; avatar: string; expires: number; sig: string }
  }

  test('a bound identity logs straight into its account', async () => {
    const r = await third('wx-demo')
    expect(r.code).toBe(1)
    expect(r.data.userinfo.mobile).toBe('13800000001')
  })

  test('a new identity is handed off (-1), then binding a number with its code logs in and binds', async () => {
    const info = await handOff()
    expect(info).toEqual({ openid: expect.any(String), nickname: expect.any(String), avatar: expect.any(String), expires: now + 30 * 60_000, sig: expect.any(String) })
    await sms('13912345678', 'buildmobile')
    const r = await bind('13912345678', await lastCode('13912345678'), JSON.stringify(info))
    expect(r.code).toBe(1)
    const profile = await t.get('/apiv1/user/profile', {}, r.data.userinfo.token)
    expect(profile.data).toMatchObject({ mobile: '13912345678', is_wx: 1 })
    // From now on the same WeChat identity logs in directly.
    expect((await third('wx-newcomer')).data.userinfo.id).toBe(r.data.userinfo.id)
  })

  test('binding an existing account keeps it and adds WeChat', async () => {
    const before = (await t.one(sql<{ id: number }>`SELECT id FROM users WHERE mobile = '13800000002'`))!.id
    const info = await handOff()
    await sms('13800000002', 'buildmobile')
    const r = await bind('13800000002', await lastCode('13800000002'), JSON.stringify(info))
    expect(r.data.userinfo).toMatchObject({ id: before, is_vip: 1 })
  })

  test('an account that already has another WeChat is refused', async () => {
    const info = await handOff()
    await sms('13800000001', 'buildmobile')
    expect(await bind('13800000001', await lastCode('13800000001'), JSON.stringify(info))).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信账号' })
  })

  test.each([
    ['another openid', (i: Record<string, unknown>) => ({ ...i, openid: 'sandbox_demo' })],
    ['a later expiry', (i: Record<string, unknown>) => ({ ...i, expires: Number(i.expires) + 3600_000 })],
    ['another nickname', (i: Record<string, unknown>) => ({ ...i, nickname: '别人' })],
    ['a made-up signature', (i: Record<string, unknown>) => ({ ...i, sig: 'A'.repeat(String(i.sig).length) })],
    ['no signature', (i: Record<string, unknown>) => ({ ...i, sig: undefined })],
    ['the expiry as text', (i: Record<string, unknown>) => ({ ...i, expires: String(i.expires) })],
  ])('a thirdInfo with %s is refused and the code stays usable', async (_, alter) => {
    const info = await handOff()
    await sms('13912345678', 'buildmobile')
    const code = await lastCode('13912345678')
    const r = await bind('13912345678', code, JSON.stringify(alter(info)))
    expect(r).toMatchObject({ code: 0, msg: '微信授权已失效，请重新使用微信登录' })
    expect(await t.all(sql`SELECT id FROM users WHERE mobile = '13912345678'`)).toEqual([])
    expect((await bind('13912345678', code, JSON.stringify(info))).code).toBe(1)
  })

  test.each([
    ['empty', ''],
    ['not JSON', '{openid'],
    ['a list', '[]'],
    ['a signed identity from another server', JSON.stringify({ openid: 'sandbox_x', nickname: 'x', avatar: '', expires: Date.UTC(2030, 0, 1), sig: 'xyz' })],
  ])('a thirdInfo that is %s is refused', async (_, thirdInfo) => {
    await sms('13912345678', 'buildmobile')
    expect((await bind('13912345678', await lastCode('13912345678'), thirdInfo)).code).toBe(0)
  })

  test('a thirdInfo older than 30 minutes is refused', async () => {
    const info = await handOff()
    now += 30 * 60_000
    await sms('13912345678', 'buildmobile')
    expect((await bind('13912345678', await lastCode('13912345678'), JSON.stringify(info))).msg).toBe('微信授权已失效，请重新使用微信登录')
  })

  test('a thirdInfo signed under another key is refused', async () => {
    const elsewhere = await testServer({ signingKey: 'another-key' })
    const info = (await elsewhere.call('POST', '/apiv1/user/third', { code: 'wx-newcomer' })).data
    await elsewhere.app.close()
    await sms('13912345678', 'buildmobile')
    expect((await bind('13912345678', await lastCode('13912345678'), JSON.stringify(info))).code).toBe(0)
  })

  test('binding needs a code sent for binding', async () => {
    const info = await handOff()
    await sms('13912345678', 'mobilelogin')
    expect((await bind('13912345678', await lastCode('13912345678'), JSON.stringify(info))).code).toBe(0)
  })

  test.each(['', 'a b', 'x'.repeat(65), 'wx-测试'])('a WeChat code %j is refused', async (code) => {
    expect((await third(code)).code).toBe(0)
  })

  test('with WeChat login switched off no code gets through', async () => {
    t.ctx.settings.wxLogin = false
    expect(await third('wx-demo')).toMatchObject({ code: 0, msg: '微信登录暂不可用' })
  })
})

describe('one-tap login', () => {
  const oneTap = (login_token: string) => t.call('POST', '/apiv1/user/mobile_one_key_login', { login_token, jg_code: 'push-1' })

  test('a sandbox token logs into the account of its number, creating it when new', async () => {
    const seeded = await oneTap('onetap-13800000003')
    expect(seeded.data.userinfo).toMatchObject({ mobile: '13800000003', id: (await t.one(sql<{ id: number }>`SELECT id FROM users WHERE mobile = '13800000003'`))!.id })
    const fresh = await oneTap('onetap-13612345678')
    expect(fresh.code).toBe(1)
    expect((await t.get('/apiv1/user/profile', {}, fresh.data.userinfo.token)).data.mobile).toBe('13612345678')
  })

  test.each(['13800000003', 'onetap-1380000000', 'onetap-12800000003', 'onetap-13800000003x', 'x-onetap-13800000003'])('the token %j is refused', async (token) => {
    expect((await oneTap(token)).code).toBe(0)
  })

  test('switched off, every one-tap login is refused', async () => {
    t.ctx.settings.oneTapSandbox = false
    expect(await oneTap('onetap-13800000003')).toMatchObject({ code: 0, msg: '一键登录暂不可用' })
  })
})
