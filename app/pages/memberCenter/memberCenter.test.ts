/*
 * Runs the member centre and the member card against a harness with a fake host, and sets the
 * wallet the server reports through a booking fixture. A test logs in, opens the page, lets
 * pending work settle and then reads the page state, the rendered view, the page stack or the
 * recorded requests. Several tests change the fixture's world midway, so the next load gets a
 * different answer. The member card needs no wallet and runs on the plain harness.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { bookingServer, type BookingWorld } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import type { MemberCardPage } from '../memberCard/memberCard'
import { figureSize, type MemberCenterPage } from './memberCenter'
import MemberCenterView from './memberCenter.vue'

/**
 * The login comes before the page is opened, so the load made by the first show already runs in a
 * logged-in session.
 */
async function centre(world: Partial<BookingWorld> = {}) {
  const fixture = bookingServer(world)
  const h = await appHarness({ agreed: true, intercept: fixture.responder })
  await h.login()
  const page = await h.open<MemberCenterPage>('/pages/memberCenter/memberCenter')
  return { h, page, fixture }
}

/**
 * Amounts are texts with two decimals, as the page hands them on unchanged; an empty
 * `recharge_price` stands for a server with nothing on offer.
 */
const wallet = (is_vip: 0 | 1, money: string, recharge_price = ['300.00', '500.00', '1000.00']) => ({ wallet: { recharge_price, is_vip, money } })

