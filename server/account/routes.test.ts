// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { localStore } from '../storage/local'
import { storeUpload } from '../common/uploads'

let t: TestServer
let now: number

beforeEach(async () => {
  // 2024-06-15 12:00 in China
  now = Date.UTC(2024, 5, 15, 4, 0, 0)
  t = await testServer({}, { clock: { now: () => now } })
})
afterEach(() => t.app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/** A picture stored the way the upload route stores it; returns its path. */
const stored = (userId: number | null = null) => storeUpload(t.ctx.database.db, localStore(t.ctx.uploadDir), PNG, { ext: 'png', mime: 'image/png' }, userId, new Date(t.ctx.clock.now()))

/** Well formed, but nothing was ever uploaded under it. */
const NEVER_UPLOADED = `/uploads/20240615/${'0'.repeat(32)}.png`

const profile = (token: string) => t.get('/apiv1/user/profile', {}, token)
const update = (token: string, fields: Record<string, unknown>) => t.call('PUT', '/apiv1/user/profile', fields, token)

async function codeFor(mobile: string, event: string, token = '') {
  const sent = await t.call('POST', '/apiv1/common/sms', { mobile, event }, token)
  expect(sent.code).toBe(1)
  const r = await t.get('/dev/sms', { mobile })
  now += 61_000
  return /验证码是(\d{4})/.exec(r.data[0].text)![1]
}

describe('the profile', () => {
  test('shows the seeded record with absolute picture addresses', async () => {
    const { token } = await t.login('13800000001')
    const r = await profile(token)
    expect(r.data).toMatchObject({
      nickname: '豆豆妈',
      avatar: '/seed/account-avatar-cat.svg',
      avatar_txt: expect.stringMatching(/^https?:\/\/.+\/seed\/account-avatar-cat\.svg$/),
      gender: 2,
      birthday: '1994-05-20',
      mobile: '13800000001',
      is_vip: 0,
      is_staff: 0,
      is_wx: 1,
      params_json: { is_hid: 0 },
    })
  })

  test('without a picture the default avatar is shown', async () => {
    const { token } = await t.login('13800000003')
    const r = await profile(token)
    expect(r.data).toMatchObject({ avatar: '', is_staff: 1, avatar_txt: expect.stringMatching(/\/seed\/account-avatar-default\.svg$/) })
  })

  test.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('%s gets 406', async (_, token) => {
    expect(await profile(token)).toMatchObject({ code: 406 })
  })

  test("each token reaches only its own user's record, and changes only that one", async () => {
    const a = await t.login('13800000001')
    const b = await t.login('13800000002')
    expect((await profile(b.token)).data).toMatchObject({ id: b.userId, nickname: '阿福爸爸' })
    await update(b.token, { nickname: '改名了' })
    expect((await profile(a.token)).data.nickname).toBe('豆豆妈')
  })
})

describe('one field per update', () => {
  test.each([
    ['an empty nickname', 'refused', { nickname: '' }],
    ['blanks only', 'refused', { nickname: '   ' }],
    ['1 character', 'accepted', { nickname: '豆' }],
    ['20 characters', 'accepted', { nickname: '豆'.repeat(20) }],
    ['20 emoji', 'accepted', { nickname: '🐶'.repeat(20) }],
    ['21 characters', 'refused', { nickname: 'a'.repeat(21) }],
    ['a line break', 'refused', { nickname: '豆\n豆' }],
    ['gender 0', 'refused', { gender: 0 }],
    ['gender 1', 'accepted', { gender: 1 }],
    ['gender 2', 'accepted', { gender: 2 }],
    ['gender 3', 'refused', { gender: 3 }],
    ['gender as text "2"', 'accepted', { gender: '2' }],
    ['birthday 1969-12-31', 'refused', { birthday: '1969-12-31' }],
    ['birthday 1970-01-01', 'accepted', { birthday: '1970-01-01' }],
    ['birthday today', 'accepted', { birthday: '2024-06-15' }],
    ['birthday tomorrow', 'refused', { birthday: '2024-06-16' }],
    ['birthday 2023-02-29', 'refused', { birthday: '2023-02-29' }],
    ['birthday 2000-02-29', 'accepted', { birthday: '2000-02-29' }],
    ['birthday "1990-1-5"', 'refused', { birthday: '1990-1-5' }],
    ['birthday "昨天"', 'refused', { birthday: '昨天' }],
    ['an avatar that was never uploaded', 'refused', { avatar: NEVER_UPLOADED }],
    ['an avatar that is a seed picture', 'refused', { avatar: '/seed/account-avatar-dog.svg' }],
    ['nickname and gender at once', 'refused', { nickname: '豆豆', gender: 1 }],
    ['nothing', 'refused', {}],
    ['the mobile number', 'refused', { mobile: '13900000000' }],
  ])('%s: %s', async (_, outcome, fields) => {
    const accepted = outcome === 'accepted'
    const { token, userId } = await t.login('13800000004')
    const userRow = () => t.one(sql`SELECT * FROM users WHERE id = ${userId}`)
    const before = await userRow()
    const r = await update(token, fields)
    expect(r.code).toBe(accepted ? 1 : 0)
    if (accepted) {
      expect(r.msg).toBe('修改成功')
      const field = Object.keys(fields)[0] as keyof typeof fields
      const shown = (await profile(token)).data[field]
      expect(String(shown)).toBe(String(fields[field]))
    } else {
      expect(r.msg).toBeTruthy()
      expect(await userRow()).toEqual(before)
    }
  })

  test('a nickname is kept without surrounding blanks', async () => {
    const { token } = await t.login('13800000004')
    await update(token, { nickname: '  小豆  ' })
    expect((await profile(token)).data.nickname).toBe('小豆')
  })

  test("shortly after midnight in China tomorrow's UTC date is today", async () => {
    now = Date.UTC(2024, 5, 15, 16, 30) // 2024-06-16 00:30 in China
    const { token } = await t.login('13800000004')
    expect((await update(token, { birthday: '2024-06-16' })).code).toBe(1)
    expect((await update(token, { birthday: '2024-06-17' })).code).toBe(0)
  })

  test('a stored picture becomes the avatar, shown as an absolute address', async () => {
    const { token, userId } = await t.login('13800000004')
    const path = await stored(userId)
    expect((await update(token, { avatar: path })).code).toBe(1)
    expect((await profile(token)).data).toMatchObject({ avatar: path, avatar_txt: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\//) })
    expect((await profile(token)).data.avatar_txt.endsWith(path)).toBe(true)
  })
})

describe('hiding the liked posts', () => {
  test('is kept in params_json next to other settings, and only 0 and 1 are taken', async () => {
    const { token, userId } = await t.login('13800000004')
    await t.run(sql`UPDATE users SET params_json = ${'{"other":"x"}'} WHERE id = ${userId}`)
    expect((await t.call('POST', '/apiv1/other/account', { is_hid: 1 }, token)).code).toBe(1)
    expect((await profile(token)).data.params_json).toEqual({ other: 'x', is_hid: 1 })
    expect((await t.call('POST', '/apiv1/other/account', { is_hid: '0' }, token)).code).toBe(1)
    expect((await profile(token)).data.params_json.is_hid).toBe(0)
    expect((await t.call('POST', '/apiv1/other/account', { is_hid: 2 }, token)).code).toBe(0)
  })
})

describe('WeChat unbinding', () => {
  test('unbinds once; the next try is refused and the identity must bind a number again', async () => {
    const { token } = await t.login('13800000001')
    expect((await t.call('PUT', '/apiv1/user/relieve_wx_third', {}, token)).code).toBe(1)
    expect((await profile(token)).data.is_wx).toBe(0)
    expect((await t.call('PUT', '/apiv1/user/relieve_wx_third', {}, token)).code).toBe(0)
    expect((await t.call('POST', '/apiv1/user/third', { code: 'wx-demo' })).code).toBe(-1)
  })
})

describe('changing the number', () => {
  const checkOld = (token: string, mobile: string, captcha: string) => t.call('POST', '/apiv1/user/check_captcha', { mobile, captcha, event: 'getoldmobile' }, token)
  const change = (token: string, mobile: string, captcha: string) => t.call('POST', '/apiv1/user/change_mobile', { mobile, captcha }, token)

  test('proving the current number, then the new one, moves the account; the new number logs in', async () => {
    const { token, userId } = await t.login('13800000004')
    const elsewhere = (await t.login('13800000004')).token
    expect((await checkOld(token, '13800000004', await codeFor('13800000004', 'getoldmobile', token))).code).toBe(1)
    expect((await change(token, '13712345678', await codeFor('13712345678', 'changemobile', token))).code).toBe(1)
    expect((await profile(token)).data.mobile).toBe('13712345678')
    // the account's other sessions end with the change; the one that made it stays
    expect((await profile(elsewhere)).code).toBe(406)

    const code = await codeFor('13712345678', 'mobilelogin')
    const r = await t.call('POST', '/apiv1/user/mobile_login', { mobile: '13712345678', captcha: code, jg_code: '' })
    expect(r.data.userinfo.id).toBe(userId)
  })

  test('the current-number check takes only the bound number', async () => {
    const { token } = await t.login('13800000004')
    expect((await t.call('POST', '/apiv1/common/sms', { mobile: '13800000002', event: 'getoldmobile' }, token)).msg).toBe('手机号与当前绑定的手机号不一致')
    const other = await t.login('13800000002')
    const code = await codeFor('13800000002', 'getoldmobile', other.token)
    expect(await checkOld(token, '13800000002', code)).toMatchObject({ code: 0, msg: '手机号与当前绑定的手机号不一致' })
  })

  test('a number held by another account is refused, at the code request and at the change', async () => {
    const { token } = await t.login('13800000004')
    await checkOld(token, '13800000004', await codeFor('13800000004', 'getoldmobile', token))
    expect(await t.call('POST', '/apiv1/common/sms', { mobile: '13800000002', event: 'changemobile' }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    // The number is taken between the code and the change.
    const code = await codeFor('13712345678', 'changemobile', token)
    await t.login('13712345678')
    expect(await change(token, '13712345678', code)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    expect((await profile(token)).data.mobile).toBe('13800000004')
  })

  test('the change needs the current number proven first, and the proof serves once', async () => {
    const { token } = await t.login('13800000004')
    expect(await change(token, '13712345678', await codeFor('13712345678', 'changemobile', token))).toMatchObject({ code: 0, msg: '请先验证原手机号' })
    await checkOld(token, '13800000004', await codeFor('13800000004', 'getoldmobile', token))
    expect((await change(token, '13712345678', await codeFor('13712345678', 'changemobile', token))).code).toBe(1)
    expect((await change(token, '13612345678', await codeFor('13612345678', 'changemobile', token))).msg).toBe('请先验证原手机号')
  })

  test('the proof lapses after ten minutes', async () => {
    const { token } = await t.login('13800000004')
    await checkOld(token, '13800000004', await codeFor('13800000004', 'getoldmobile', token))
    now += 10 * 60_000
    expect((await change(token, '13712345678', await codeFor('13712345678', 'changemobile', token))).msg).toBe('请先验证原手机号')
  })

  test('codes for the number change need a login', async () => {
    expect((await t.call('POST', '/apiv1/common/sms', { mobile: '13800000004', event: 'getoldmobile' })).code).toBe(406)
  })
})

describe("the pictures a user sends are the user's own uploads", () => {
  const roads = {
    avatar: (token: string, p: string) => update(token, { avatar: p }),
    feedback: (token: string, p: string) => t.call('POST', '/apiv1/other/send_feedback', { content: '看图', images: p }, token),
  }
  test.each([
    ['avatar', 'their own', 'accepted'],
    ['avatar', "another user's", 'refused'],
    ['avatar', 'an anonymous', 'refused'],
    ['feedback', 'their own', 'accepted'],
    ['feedback', "another user's", 'refused'],
    ['feedback', 'an anonymous', 'refused'],
  ] as const)('%s with %s upload: %s', async (road, whose, outcome) => {
    const me = await t.login('13800000004')
    const other = await t.login('13800000001')
    const picture = await stored(whose === 'their own' ? me.userId : whose === 'an anonymous' ? null : other.userId)
    const before = await t.one(sql`SELECT avatar FROM users WHERE id = ${me.userId}`)
    const r = await roads[road](me.token, picture)
    expect(r.code).toBe(outcome === 'accepted' ? 1 : 0)
    const kept = road === 'avatar' ? await t.one(sql`SELECT avatar FROM users WHERE id = ${me.userId}`) : await t.one(sql`SELECT images AS avatar FROM feedback`)
    expect(kept).toEqual(outcome === 'accepted' ? { avatar: picture } : road === 'avatar' ? before : undefined)
  })
})

describe('feedback', () => {
  const send = (token: string, content: string, images = '') => t.call('POST', '/apiv1/other/send_feedback', { content, images }, token)
  const rows = () => t.all(sql`SELECT content, images FROM feedback`)

  test.each([
    ['1000 characters', 'accepted', '问'.repeat(1000), []],
    ['1001 characters', 'refused', '问'.repeat(1001), []],
    ['three stored pictures', 'accepted', '看图', ['a', 'b', 'c']],
    ['pictures without text', 'accepted', '', ['a']],
    ['four pictures', 'refused', '看图', ['a', 'b', 'c', 'd']],
    ['a picture that was never uploaded', 'refused', '看图', ['a', NEVER_UPLOADED]],
    ['an outside address', 'refused', '看图', ['https://example.com/x.png']],
    ['nothing at all', 'refused', '', []],
    ['only blanks', 'refused', '   ', []],
  ])('%s: %s', async (_, outcome, content, pictures) => {
    const accepted = outcome === 'accepted'
    const { token, userId } = await t.login('13800000004')
    const paths: Record<string, string> = { a: await stored(userId), b: await stored(userId), c: await stored(userId), d: await stored(userId) }
    const images = pictures.map((p) => paths[p] ?? p).join(',')
    const r = await send(token, content, images)
    expect(r.code).toBe(accepted ? 1 : 0)
    expect(await rows()).toEqual(accepted ? [{ content: content.trim(), images }] : [])
  })

  test('needs a login', async () => {
    expect((await send('', '有问题')).code).toBe(406)
  })
})

describe('my reviews', () => {
  test('an empty paged list for now', async () => {
    const { token } = await t.login('13800000004')
    expect((await t.get('/apiv1/user/comment', { page: 2, limit: 10 }, token)).data).toMatchObject({ data: [], current_page: 2, last_page: 1 })
  })
})

describe('closing the account', () => {
  test('removes the person and their feedback and voids every token', async () => {
    const a = await t.login('13800000001')
    const other = await t.login('13800000001')
    const keep = await t.login('13800000002')
    const avatar = await stored(a.userId)
    const screenshot = await stored(a.userId)
    const othersPicture = await stored(keep.userId)
    await update(a.token, { avatar })
    expect((await t.call('POST', '/apiv1/other/send_feedback', { content: '再见', images: screenshot }, a.token)).code).toBe(1)
    expect((await t.call('POST', '/apiv1/other/send_feedback', { content: '你好', images: othersPicture }, keep.token)).code).toBe(1)
    await codeFor('13800000001', 'mobilelogin')

    expect((await t.call('DELETE', '/apiv1/user/account', {}, a.token)).code).toBe(1)
    expect((await profile(a.token)).code).toBe(406)
    expect((await profile(other.token)).code).toBe(406)
    expect(await t.all(sql`SELECT id FROM users WHERE id = ${a.userId}`)).toEqual([])
    expect(await t.all(sql`SELECT user_id FROM feedback`)).toEqual([{ user_id: keep.userId }])
    expect(await t.all(sql`SELECT user_id FROM tokens WHERE user_id = ${a.userId}`)).toEqual([])
    // the number's codes are void, but kept for its daily cap
    expect(await t.all(sql`SELECT used_at FROM sms_codes WHERE mobile = '13800000001'`)).toEqual([{ used_at: now }])
    expect((await t.get('/dev/sms', { mobile: '13800000001' })).data).toEqual([])
    expect((await profile(keep.token)).data.nickname).toBe('阿福爸爸')
    // Their own pictures are gone, from the records and from the disk; another user's picture stays.
    const onDisk = (p: string) => fs.existsSync(path.join(t.ctx.uploadDir, p.replace('/uploads/', '')))
    expect([avatar, screenshot, othersPicture].map(onDisk)).toEqual([false, false, true])
    expect(await t.all(sql`SELECT path FROM uploads WHERE path IN (${avatar}, ${screenshot}, ${othersPicture})`)).toEqual([{ path: othersPicture }])
    // The WeChat identity that was bound is free again.
    expect((await t.call('POST', '/apiv1/user/third', { code: 'wx-demo' })).code).toBe(-1)
  })

  test('the number can open a fresh account afterwards', async () => {
    const a = await t.login('13800000001')
    await t.call('DELETE', '/apiv1/user/account', undefined, a.token)
    const code = await codeFor('13800000001', 'mobilelogin')
    const r = await t.call('POST', '/apiv1/user/mobile_login', { mobile: '13800000001', captcha: code, jg_code: '' })
    expect(r.data.userinfo).toMatchObject({ nickname: '用户0001' })
    expect(r.data.userinfo.id).not.toBe(a.userId)
  })

  test('a closed account leaves no openable row: the kept row has no number, name, picture or identity', async () => {
    const a = await t.login('13800000001')
    await update(a.token, { avatar: await stored(a.userId) })
    expect((await t.call('DELETE', '/apiv1/user/account', {}, a.token)).code).toBe(1)
    expect(await t.all(sql`SELECT mobile, nickname, avatar, wx_openid, params_json, closed_at FROM users WHERE closed_at IS NOT NULL`)).toEqual([
      { mobile: null, nickname: '', avatar: '', wx_openid: null, params_json: null, closed_at: now },
    ])
  })

  test('every table that points at users lets an account go', async () => {
    const keys =
      t.ctx.database.engine === 'sqlite'
        ? await t.all(sql<{ key: string; on_delete: string }>`
            SELECT m.name || '.' || f."from" AS key, f.on_delete FROM sqlite_master m, pragma_foreign_key_list(m.name) f
            WHERE m.type = 'table' AND f."table" = 'users'`)
        : await t.all(sql<{ key: string; on_delete: string }>`
            SELECT c.conrelid::regclass::text || '.' || a.attname AS key,
              CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' ELSE 'NO ACTION' END AS on_delete
            FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
            WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`)
    expect(keys.length).toBeGreaterThan(10)
    expect(keys.filter((k) => k.on_delete !== 'CASCADE' && k.on_delete !== 'SET NULL').map((k) => k.key)).toEqual([])
  })

})
