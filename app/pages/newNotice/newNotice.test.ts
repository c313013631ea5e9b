/*
 * Checks the system and order notice lists, from the server's reply to the rendered view. Every
 * test supplies its own responder: answering serves a given array in pages and accepts read calls,
 * and one test leaves the list request hanging. openNotices opens the message page, then the
 * notices page above it, mounts the view and waits for replies. The tests then look at the
 * rendered cards, the recorded requests or the page stack.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, type RecordedRequest, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import type { NewNoticePage } from './newNotice'
import NewNoticeView from './newNotice.vue'

/**
 * The overrides are spread last, so each test names just the fields it cares about and the rest
 * stay empty.
 */
const notice = (over: Record<string, unknown>) => ({ id: 1, title: '', content: '', desc: '', createtime_txt: '2026-12-24 10:00', ...over })

/** Answers the notice lists with `items` split in pages of 10, and every read call. */
function answering(items: Record<string, unknown>[]) {
  // Read addresses are tested first because they carry no page number. With 10 items, page 2 gives
  // slice(10, 20), an empty array, while last_page is ceil(10 / 10) = 1; Math.max keeps last_page
  // at 1 for an empty list too.
  return (req: RecordedRequest) => {
    if (req.url.endsWith('_read')) return jsonReply({ code: 1, msg: '', data: null })
    const page = Number(req.data.page)
    return jsonReply({ code: 1, msg: '', data: { data: items.slice((page - 1) * 10, page * 10), current_page: page, last_page: Math.max(1, Math.ceil(items.length / 10)) } })
  }
}

async function openNotices(type: string, server: Responder) {
  const h = await appHarness({ agreed: true, server })
  await h.open('/pages/news/news')
  const page = await h.open<NewNoticePage>(`/pages/newNotice/newNotice?type=${type}`)
  const view = mount(NewNoticeView, { props: { page } })
  await h.settle()
  return { h, page, view }
}

