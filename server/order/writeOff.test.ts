import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { MEMBER, orderFixture, OTHER, STAFF, type OrderFixture } from './fixture'
import { codeText, newWriteCode, readCode } from './writeOff'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

const scan = (code: string, token: string) => s.call('PUT', '/apiv1/order/scan', { code }, token)
const detail = (id: number, token = f.member.token) => s.get('/apiv1/order/desc', { order_id: id }, token)
const picture = async (url: string) => s.app.inject({ method: 'GET', url: new URL(url).pathname })

/** A user who is staff (by the account's flag) of the given shop. */
async function staffOf(shopId: number, mobile: string) {
  const u = await s.login(mobile)
  await s.run(sql`UPDATE users SET is_staff = 1 WHERE id = ${u.userId}`)
  await s.run(sql`INSERT INTO shop_staff (user_id, shop_id, name, mobile, avatar, created_at) VALUES (${u.userId}, ${shopId}, '店员', ${mobile}, '', 0)`)
  return u
}

describe('the write-off code', () => {
  test('a paid order gets a random code unrelated to its id and number, and a picture address of its own', async () => {
    const a = await f.paid()
    const b = await f.paid('alipay')
    const [ra, rb] = [await f.row(a), await f.row(b)]
    expect(ra.write_code).toMatch(/^[0-9A-HJKMNP-TV-Z]{20}$/)
    expect(ra.write_code).not.toBe(rb.write_code)
    const info = (await detail(a)).data
    expect(info.write_code_url).toMatch(new RegExp(`/writeoff/${ra.write_pic_key}\\.png$`))
    expect(info.write_code_url).not.toContain(ra.write_code)
    expect(info.write_code_url).not.toContain(info.order_sn)
    const pic = await picture(info.write_code_url)
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.headers['cache-control']).toBe('no-store')
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  test('an unpaid order shows no code', async () => {
    const id = await f.place()
    expect((await f.row(id)).write_code).toBeNull()
    expect((await detail(id)).data.write_code_url).toBe('')
  })

  test.each([
    ['the QR text', (c: string) => codeText(c)],
    ['the bare code', (c: string) => c],
    ['lowercase with spaces, as typed', (c: string) => ` ${codeText(c).toLowerCase().replace(/-/g, ' ')} `],
  ])('%s reads as the code', (_name, form) => {
    const code = newWriteCode()
    expect(readCode(form(code))).toBe(code)
  })

  test.each(['', 'TVWO-', '12345', 'https://example.com/', 'TVWO-AAAAA-AAAAA-AAAAA-AAAA', 'TVWO-AAAAA-AAAAA-AAAAA-AAAAU'])('%j is no code', (text) => {
    expect(readCode(text)).toBeNull()
  })
})

describe('writing off an order', () => {
  test('staff of the shop write a paid order off once: it is served, they are its staff, the picture stops answering', async () => {
    const id = await f.paid()
    const url = (await detail(id)).data.write_code_url
    const served: unknown[] = []
    s.ctx.events.on('orderServed', (_tx, e) => {
      served.push(e)
    })
    const staff = await s.login(STAFF)
    expect(await scan(await f.codeText(id), staff.token)).toMatchObject({ code: 1, msg: '核销完成' })
    expect(await f.row(id)).toMatchObject({ status: 10, served_by: staff.userId })
    expect(served).toEqual([{ userId: f.member.userId, orderId: id, serviceId: 102 }])
    const info = (await detail(id)).data
    expect(info).toMatchObject({ status: 10, write_code_url: '' })
    expect(info.company_service_personal_info).toEqual([expect.objectContaining({ username: '店员小林', mobile: '13800000003' })])
    expect((await picture(url)).statusCode).toBe(404)
    // the second scan of the same code
    expect(await scan(await f.codeText(id), staff.token)).toMatchObject({ code: 0, msg: '该订单已核销' })
    expect(served).toHaveLength(1)
  })

  test.each<[string, () => Promise<string>, (id: number) => Promise<string>, string]>([
    ["the customer's own scan", async () => f.member.token, (id) => f.codeText(id), '您不是该门店的服务人员'],
    ['a user who is not staff', async () => (await s.login(OTHER)).token, (id) => f.codeText(id), '您不是该门店的服务人员'],
    ['staff of another shop', async () => (await staffOf(2, '13900000077')).token, (id) => f.codeText(id), '您不是该门店的服务人员'],
    ['a former staff member (the account no longer flagged)', async () => {
      const u = await s.login(STAFF)
      await s.run(sql`UPDATE users SET is_staff = 0 WHERE id = ${u.userId}`)
      return u.token
    }, (id) => f.codeText(id), '您不是该门店的服务人员'],
    ['an unknown text', async () => (await s.login(STAFF)).token, async () => 'hello', '核销码无效'],
    ['a well-formed code no order has', async () => (await s.login(STAFF)).token, async () => codeText(newWriteCode()), '核销码无效'],
    ['the order number', async () => (await s.login(STAFF)).token, async (id) => (await s.one(sql<{ sn: string }>`SELECT order_sn AS sn FROM orders WHERE id = ${id}`))!.sn, '核销码无效'],
  ])('%s is refused and the order stays paid', async (_name, token, text, msg) => {
    const id = await f.paid()
    expect(await scan(await text(id), await token())).toMatchObject({ code: 0, msg })
    expect((await f.row(id)).status).toBe(1)
  })

  test.each([
    ['in refund', 20],
    ['refunded', 40],
    ['whose refund failed', -20],
  ])('the code of an order %s is refused and its picture stops answering', async (_name, status) => {
    const id = await f.paid()
    const url = (await detail(id)).data.write_code_url
    const text = await f.codeText(id)
    await f.setStatus(id, status)
    expect(await scan(text, (await s.login(STAFF)).token)).toMatchObject({ code: 0, msg: '核销码无效' })
    expect((await f.row(id)).status).toBe(status)
    expect((await picture(url)).statusCode).toBe(404)
    expect((await detail(id)).data.write_code_url).toBe('')
  })

  test('staff who ordered for themselves cannot write their own order off', async () => {
    const id = await f.paid()
    await s.run(sql`UPDATE users SET is_staff = 1 WHERE mobile = ${MEMBER}`)
    await s.run(sql`INSERT INTO shop_staff (user_id, shop_id, name, created_at) VALUES (${f.member.userId}, 1, '阿福爸爸', 0)`)
    expect(await scan(await f.codeText(id), f.member.token)).toMatchObject({ code: 0, msg: '不能核销自己的订单' })
    expect((await f.row(id)).status).toBe(1)
  })

  test('a picture address that was never handed out answers nothing', async () => {
    await f.paid()
    for (const path of ['/writeoff/AAAAAAAAAAAAAAAAAAAAAA.png', '/writeoff/..%2F..%2Fetc.png', '/writeoff/x.png']) {
      expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
  })
})
