/*
 * Drives the service detail page against a fake host and server, some tests through the page
 * object alone and others through the mounted view. `openFrom` hands a record over as a list card
 * does, so it travels in the page's query to `onLoad`, which then asks for the shop and the
 * introduction. The results are read from `page.state`, the recorded requests, the toasts and the
 * page stack. Navigation and replies are asynchronous, so `h.settle()` has to run before their
 * effects are checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { jsonReply, type RecordedRequest } from '../../../host/fake'
import type { ServiceRecord } from '../../api/home'
import { CHAT_WINDOW_STYLE } from '../../common/chat'
import { decodeRecord } from '../../common/query'
import { cardActions } from '../../components/indexCard/indexCard'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { ServeDetailPage } from './serveDetail'
import ServeDetailView from './serveDetail.vue'

/**
 * The member price agrees with the discount: 68.00 × 0.85 = 57.80. The expectations on the top
 * card, the badge and the picture's alt text rest on these values.
 */
const record: ServiceRecord = { id: 101, title: '泰迪精致洗护', desc: '小型犬', image: 'http://x/a.svg', price: '68.00', vip_price: '57.80', vip_price_discount: 0.85 }

/** Opens the detail the way a list card does. */
async function openFrom(h: AppHarness, item: ServiceRecord) {
  cardActions(h.fake, () => true).toServeDetail(item)
  await h.settle()
  return h.current<ServeDetailPage>()
}

/**
 * Varies only the introduction. The shop gets a small valid reply and every other address a
 * success with null data, so no refusal adds a toast or an error of its own.
 */
function introServer(content: unknown) {
  return (req: RecordedRequest) => {
    if (req.url === '/apiv1/service/desc') return jsonReply({ code: 1, msg: '', data: { content } })
    if (req.url === '/apiv1/business/info') return jsonReply({ code: 1, msg: '', data: { name: '店', tags: '', images_arr: [], business_license_arr: [] } })
    return jsonReply({ code: 1, msg: '', data: null })
  }
}

describe('loading', () => {
  test('the top card shows the record handed over; the introduction and the shop come from the server', async () => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, record)
    await h.settle()
    expect(page.state.id).toBe(101)
    expect(page.state.info).toEqual(record)
    // 0.85 is 8.5 tenths, which the badge has to show as the whole figure 9.
    expect(page.discount()).toBe('9折')
    // Comparing the whole list also proves that each call went out exactly once, the
    // introduction's with the id taken from the query.
    expect(h.requests('/apiv1/service/desc').map((r) => r.data)).toEqual([{ service_id: 101 }])
    expect(h.requests('/apiv1/business/info').map((r) => r.data)).toEqual([{}])
    expect(page.state.content).toContain('<img style="width: 100%;"')
    // The shop's tags are a list by the time they are in the state, although the server may send
    // them as one text, as the next test does.
    expect(page.state.business.tags).toEqual(['专业美容师', '独立洗护间', '免费接送', '全程监控'])
    expect(page.state.business.business_license_arr).toHaveLength(2)
  })

  // The split at "," keeps empty places: 'a,b,,c' gives four entries with an empty third, and the
  // empty text gives one empty entry, not an empty list.
  test.each([
    ['no ","', '免费接送', ['免费接送']],
    ['the empty text', '', ['']],
    ['several', 'a,b,,c', ['a', 'b', '', 'c']],
  ])('shop tags with %s', async (_name, tags, list) => {
    const h = await appHarness({
      agreed: true,
      // This shop reply has no picture lists at all, so the page also has to cope with those
      // fields being absent.
      server: (req) => jsonReply({ code: 1, msg: '', data: req.url === '/apiv1/business/info' ? { name: '店', tags } : { content: '' } }),
    })
    const page = await openFrom(h, record)
    await h.settle()
    expect(page.state.business.tags).toEqual(list)
  })

  // These characters have a meaning of their own in a query or in JSON. The last case catches a
  // second decoding: %E4%B8%AD would turn into a Chinese character, and %zz is no valid escape, so
  // decoding it would throw.
  test.each([
    ['ampersand, equals, percent, hash, plus', 'A&B=C%D#E+F', '100% 好评 & 5+ 次'],
    ['quotes and a backslash', `"双引" '单引' \\ /?`, 'a\nb'],
    ['emoji and escapes that look encoded', '🐶🛁 %E4%B8%AD %zz', '😀'],
  ])('a record with %s arrives whole, and goes on whole to order creation', async (_name, title, desc) => {
    const h = await appHarness({ agreed: true })
    // a real login: order creation, once open, asks the server for the user's address and pets
    await h.login()
    const awkward = { ...record, title, desc, price: '68.50', vip_price_discount: 0.8 }
    const page = await openFrom(h, awkward)
    expect(page.state.info).toEqual(awkward)
    // Second hop: the page encodes the record again from `state.info`, so a loss on either hop
    // shows up in the comparison below.
    page.toCreatedOrder()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/createdOrder/createdOrder')
    expect(decodeRecord(h.fake.pages().at(-1)!.query.info)).toEqual(awkward)
  })

  test('a missing or broken record leaves the top card empty instead of failing', async () => {
    const h = await appHarness({ agreed: true })
    // %7B decodes to "{", so the item reads "{not-json" and cannot be parsed. `onLoad` then falls
    // back to an empty record, and the id still comes from its own key.
    await h.open('/pages/serveDetail/serveDetail?id=101&item=%7Bnot-json')
    const page = h.current<ServeDetailPage>()
    expect(page.state.info).toEqual({})
    expect(page.state.id).toBe(101)
  })
})