describe('notice lists', () => {
  test('system notices show their HTML made safe: no script, no handler, the formatting kept', async () => {
    // One piece to keep and two to remove: the strong tag must survive, while the onerror
    // attribute and the script element must be gone by the time the view renders. The page cleans
    // the content as each batch arrives, so the view receives the finished HTML.
    const html = '<p>协议<strong>已更新</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script>'
    const { h, view } = await openNotices('system', answering([notice({ title: '协议修订通知', content: html })]))
    expect(h.fake.calls('page.setTitle').at(-1)).toEqual(['系统通知'])
    const body = view.find('.notices__html')
    expect(body.find('strong').text()).toBe('已更新')
    expect(body.html()).not.toMatch(/onerror|<script/)
    expect(view.find('.notices__title').text()).toBe('协议修订通知')
    expect(view.find('.notices__time').text()).toBe('2026-12-24 10:00')
    expect(h.requests().map((r) => r.url)).toContain('/apiv1/msg/system_msg')
    view.unmount()
  })

  test('order notices show the plain text, and the service row only when the notice has a service', async () => {
    // The trailing <b> is deliberate input: rendered as HTML it would vanish from the text, so
    // finding it in the card proves that desc is shown literally. The second notice has no service
    // and must get no row.
    const items = [
      notice({ id: 2, title: '订单支付成功', desc: '您预约的「泰迪洗护」已支付成功<b>', order_id: 41, service: { id: 3, title: '泰迪洗护', image: 'http://x/s.svg' } }),
      notice({ id: 1, title: '退款已到账', desc: '款项已原路退回' }),
    ]
    const { h, view } = await openNotices('order', answering(items))
    expect(h.fake.calls('page.setTitle').at(-1)).toEqual(['订单通知'])
    const cards = view.findAll('article')
    // plain text stays text
    expect(cards[0].find('.notices__desc').text()).toBe('您预约的「泰迪洗护」已支付成功<b>')
    expect(cards[0].find('.notices__service').text()).toBe('泰迪洗护点击查看详情>>')
    expect(cards[0].find('.notices__service img').attributes('src')).toBe('http://x/s.svg')
    expect(cards[1].find('.notices__service').exists()).toBe(false)
    view.unmount()
  })

  // Two clicks come before settle(), so the second lands while the first opening may still be
  // under way, and openOnce has to swallow it. A second order page would push the notices page out
  // of the last two stack entries. The numeric order_id 41 arrives as the text "41" in the query.
  test('"点击查看详情>>" of an order notice opens the order it is about', async () => {
    const items = [notice({ id: 2, title: '订单支付成功', desc: '已支付', order_id: 41, service: { id: 3, title: '泰迪洗护', image: 'http://x/s.svg' } })]
    const { h, view } = await openNotices('order', answering(items))
    const row = view.find('button.notices__service')
    expect(row.text()).toContain('点击查看详情>>')
    await row.trigger('click')
    await row.trigger('click')
    await h.settle()
    expect(h.stack().slice(-2)).toEqual(['pages/newNotice/newNotice', 'pages/orderDetail/orderDetail'])
    expect(h.fake.pages().at(-1)?.query).toEqual({ id: '41' })
    view.unmount()
  })

  // Only "system" selects the system notices; the empty type and "news" both fall back to the
  // order notices, for the list call and the read call alike. The PUT list must hold exactly one
  // entry, so the other category stays untouched.
  test.each([
    ['system', '/apiv1/msg/system_msg', '/apiv1/msg/system_msg_read'],
    ['order', '/apiv1/msg/order_msg', '/apiv1/msg/order_msg_read'],
    ['', '/apiv1/msg/order_msg', '/apiv1/msg/order_msg_read'],
    ['news', '/apiv1/msg/order_msg', '/apiv1/msg/order_msg_read'],
  ])('type "%s" lists %s and marks it read on leaving', async (type, list, read) => {
    const { h, view } = await openNotices(type, answering([]))
    h.fake.pressBack()
    await h.settle()
    const calls = h.requests().map((r) => `${r.method} ${r.url}`)
    expect(calls).toContain(`GET ${list}`)
    expect(calls.filter((c) => c.startsWith('PUT'))).toEqual([`PUT ${read}`])
    view.unmount()
  })

  // The view's whole text must be empty, which rules out a placeholder or end line under any class
  // name.
  test('no notices: an empty page, without the empty-state block or an end line', async () => {
    const { page, view } = await openNotices('order', answering([]))
    expect(page.state.status).toBe('empty')
    expect(view.findAll('li')).toHaveLength(0)
    expect(view.text()).toBe('')
    view.unmount()
  })

  // The first answer already says last_page 1, yet page 2 is still requested: a full page of 10
  // keeps the list open, and the empty answer closes it. The second reachBottom therefore adds no
  // request.
  test('exactly 10 notices: the bottom asks for page 2, whose empty answer ends the list', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => notice({ id: i + 1, title: `通知${i}` }))
    const first = await openNotices('system', answering(ten))
    first.h.fake.reachBottom()
    await first.h.settle()
    first.h.fake.reachBottom()
    await first.h.settle()
    expect(first.h.requests('/apiv1/msg/system_msg').map((r) => r.data.page)).toEqual([1, 2])
    expect(first.page.state).toMatchObject({ loaded: true })
    expect(first.page.state.list).toHaveLength(10)
    first.view.unmount()
  })

  test('leaving before the first page came still marks the category read', async () => {
    // The list request never settles, so the read call on leaving cannot depend on a page having
    // loaded.
    const { h, view } = await openNotices('system', (req) => (req.url.endsWith('_read') ? jsonReply({ code: 1, msg: '', data: null }) : new Promise(() => {})))
    h.fake.pressBack()
    await h.settle()
    expect(h.requests('/apiv1/msg/system_msg_read')).toHaveLength(1)
    view.unmount()
  })
})
