/*
 * Fills in and submits the refund form, mostly against the harness's own server, whose database
 * supplies the order and reason ids and shows what an application did to the order. A form is
 * filled through `closeReson`, `setDesc` and `choosePictures`, and `submit` checks those parts in
 * the same order before it sends. The image picker is scripted ahead of each pick, and
 * `h.settle()` lets the upload or the application finish. One test holds the upload back to look
 * at the time in between.
 */
import { describe, expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import { DOG } from '../../testing/petFixtures'
import type { ApplyMoneyPage } from './applyMoney'

const APPLY = '/apiv1/order/apply_refund'
const CUSTOMER = '13800000002'
const picked = (...names: string[]) => names.map((n) => ({ path: `fake://${n}.png`, size: 2048 }))
/**
 * Serves the tests that send no application; those that do send one read an existing id from
 * `refund_reasons`.
 */
const REASON = { id: 3, name: '重复下单' }

/** The member's paid demo order, its refund asked for from the order list. */
async function openRefund() {
  const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true } })
  const { userId } = await h.login(CUSTOMER)
  // The order must belong to the logged-in user and have status 1; sorting by id makes the pick
  // the same on each run.
  const order = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1').get(userId) as { id: number }
  // The order list is opened first so that the form has a page below it to return to after a
  // successful application.
  await h.open('/pages/order/order')
  const page = await h.open<ApplyMoneyPage>(`/pages/applyMoney/applyMoney?orderId=${order.id}&allMoney=78.40`)
  await h.settle()
  return { h, page, orderId: order.id, userId }
}

