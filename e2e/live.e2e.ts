/*
 * Drives the app in a browser while a second user acts through the API, and checks what the open
 * screen does without a tap. Each test starts its own session and logs in by writing a token into
 * the page's storage and reloading. The first two tests start waiting for the stream before that
 * reload, hold the other user's action back until the stream is open, and then give the screen two
 * seconds to change. The last test cuts the live requests off and expects the counters to come by
 * an ordinary read.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { haveBrowser, startApp, visible, type AppSession, shot } from './harness'

/**
 * Lives outside the tests so that the hook can close the session even when an expectation throws.
 * The helpers take a parameter of the same name, which hides this one and is never null.
 */
let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})


/** The id of the user with this number, created when new. */
async function userId(s: AppSession, mobile: string, nickname = '') {
  const db = s.server.ctx.database.db
  const found = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  // A user who exists keeps their nickname: the argument counts only for a new row.
  if (found) return found.id
  return (await db.insertInto('users').values({ mobile, nickname, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
}

/** A call of the API as another phone would send it. */
async function call(s: AppSession, method: 'POST' | 'PUT', url: string, token: string, payload: object) {
  // The request is injected into the server within this process, so it never passes through the
  // browser and the page's request listener does not see it.
  const reply = JSON.parse((await s.server.app.inject({ method, url, headers: { token }, payload })).body) as { code: number; msg: string }
  // A refusal comes in the body's code, where 1 is success. Throwing here names the url and the
  // message, where otherwise the test would only time out later on a badge that never comes.
  if (reply.code !== 1) throw new Error(`${url}: ${reply.msg}`)
}

/** Logs the user in on this phone (their token in the shell's storage) and starts the app afresh. */
async function loginAs(s: AppSession, id: number) {
  const token = await s.server.ctx.sessions.issue(id)
  await s.page.evaluate(
    ([t, u]) => {
      localStorage.setItem('tuvora:token', JSON.stringify({ t: 'text', v: t }))
      localStorage.setItem('tuvora:user_id', JSON.stringify({ t: 'number', v: u }))
    },
    [token, id] as const,
  )
  await s.page.reload()
}

/** Resolves once the phone's live stream is open: its answer's head has come with status 200. */
function streamOpened(page: Page) {
  // Waits for the head only, since a stream that stays open has no end of body to wait for. Call
  // it before the reload that opens the stream: a response that came earlier is not seen.
  return page.waitForResponse((r) => r.url().includes('/apiv1/live/stream') && r.status() === 200, { timeout: 20_000 })
}

describe.skipIf(!haveBrowser)('live updates', () => {
  test('the staff\'s write-off turns the customer\'s open order detail to "已完成" within 2 s, without a tap', async () => {
    s = await startApp({ petType: 57 })
    const customer = await userId(s, '13800000001')
    const order = await s.server.ctx.database.db
      .selectFrom('orders')
      .select(['id', 'write_code'])
      .where('user_id', '=', customer)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const sent: { url: string; token?: string }[] = []
    // Attached before the login, because the ticket is asked for while the app starts after the
    // reload.
    s.page.on('request', (r) => {
      if (r.url().includes('/apiv1/live/')) sent.push({ url: r.url(), token: r.headers().token })
    })
    const opened = streamOpened(s.page)
    await loginAs(s, customer)
    await s.open(`/pages/orderDetail/orderDetail?id=${order.id}`)
    const state = s.page.getByRole('region', { name: '订单状态' })
    await visible(state.getByRole('heading', { name: '可使用' }))
    await opened
    // the ticket went with the token header; the stream's address holds the ticket only
    const token = await s.page.evaluate(() => JSON.parse(localStorage.getItem('tuvora:token')!).v as string)
    expect(sent.find((r) => r.url.endsWith('/apiv1/live/ticket'))?.token).toBe(token)
    const streams = sent.filter((r) => r.url.includes('/apiv1/live/stream'))
    // Comparing the whole list also proves that exactly one stream was opened, and the anchored
    // pattern leaves no room for a second parameter beside the ticket.
    expect(streams.map((r) => new URL(r.url).search)).toEqual([expect.stringMatching(/^\?ticket=[0-9a-f]{64}$/)])

    const staff = await s.server.ctx.sessions.issue(await userId(s, '13800000003'))
    // The written code is cut into groups of five joined by hyphens: ABCDEFGHIJ would be sent as
    // TVWO-ABCDE-FGHIJ.
    await call(s, 'PUT', '/apiv1/order/scan', staff, { code: `TVWO-${order.write_code!.match(/.{5}/g)!.join('-')}` })
    // The clock starts after the server has answered the scan, so the two seconds cover the way to
    // the screen and not the scan itself.
    const scanned = Date.now()
    await state.getByRole('heading', { name: '已完成' }).waitFor({ state: 'visible', timeout: 2000 })
    expect(Date.now() - scanned).toBeLessThan(2000)
    await visible(state.getByRole('button', { name: '去评价' }), 1000)
    await shot(s.page, 'live-order-served')
  })

  test('a like from another user raises the message badge of the open message centre within 2 s, without a tap', async () => {
    s = await startApp({ petType: 56 })
    const post = await s.server.ctx.database.db.selectFrom('circle_posts').select(['id', 'user_id']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const liker = await s.server.ctx.sessions.issue(await userId(s, '13700000031', '路过的小白'))
    const opened = streamOpened(s.page)
    await loginAs(s, post.user_id)
    await s.page.getByRole('button', { name: '消息', exact: true }).first().click()
    // The exact name matches only while nothing is unread, as the label otherwise reads 赞，1条未读.
    // This fixes the starting point at zero.
    await visible(s.page.getByRole('button', { name: '赞', exact: true }))
    await opened

    await call(s, 'POST', '/apiv1/pet_circle/star', liker, { pet_circle_id: post.id })
    const liked = Date.now()
    await s.page.getByRole('button', { name: '赞，1条未读' }).waitFor({ state: 'visible', timeout: 2000 })
    expect(Date.now() - liked).toBeLessThan(2000)
    await shot(s.page, 'live-message-badge')
  })

  test('with the stream blocked the app works as before: no word of it, and the centre reads its counters when shown', async () => {
    s = await startApp({ petType: 56 })
    let refused = 0
    // Set before the reload so that the first live request is caught too. The count later proves
    // that the app did try, without which the test would pass on an app that never asks.
    await s.page.route('**/apiv1/live/**', (route) => {
      refused++
      return route.abort('blockedbyclient')
    })
    const post = await s.server.ctx.database.db.selectFrom('circle_posts').select(['id', 'user_id']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const liker = await s.server.ctx.sessions.issue(await userId(s, '13700000032', '路过的小黑'))
    await loginAs(s, post.user_id)
    // The like is stored before the centre is opened, so the badge can come from the read made on
    // showing it.
    await call(s, 'POST', '/apiv1/pet_circle/star', liker, { pet_circle_id: post.id })
    await s.page.getByRole('button', { name: '消息', exact: true }).first().click()
    await visible(s.page.getByRole('button', { name: '赞，1条未读' }))
    expect(refused).toBeGreaterThan(0)
    await expect(s.page.locator('.van-toast').filter({ hasText: /网络|错误|频繁/ }).count()).resolves.toBe(0)
  })
})