describe('the introduction', () => {
  // The cases differ in what a naive text replacement would miss: a size inside the style,
  // upper-case names, single quotes, an unquoted width and a picture nested in a paragraph.
  test.each([
    ['<img src="a.png" style="width:640px">'],
    ['<IMG SRC="a.png" WIDTH="640" HEIGHT="480">'],
    ["<img src='a.png' style='float:left' height='20'>"],
    ['<p><img width=300 src="a.png"></p>'],
  ])('%s is shown at the full width, without its own size', async (html) => {
    const h = await appHarness({ agreed: true, server: introServer(html) })
    const page = await openFrom(h, record)
    await h.settle()
    expect(page.state.content).toMatch(/<img style="width: 100%;" src="a.png"/i)
    // The pattern wants "width=" followed by a digit, so it finds width="640" and width=300 but
    // not the wanted "width: 100%", which has a colon.
    expect(page.state.content).not.toMatch(/width="?\d|height=|float/i)
  })

  test('layout styles of other elements are dropped, text colour stays', async () => {
    const h = await appHarness({ agreed: true, server: introServer('<div style="width:900px;color:red">文字</div>') })
    const page = await openFrom(h, record)
    await h.settle()
    // The exact match includes the space after the colon, which the input lacks: the style is
    // expected in normalised form, not as the sent text with a piece cut out.
    expect(page.state.content).toBe('<div style="color: red">文字</div>')
  })

  test('scripts, event handlers and script links never reach the page', async () => {
    const h = await appHarness({
      agreed: true,
      server: introServer('<p>介绍</p><script>alert(1)</script><img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>'),
    })
    const page = await openFrom(h, record)
    await h.settle()
    // The harmless text has to survive, otherwise an empty introduction would pass the check below
    // as well.
    expect(page.state.content).toContain('介绍')
    expect(page.state.content).not.toMatch(/<script|onerror|javascript:/i)
  })
})

describe('booking', () => {
  // The columns are: a token is stored, the login flag, order creation opens. The first two rows
  // set token and flag against each other to show that the token alone decides.
  test.each([
    ['no token, even with the login flag set', false, true, false],
    ['a stored token, even with the login flag unset', true, false, true],
    ['a stored token', true, true, true],
  ])('%s', async (_name, token, isLogin, opens) => {
    const h = await appHarness({ agreed: true })
    // a token the server knows: order creation, once open, asks for the user's address and pets
    if (token) await h.login()
    const page = await openFrom(h, record)
    const { globalData } = await import('../../session')
    // Set after the login and after the page is open, so that it overrides whatever the login left
    // in the flag. `toCreatedOrder` reads the token at the moment of the tap.
    globalData.isLogin = isLogin
    page.toCreatedOrder()
    await h.settle()
    if (opens) {
      expect(h.toasts).toEqual([])
      expect(h.stack().at(-1)).toBe('pages/createdOrder/createdOrder')
    } else {
      expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
      expect(h.stack().at(-1)).toBe('pages/serveDetail/serveDetail')
    }
  })
})

describe('the shop and the chat', () => {
  test('the licence button opens the licence page with every address back', async () => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, record)
    // The addresses travel joined by "," in one query value. The "&" must not end that value, and
    // "%20" must still be "%20" on arrival, not a space.
    page.toBusinessLicense({ businessLicense: ['http://x/a.svg?x=1&y=2', 'http://x/b%20c.svg'] })
    await h.settle()
    const licence = h.current<{ state: { businessImages: string[] } }>()
    expect(licence.state.businessImages).toEqual(['http://x/a.svg?x=1&y=2', 'http://x/b%20c.svg'])
  })

  test('a shop without licence pictures opens the page with one empty address', async () => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, record)
    page.toBusinessLicense({ businessLicense: [] })
    await h.settle()
    // Joining an empty list gives the empty text, and splitting that gives one empty entry, hence
    // [''] and not [].
    expect(h.current<{ state: { businessImages: string[] } }>().state.businessImages).toEqual([''])
  })

  test('"客服" opens the chat in four steps, each time with the same style', async () => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, record)
    const steps: string[] = []
    h.fake.script('chat.initViewManager', () => steps.push('init'))
    h.fake.script('chat.configure', () => steps.push('configure'))
    // The comma expression records the step and then answers 0 as the unread count.
    h.fake.script('chat.unreadCount', () => (steps.push('unread'), 0))
    h.fake.script('chat.show', () => steps.push('show'))
    // Two taps without waiting in between. The expected list has one whole run after the other, so
    // the steps of two openings must not mix.
    page.toChat()
    page.toChat()
    await h.settle()
    expect(steps).toEqual(['init', 'configure', 'unread', 'show', 'init', 'configure', 'unread', 'show'])
    // Each inner array holds the arguments of one call.
    expect(h.fake.calls('chat.configure')).toEqual([[CHAT_WINDOW_STYLE], [CHAT_WINDOW_STYLE]])
    expect(h.stack().at(-1)).toBe('pages/serveDetail/serveDetail')
  })
})

