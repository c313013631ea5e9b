import { afterEach, describe, expect, test } from 'vitest'
import type { DomainEvents } from '../server/core/events'
import { gone, haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/** A user on the server, by number; created when new. */
function user(s: AppSession, mobile: string, nickname: string): number {
  const db = s.server.ctx.db
  db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT(mobile) DO NOTHING').run(mobile, nickname, Date.now())
  return db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
}

/** Places an order for the demo member's pet and address and pays it from the balance, as the app does. */
async function payAnOrder(s: AppSession, userId: number): Promise<string> {
  const token = await s.server.ctx.sessions.issue(userId)
  const call = async (url: string, payload: object) => {
    const r = JSON.parse((await s.server.app.inject({ method: 'POST', url, headers: { token }, payload })).body) as { code: number; msg: string; data: { order_id?: number } }
    if (r.code !== 1) throw new Error(`${url}: ${r.msg}`)
    return r.data
  }
  // the day after tomorrow, in China time
  const day = new Date(Date.now() + 8 * 3600_000 + 2 * 86400_000).toISOString().slice(0, 10)
  const order = await call('/apiv1/order/add', {
    service_id: 102, discount_service_ids: '1', user_pets_id: 3, user_address_id: 2, order_price: '98.00', starttime: `${day} 11:00`, endtime: `${day} 15:00`, remark: '',
  })
  await call('/apiv1/pay/order_pay', { order_id: order.order_id, pay_type: 1 })
  return s.server.ctx.db.prepare('SELECT title FROM services WHERE id = 102').pluck().get() as string
}

/** Emits a domain event inside a transaction, as the pet circle does. */
async function emit<K extends keyof DomainEvents>(s: AppSession, kind: K, payload: DomainEvents[K]) {
  const { database, events } = s.server.ctx
  await database.transaction((tx) => events.emit(tx, kind, payload))
}

/** Logs the user in on this phone: a token of theirs in the shell's storage, then a fresh start. */
async function loginAs(s: AppSession, userId: number) {
  const token = await s.server.ctx.sessions.issue(userId)
  await s.page.evaluate(
    ([t, id]) => {
      localStorage.setItem('tuvora:token', JSON.stringify({ t: 'text', v: t }))
      localStorage.setItem('tuvora:user_id', JSON.stringify({ t: 'number', v: id }))
    },
    [token, userId] as const,
  )
  await s.page.reload()
}

describe.skipIf(!haveBrowser)('message centre', () => {
  test('B likes and comments on A\'s post: A sees 赞 1 and 评论 1; leaving 评论 clears its badge; a paid order counts', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    // A is the demo member, with a pet, an address and a balance to pay from
    const a = user(s, '13800000002', '阿喵')
    const b = user(s, '13700000002', '小白')
    await emit(s, 'postLiked', { postId: 1, ownerId: a, byUserId: b, coverImage: '/seed/catalogue-bath.svg' })
    await emit(s, 'postCommented', { postId: 1, commentId: 1, ownerId: a, byUserId: b, coverImage: '/seed/catalogue-bath.svg', content: '你家狗狗好可爱' })
    // A's own like of the post leaves nothing
    await emit(s, 'postLiked', { postId: 1, ownerId: a, byUserId: a, coverImage: '' })
    await loginAs(s, a)

    await page.getByRole('button', { name: '消息', exact: true }).first().click()
    const star = page.getByRole('button', { name: '赞，1条未读' })
    const comment = page.getByRole('button', { name: '评论，1条未读' })
    await visible(star)
    await visible(comment)
    await visible(page.getByRole('button', { name: '订单通知', exact: true }))

    await comment.click()
    await visible(page.getByText('你家狗狗好可爱'))
    await visible(page.getByText(/回复了你的评论/))
    await page.getByRole('button', { name: '返回' }).last().click()
    await visible(page.getByRole('button', { name: '评论', exact: true }))
    await gone(comment)
    await visible(star)

    // A pays an order: the order notices count it when the centre is shown again
    const serviceTitle = await payAnOrder(s, a)
    await star.click()
    await visible(page.getByText(/赞了你的发布/))
    await page.getByRole('button', { name: '返回' }).last().click()
    const order = page.getByRole('button', { name: '订单通知，1条未读' })
    await visible(order)
    await gone(star)
    await order.click()
    await visible(page.getByText('订单支付成功'))
    await visible(page.getByText(`您预约的「${serviceTitle}」已支付成功，请留意接送时间。`))
    await visible(page.getByText('点击查看详情>>'))
    await page.getByRole('button', { name: '返回' }).last().click()
    await visible(page.getByRole('button', { name: '订单通知', exact: true }))
    expect(await page.getByRole('button', { name: /条未读/ }).allTextContents()).toEqual([expect.stringContaining('系统通知')])
  })
})