describe('the member centre', () => {
  // The limits 600 and 6000 themselves belong to the larger figure, because `figureSize` compares
  // with a strict `>`: '600.00' becomes 600 and stays large, while 600.01 is already middle.
  test.each([
    ['600', 'large'],
    ['600.00', 'large'],
    ['600.01', 'middle'],
    ['6000', 'middle'],
    ['6000.01', 'small'],
    ['0.00', 'large'],
  ])('a balance of %s is shown in the %s size', (money, size) => {
    expect(figureSize(money)).toBe(size)
  })

  test.each([
    ['not a member', 0, '0.00', ['Tuvora宠物充值卡', '享超值折扣特权'], false],
    ['a member with an empty balance', 1, '0.00', ['卡面额度', '¥0.00', 'Tuvora宠物充值卡', '明细'], true],
    ['a member', 1, '6000.01', ['卡面额度', '¥6000.01', 'Tuvora宠物充值卡', '明细'], true],
  ])('the card of %s', async (_case, isVip, money, texts, member) => {
    // Holding the summary's reply keeps the page in its starting state, where `is_vip` is 0, so
    // the view can be checked before and after the answer.
    const { h, page, fixture } = await centre({ ...wallet(isVip as 0 | 1, money), hold: new Set(['/apiv1/recharge/index']) })
    const view = mount(MemberCenterView, { props: { page } })
    // before the first reply the card is the offer
    expect(view.find('section').text()).toContain('享超值折扣特权')
    fixture.release()
    await h.settle()
    const card = view.find('section')
    for (const t of texts) expect(card.text()).toContain(t)
    expect(card.text().includes('卡面额度')).toBe(member)
    // The figure's width share comes from `FIGURE_UNITS`: 0.00 is large and gives 80 / 750,
    // 6000.01 is small and gives 50 / 750.
    if (member) expect(card.find('[data-size]').attributes('style')).toContain(money === '0.00' ? '80 / 750' : '50 / 750')
    view.unmount()
  })

  test('the amounts on offer: the first is recommended and chosen; the chosen one is bought on the payment page', async () => {
    const { h, page } = await centre(wallet(0, '0.00'))
    const view = mount(MemberCenterView, { props: { page } })
    await h.settle()
    const tiles = view.findAll('[role="radio"]')
    expect(tiles.map((t) => t.text())).toEqual(['推荐¥300.00', '¥500.00', '¥1000.00'])
    expect(tiles.map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    page.choose(2)
    page.recharge()
    // The second call falls while `opening` is still true, as nothing was awaited in between;
    // without that guard the payment page would be on the stack twice.
    page.recharge()
    await h.settle()
    expect(h.stack()).toEqual(['pages/memberCenter/memberCenter', 'pages/pay/pay'])
    expect(h.stack().at(-1)).toBe('pages/pay/pay')
    expect(h.fake.pages().at(-1)?.query).toEqual({ money: '1000.00', type: 'member' })
    view.unmount()
  })

  test('the summary is read again on every show and the choice stays', async () => {
    const { h, page, fixture } = await centre(wallet(0, '0.00'))
    await h.settle()
    page.choose(1)
    page.recharge()
    await h.settle()
    // The world changes while the payment page covers the centre. Going back shows the centre
    // again, which loads a second time; `load` replaces the list, the member flag and the money
    // but leaves `current` alone.
    fixture.world.wallet = { recharge_price: ['300.00', '500.00', '1000.00'], is_vip: 1, money: '500.00' }
    h.fake.page.back()
    await h.settle()
    expect(h.requests('/apiv1/recharge/index')).toHaveLength(2)
    expect(page.state).toMatchObject({ is_vip: 1, money: '500.00', current: 1 })
  })

  test('a first load that fails shows the retry state, not an empty offer; a retry fills it', async () => {
    // A refused request ends in `done` without `ok`, and with nothing listed before, that sets
    // `failed`.
    const { h, page, fixture } = await centre({ ...wallet(1, '500.00'), refuse: new Map([['/apiv1/recharge/index', '网络繁忙']]) })
    const view = mount(MemberCenterView, { props: { page } })
    await h.settle()
    expect(view.text()).toContain('加载失败，点击重试')
    expect(view.findAll('[role="radio"]')).toHaveLength(0)
    // With the refusals emptied, the click on the retry button runs the same `load` and succeeds,
    // which sets `listed` and clears `failed`.
    fixture.world.refuse.clear()
    await view.find('.load-failed button').trigger('click')
    await h.settle()
    expect(view.text()).not.toContain('加载失败')
    expect(view.text()).toContain('卡面额度')
    expect(view.findAll('[role="radio"]')).toHaveLength(3)
    view.unmount()
  })

  test('with nothing on offer there is nothing to buy', async () => {
    const { h, page } = await centre(wallet(0, '0.00', []))
    await h.settle()
    // `current` is 0 but the list is empty, so the amount is undefined and `recharge` returns
    // before opening anything.
    page.recharge()
    await h.settle()
    expect(h.stack()).toEqual(['pages/memberCenter/memberCenter'])
  })

  test('the links: 开通记录, 明细, 会员权益 and the membership agreement', async () => {
    const { h, page } = await centre()
    await h.settle()
    const opened: string[] = []
    // Each link is followed by a step back, so the next one starts from the member centre again.
    // The address is the first argument of the latest `page.open` call.
    for (const go of [() => h.fake.tapTitleButton(), () => page.toDeduct(), () => page.toMemberCard(), () => page.toAgreement()]) {
      go()
      await h.settle()
      opened.push(h.fake.calls('page.open').at(-1)![0] as string)
      h.fake.page.back()
      await h.settle()
    }
    expect(opened).toEqual(['/pages/openMemberRecord/openMemberRecord', '/pages/deduct/deduct', '/pages/memberCard/memberCard', '/pages/protocolDocumentation/protocolDocumentation?type=4'])
  })
})

describe('the member card', () => {
  test('anyone may read it; "我要充值" needs the login of the last show', async () => {
    const h = await appHarness({ agreed: true })
    const page = await h.open<MemberCardPage>('/pages/memberCard/memberCard')
    expect(page.state.rights.map((r) => r.heading)).toEqual(['1.评价原则', '2.评价修改、删除'])
    page.recharge()
    await h.settle()
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    await h.login()
    // The session is logged in by now, but the card copies the login flag in `onShow` alone, so
    // this call still meets the old value and opens nothing.
    page.recharge()
    await h.settle()
    expect(h.stack()).toEqual(['pages/memberCard/memberCard'])
    page.onShow()
    page.recharge()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/memberCenter/memberCenter')
  })
})