describe('the tabs', () => {
  test('each choice of "评价" or "须知" creates its panel anew: reviews and filters start over', async () => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, record)
    await h.settle()
    const view = mount(ServeDetailView, { props: { page }, attachTo: document.body })
    const tab = (name: string) => view.findAll('[role="tab"]').find((t) => t.text() === name)!
    // Reduces every review request to its two filters, so the list below reads as the history of
    // what the panel asked for.
    const reviews = () => h.requests('/apiv1/service/getServiceComment').map((r) => ({ type: r.data.type, tag: r.data.tag_id }))

    await tab('评价').trigger('click')
    // the panel's own files come first
    await vi.dynamicImportSettled()
    await h.settle()
    await flushPromises()
    const filter = view.findAll('button').find((b) => b.text() === '差评')!
    await filter.trigger('click')
    const chip = view.findAll('.reviews__tag')[0]
    await chip.trigger('click')
    await h.settle()
    await tab('介绍').trigger('click')
    // Leaving the tab takes the panel out of the page, and its chosen filters go with it.
    expect(view.find('.reviews').exists()).toBe(false)
    await tab('评价').trigger('click')
    await h.settle()
    await flushPromises()
    // In order: the panel opens unfiltered, "差评" asks with type 2, the first tag adds tag 1 while
    // type 2 stays, and the panel created anew asks with both back at 0.
    expect(reviews()).toEqual([
      { type: 0, tag: 0 },
      { type: 2, tag: 0 },
      { type: 2, tag: 1 },
      { type: 0, tag: 0 },
    ])
    expect(view.find('[aria-pressed="true"]').text()).toBe('全部')
    // Two requests for two creations of the panel: changing a filter does not fetch the tags
    // again.
    expect(h.requests('/apiv1/service/getServiceTagList')).toHaveLength(2)

    const choose = async (name: string) => {
      await tab(name).trigger('click')
      await vi.dynamicImportSettled()
      await flushPromises()
    }
    await choose('须知')
    await choose('商家')
    await choose('须知')
    await h.settle()
    // "须知" was chosen twice with "商家" in between, so its text is fetched once per creation and not
    // kept from the first time.
    expect(h.requests('/apiv1/service/serviceInstructions')).toHaveLength(2)
    expect(view.find('[role="tab"][aria-selected="true"]').text()).toBe('须知')
    view.unmount()
  })

  test.each([
    ['介绍', '/apiv1/service/desc'],
    ['评价', '/apiv1/service/getServiceComment'],
    ['须知', '/apiv1/service/serviceInstructions'],
  ])('"%s" says it is loading while its call is on its way, and stops saying so once it failed', async (name, path) => {
    let release: (() => void) | null = null
    const h = await appHarness({
      agreed: true,
      // Holds back the reply to the tested path until `release` is called, then refuses it with
      // code 0. Returning undefined leaves the other requests to the usual server.
      intercept: (req) =>
        req.url === path ? new Promise((resolve) => (release = () => resolve(jsonReply({ code: 0, msg: '网络繁忙', data: null })))) : undefined,
    })
    const page = await openFrom(h, record)
    const view = mount(ServeDetailView, { props: { page } })
    await view.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
    await h.settle()
    await flushPromises()
    const panel = () => view.find('[role="tabpanel"]')
    expect(panel().find('[aria-label="加载中"]').exists()).toBe(true)
    // The refusal arrives only now, so the check before it surely saw the call still under way.
    // The mark has to go on failure too, not just when content comes.
    release!()
    await h.settle()
    await flushPromises()
    expect(panel().find('[aria-label="加载中"]').exists()).toBe(false)
    expect(h.toasts.map((t) => t.title)).toEqual(['网络繁忙'])
    view.unmount()
  })

  test('the top card shows "VIP" and the figure for every user; no discount reads 10折', async () => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, { ...record, vip_price_discount: 1 })
    const view = mount(ServeDetailView, { props: { page } })
    // A discount of 1 is ten tenths, so the figure is 10 and the badge stays instead of being
    // hidden.
    expect(view.find('.detail__badge').text()).toBe('VIP10折')
    expect(view.find('.detail__price').text()).toBe('¥68.00起')
    view.unmount()
  })
})

describe('the top picture', () => {
  test.each([
    ['comes in: the frame drops its mark', 'load', true, 'detail__hero--loaded'],
    ['fails: no broken picture, the frame shows the failed mark', 'error', false, 'detail__hero--failed'],
  ])('the list picture %s', async (_name, event, shown, mark) => {
    const h = await appHarness({ agreed: true })
    const page = await openFrom(h, record)
    const view = mount(ServeDetailView, { props: { page } })
    const frame = () => view.get('.detail__hero').classes()
    expect(view.get('img[alt="泰迪精致洗护"]').attributes('src')).toBe('http://x/a.svg')
    expect(frame()).toContain('detail__hero--loading')
    // The event is raised by hand, so the outcome does not depend on the address really being
    // loaded.
    await view.get('img[alt="泰迪精致洗护"]').trigger(event)
    expect(view.find('img[alt="泰迪精致洗护"]').exists()).toBe(shown)
    // Comparing the full class list proves that the loading mark is gone, not merely that the new
    // mark was added.
    expect(frame()).toEqual(['detail__hero', mark])
    view.unmount()
  })
})