describe('the refund application', () => {
  test('shows the amount from the query and "请选择" until a reason is chosen', async () => {
    const { page } = await openRefund()
    // The amount is the query's text as it stands: '78.40' keeps its final zero, which a number
    // would lose.
    expect(page.state).toMatchObject({ refundMon: '78.40', refundRea: '', refundId: '' })
  })

  test('closing the sheet without a record keeps the earlier choice; with one it becomes the choice', async () => {
    const { page } = await openRefund()
    page.openReson()
    page.closeReson()
    expect(page.state).toMatchObject({ showReson: false, refundId: '', refundRea: '' })
    page.openReson()
    page.closeReson(REASON)
    // The sheet is opened again after a choice to prove that closing it empty-handed leaves id 3
    // in place; the first close above could not show this, as nothing had been chosen yet.
    page.openReson()
    page.closeReson()
    expect(page.state).toMatchObject({ showReson: false, refundId: 3, refundRea: '重复下单' })
  })

  // Each row fills one part more than the row before, so the three messages also fix the order of
  // the checks: reason, description, screenshot.
  test.each([
    ['nothing', '请选择退款原因', {}],
    ['a reason only', '请输入补充描述', { reason: true }],
    ['a reason and a description', '请上传截图', { reason: true, desc: '时间冲突' }],
  ])('with %s "提交" says %s and sends nothing', async (_case, message, parts: { reason?: boolean; desc?: string }) => {
    const { h, page } = await openRefund()
    if (parts.reason) page.closeReson(REASON)
    if (parts.desc) page.setDesc(parts.desc)
    page.submit()
    await h.settle()
    expect(h.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(h.requests(APPLY)).toEqual([])
  })

  test('one picture only, whatever is picked; the description is cut at 200 characters', async () => {
    const { h, page } = await openRefund()
    // Two pictures are scripted although the page asks for a count of 1, so the page itself has to
    // keep the list at one.
    h.fake.script('media.chooseImage', picked('a', 'b'))
    page.choosePictures()
    await h.settle()
    expect(h.fake.calls('media.chooseImage')[0]).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(page.state.fileList).toHaveLength(1)
    expect(page.state.imgList).toHaveLength(1)
    page.choosePictures()
    // The call count stays at 1 because a filled slot stops the second attempt before the picker
    // opens.
    expect(h.fake.calls('media.chooseImage')).toHaveLength(1)
    page.setDesc('退'.repeat(250))
    expect(page.state.desc).toHaveLength(200)
  })

  test('a description of spaces passes the check; the application is sent once, the order waits for review', async () => {
    const { h, page, orderId } = await openRefund()
    const reasonId = h.server.ctx.db.prepare('SELECT id FROM refund_reasons ORDER BY id LIMIT 1').pluck().get() as number
    page.closeReson({ id: reasonId, name: '计划有变' })
    page.setDesc('临时出差，去不了')
    h.fake.script('media.chooseImage', picked('proof'))
    page.choosePictures()
    // The upload ends here, so `imgList[0]` holds the stored path by the time the form is
    // submitted.
    await h.settle()
    page.submit()
    // Stands for a double tap: one request and one toast must come of the two calls.
    page.submit()
    await h.settle()
    expect(h.requests(APPLY).map((r) => r.data)).toEqual([
      { order_id: orderId, refund_reason_id: reasonId, refund_remark: '临时出差，去不了', refund_images: page.state.imgList[0] },
    ])
    expect(h.toasts).toEqual([{ title: '申请成功', icon: 'success' }])
    expect(h.stack().at(-1)).toBe('pages/order/order')
    // Read from the database rather than the page: the status has gone from 1 to 20, so the
    // application took effect on the order itself.
    expect(h.server.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(20)

    // A fresh form on the same order, whose changed status does not matter here because the checks
    // run before anything is sent. Three spaces count as a description, so the complaint moves on
    // to the screenshot. The toast is raised within `submit`, hence no settle.
    const spaces = await h.open<ApplyMoneyPage>(`/pages/applyMoney/applyMoney?orderId=${orderId}&allMoney=78.40`)
    spaces.closeReson({ id: reasonId, name: '计划有变' })
    spaces.setDesc('   ')
    spaces.submit()
    expect(h.toasts.at(-1)).toEqual({ title: '请上传截图', icon: 'none' })
  })

  test('"提交" during the upload of the proof waits for it and sends its path, once', async () => {
    let release = () => {}
    // A promise runs its executor at once, so `release` already holds the resolving function when
    // this line ends.
    const held = new Promise<undefined>((resolve) => (release = () => resolve(undefined)))
    // The upload's answer is a promise that stays open until `release()`. It then resolves to
    // undefined, the same answer other requests get, which leaves the upload to the harness's
    // server. The setup of `openRefund` is repeated below because that helper takes no intercept.
    const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true }, intercept: (req) => (req.url === '/apiv1/common/upload' ? held : undefined) })
    const { userId } = await h.login(CUSTOMER)
    const orderId = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(userId) as number
    const reasonId = h.server.ctx.db.prepare('SELECT id FROM refund_reasons ORDER BY id LIMIT 1').pluck().get() as number
    await h.open('/pages/order/order')
    const page = await h.open<ApplyMoneyPage>(`/pages/applyMoney/applyMoney?orderId=${orderId}&allMoney=78.40`)
    await h.settle()
    page.closeReson({ id: reasonId, name: '计划有变' })
    page.setDesc('临时出差，去不了')
    h.fake.script('media.chooseImage', picked('proof'))
    page.choosePictures()
    // Steps through pending promise callbacks one at a time until the picture appears in
    // `fileList`, while its upload is still held. The limit of 20 ends the loop if it never
    // appears, and the next check then fails.
    for (let i = 0; i < 20 && !page.state.fileList.length; i++) await Promise.resolve()
    expect(page.state.fileList.map((f) => f.status)).toEqual(['uploading'])
    page.submit()
    page.submit()
    // The form counts as sending although no application can go out yet, and this is the state in
    // which the second tap arrives.
    expect(page.state.sending).toBe(true)
    release()
    await h.settle()
    expect(h.requests(APPLY).map((r) => r.data.refund_images)).toEqual([page.state.imgList[0]])
    // Needed beside the comparison above: if both sides were undefined, that one would pass
    // without any path having been sent.
    expect(page.state.imgList[0]).toBeTruthy()
    expect(h.toasts).toEqual([{ title: '申请成功', icon: 'success' }])
  })

  test('a refused application keeps the form filled', async () => {
    const { h, page, orderId } = await openRefund()
    // The order changes behind the open form, so the page's own checks pass and the refusal has to
    // come from the server.
    h.server.ctx.db.prepare('UPDATE orders SET status = 10 WHERE id = ?').run(orderId)
    const reasonId = h.server.ctx.db.prepare('SELECT id FROM refund_reasons ORDER BY id LIMIT 1').pluck().get() as number
    page.closeReson({ id: reasonId, name: '计划有变' })
    page.setDesc('不想要了')
    h.fake.script('media.chooseImage', picked('proof'))
    page.choosePictures()
    await h.settle()
    page.submit()
    await h.settle()
    expect(h.toasts).toHaveLength(1)
    // The toast's text is left unchecked; one toast with the icon 'none' is enough to tell the
    // refusal from the success message.
    expect(h.toasts[0].icon).toBe('none')
    expect(page.state).toMatchObject({ refundId: reasonId, desc: '不想要了' })
    expect(page.state.imgList).toHaveLength(1)
    expect(h.stack().at(-1)).toBe('pages/applyMoney/applyMoney')
  })
})
