/*
 * Seeds the shop's telephone, its staff and, when the settings ask for them, the demo orders. The
 * staff come first because served orders look up their user ids. Each entry of DEMO_ORDERS is then
 * inserted as an unpaid order and moved forward through payment, service, review and refund,
 * leaving the loop where its story ends. Timestamps all derive from one "now", and the amount
 * placed is carried unchanged into the payment, bills, refund and balance movements, so the tables
 * agree with each other. Accounts, pets, addresses and services must already be in the database,
 * or the orders that need them are skipped.
 */
import type { Updateable } from 'kysely'
import type { SeedBlock } from '.'
import type { Tx } from '../db/database'
import type { Schema } from '../db/schema'
import { yuan } from '../db'
import { chinaTime } from '../core/clock'
import { newNumber } from '../pay/numbers'
import { newOrder, orderLines } from '../order/service'
import { newPictureKey, newWriteCode } from '../order/writeOff'
import { totalsOf } from '../order/rules'

/**
 * These match the pet_type values of the demo pets and services; an order finds its pet and
 * service through them.
 */
const CAT = 57
const DOG = 56
const DAY = 86400_000

export const SHOP_MOBILE = '0571-88886666'

/** The shop's staff: the demo staff account and a colleague, both of the one partner shop. */
export const STAFF = [
  { mobile: '13800000003', name: '店员小林', phone: '13800000003', avatar: '/seed/orders-staff-1.svg' },
  { mobile: '13800000005', name: '美容师阿杰', phone: '13800000005', avatar: '/seed/orders-staff-2.svg' },
]

type Pay = 'balance' | 'alipay' | 'wxpay'

interface DemoOrder {
  /** What the demo shows. */
  label: string
  mobile: string
  petType: number
  /** Which of the pet type's services (by listing order) and how many add-ons. */
  service: number
  /**
   * Taken from the top of the pet type's add-on list; a shorter list simply gives fewer.
   */
  addOns: number
  /**
   * The state the order ends in. It is inserted as 0 and brought here by later updates.
   */
  status: number
  /**
   * Left out for orders that were never paid, which stop before the payment rows.
   */
  pay?: Pay
  /** The refund's state, for the refund states of an order. */
  refund?: number
  /** Refused refunds the order went through before (its state is 1 again). */
  refused?: boolean
  /**
   * How many of STAFF served the order, counted from the top: 2 means both, and the first becomes
   * served_by.
   */
  staff?: number
  reviewed?: boolean
}

/**
 * Orders of the two demo customers in every `OrderStatus` and refunds in every `RefundStatus`, each
 * consistent: a paid order has its payment, bill and write-off code; a served one its staff; a refund
 * its record and progress steps; money back to the balance its balance movement.
 */
export const DEMO_ORDERS: DemoOrder[] = [
  { label: '待支付', mobile: '13800000001', petType: CAT, service: 0, addOns: 1, status: 0 },
  { label: '已支付待服务', mobile: '13800000001', petType: CAT, service: 1, addOns: 2, status: 1, pay: 'alipay' },
  { label: '已支付待服务（退款被拒后）', mobile: '13800000001', petType: CAT, service: 2, addOns: 0, status: 1, pay: 'wxpay', refused: true },
  { label: '已核销结束，待评价', mobile: '13800000001', petType: CAT, service: 3, addOns: 1, status: 10, pay: 'alipay', staff: 2 },
  { label: '已核销结束，已评价', mobile: '13800000001', petType: CAT, service: 0, addOns: 0, status: 10, pay: 'wxpay', staff: 1, reviewed: true },
  { label: '申请退款待审核', mobile: '13800000001', petType: CAT, service: 4, addOns: 0, status: 20, pay: 'alipay', refund: 0 },
  { label: '审核成功待退款', mobile: '13800000001', petType: CAT, service: 5, addOns: 1, status: 30, pay: 'wxpay', refund: 1 },
  { label: '已退款', mobile: '13800000001', petType: CAT, service: 1, addOns: 0, status: 40, pay: 'alipay', refund: 10 },
  { label: '退款审核失败', mobile: '13800000001', petType: CAT, service: 2, addOns: 0, status: -10, pay: 'alipay', refund: -10 },
  { label: '退款失败', mobile: '13800000001', petType: CAT, service: 6, addOns: 0, status: -20, pay: 'wxpay', refund: -10 },
  { label: '已取消', mobile: '13800000001', petType: CAT, service: 3, addOns: 0, status: -1 },
  { label: '会员余额支付，待服务', mobile: '13800000002', petType: DOG, service: 0, addOns: 1, status: 1, pay: 'balance' },
  { label: '会员余额支付，已退款', mobile: '13800000002', petType: DOG, service: 1, addOns: 0, status: 40, pay: 'balance', refund: 10 },
]

/**
 * The numbers stored in orders.pay_type; payments rows store the provider's name instead.
 */
const PAY_TYPE: Record<Pay, number> = { balance: 1, alipay: 2, wxpay: 3 }
const PROVIDER_TEXT = { alipay: '支付宝', wxpay: '微信' } as const

async function seedOrders(tx: Tx, now: number) {
  // Gives undefined when no account has this number, which callers take as a reason to leave the
  // row out.
  const userOf = async (mobile: string) => (await tx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
  const petOf = (userId: number, petType: number) =>
    tx.selectFrom('pets').select(['id', 'name', 'avatar']).where('user_id', '=', userId).where('pet_type', '=', petType).orderBy('id').limit(1).executeTakeFirst()
  // The default address comes first; without one, the address with the lowest id is used.
  const addressOf = (userId: number) =>
    tx.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id').limit(1).executeTakeFirst()
  // Sorting by id after sort keeps the order stable when sort values tie, so an entry's service
  // index keeps pointing at the same service.
  const servicesOf = (petType: number) =>
    tx
      .selectFrom('services')
      .select(['id', 'title', 'description', 'image', 'price_cents', 'vip_price_cents'])
      .where('pet_type', '=', petType)
      .orderBy('sort')
      .orderBy('id')
      .limit(12)
      .execute()
  const addOnsOf = (petType: number) => tx.selectFrom('add_ons').selectAll().where('pet_type', '=', petType).orderBy('sort').orderBy('id').execute()
  // Keeps the positions of STAFF, with undefined for a missing account, so that slicing by count
  // still starts from the first member.
  const staffIds: (number | undefined)[] = []
  for (const s of STAFF) staffIds.push(await userOf(s.mobile))
  const reasons = await tx.selectFrom('refund_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const tags = (await tx.selectFrom('review_tags').select('id').orderBy('sort').orderBy('id').limit(3).execute()).map((t) => t.id)

  const update = (id: number, fields: Updateable<Schema['orders']>) => tx.updateTable('orders').set(fields).where('id', '=', id).execute()
  const bill = (userId: number, title: string, cents: number, memo: string, orderId: number, at: number) =>
    tx.insertInto('bills').values({ user_id: userId, title, amount_cents: cents, memo, order_id: orderId, created_at: at }).execute()
  const moneyLog = (userId: number, title: string, direction: number, cents: number, after: number, orderId: number, at: number) =>
    tx
      .insertInto('money_logs')
      .values({ user_id: userId, title, direction, amount_cents: cents, balance_after_cents: after, order_id: orderId, created_at: at })
      .execute()
  // Changes the wallet and reads the new balance in one statement, so the money log can record
  // exactly what this movement left. Cents are negative for spending. A user without a wallet
  // makes it throw, which fails the block instead of leaving a movement without a balance.
  const balanceMove = async (cents: number, at: number, userId: number) =>
    (
      await tx
        .updateTable('wallets')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), updated_at: at }))
        .where('user_id', '=', userId)
        .returning('balance_cents')
        .executeTakeFirstOrThrow()
    ).balance_cents
  const step = (refundId: number, title: string, description: string, at: number) =>
    tx.insertInto('refund_steps').values({ refund_id: refundId, title, description, created_at: at }).execute()

  // The entries run from oldest to newest. The member's two orders therefore move the wallet in
  // the order of their dates, and each balance_after_cents follows from the one before.
  for (const [i, d] of DEMO_ORDERS.entries()) {
    const userId = await userOf(d.mobile)
    const pet = userId === undefined ? undefined : await petOf(userId, d.petType)
    const address = userId === undefined ? undefined : await addressOf(userId)
    const services = await servicesOf(d.petType)
    // The index wraps round when there are fewer services: index 6 of five services picks number
    // 1. Math.max avoids a remainder by zero, and an empty list then gives undefined, which the
    // next check skips.
    const service = services[d.service % Math.max(services.length, 1)]
    if (userId === undefined || !pet || !address || !service) continue
    // placed one after another, 16 hours apart, the last 16 hours ago; an order still to be served is picked up
    // in the coming days, the others were picked up 12 hours after they were placed
    const placedAt = now - (DEMO_ORDERS.length - i) * 16 * 3600_000
    // Unpaid, paid, refund requested and refund approved orders still have their service to come.
    const ahead = d.status === 0 || d.status === 1 || d.status === 20 || d.status === 30
    // Upcoming pick-ups are spread over one to four days: entry 5 gets 1 + 5 % 4 = 2 days from
    // now. Entry 3, already served, was placed 160 hours ago and picked up 148 hours ago.
    const pickUp = ahead ? now + (1 + (i % 4)) * DAY : placedAt + 12 * 3600_000
    const addOns = (await addOnsOf(d.petType)).slice(0, d.addOns)
    const lines = orderLines(service, addOns)
    const totals = totalsOf(lines)
    const start = chinaTime(pickUp)
    const end = chinaTime(pickUp + 4 * 3600_000)
    const member = d.pay === 'balance'
    // Only balance payment gets the member price. This one amount is used for the order, its
    // payment and its refund, so they can't drift apart.
    const placed = member ? totals.memberCents : totals.normalCents
    // Builds the row in memory only; the insert below writes it and returns the id that the lines,
    // bills and refunds refer to.
    const order = newOrder({
      userId,
      service,
      pet,
      address,
      totals,
      placedCents: placed,
      starttime: start,
      endtime: end,
      remark: i % 3 === 0 ? '到门口请先打电话' : '',
      createdAt: placedAt,
      // a demo order waiting for payment is held for a day, so it can still be seen and paid after a while
      payDeadline: d.status === 0 ? now + DAY : placedAt + 15 * 60_000,
    })
    const { id } = await tx
      .insertInto('orders')
      .values({ ...order, status: 0, updated_at: order.created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx
      .insertInto('order_lines')
      .values(lines.map((l) => ({ ...l, order_id: id })))
      .execute()
    // an add-on counts how often it was chosen, as a placed order counts it
    for (const l of lines) if (l.add_on_id !== null) await tx.updateTable('add_ons').set((eb) => ({ nums: eb('nums', '+', 1) })).where('id', '=', l.add_on_id).execute()
    const orderSn = order.order_sn
    if (d.status === -1) {
      // Cancelled five minutes after placing, inside the 15-minute payment deadline, and before
      // any payment row exists.
      await update(id, { status: -1, cancel_reason: 'user', cancelled_at: placedAt + 5 * 60_000 })
      continue
    }
    // An order waiting for payment is complete as inserted. Past this point d.pay is set.
    if (d.status === 0 || !d.pay) continue

    const paidAt = placedAt + 3 * 60_000
    // Every paid order passes through state 1 here, which gives it its write-off code. Those that
    // end at 1 stay so; service or refund moves the others on below.
    await update(id, { status: 1, pay_type: PAY_TYPE[d.pay], paid_cents: placed, paid_at: paidAt, updated_at: paidAt, write_code: newWriteCode(), write_pic_key: newPictureKey() })
    if (d.pay === 'balance') {
      // The wallet has to move first, because the log entry stores the balance that results.
      const after = await balanceMove(-placed, paidAt, userId)
      await bill(userId, '订单支付', placed, `会员余额支付 · 订单号 ${orderSn}`, id, paidAt)
      await moneyLog(userId, '订单支付', -1, placed, after, id, paidAt)
    } else {
      // The payment number and trade number are shared by the payments and sandbox_payments rows,
      // so the two describe the same payment.
      const paySn = newNumber('P', paidAt)
      // The entry's index, padded to eight digits, tells trade numbers apart: entry 1 ends in
      // 00000001.
      const tradeNo = `SBX${paidAt}${String(i).padStart(8, '0')}`
      // Only a completed refund (10) reverses the payment. Its sandbox row is then dated three
      // hours after paying, the same moment as backAt below.
      const givenBack = d.refund === 10
      await tx
        .insertInto('payments')
        .values({ pay_sn: paySn, user_id: userId, order_id: id, provider: d.pay, amount_cents: placed, status: givenBack ? -1 : 1, trade_no: tradeNo, created_at: paidAt - 60_000, settled_at: paidAt })
        .execute()
      await tx
        .insertInto('sandbox_payments')
        .values({
          pay_sn: paySn,
          provider: d.pay,
          amount_cents: placed,
          subject: `Tuvora宠物订单 ${orderSn}`,
          state: givenBack ? 'refunded' : 'collected',
          trade_no: tradeNo,
          created_at: paidAt - 60_000,
          collected_at: paidAt,
          refunded_at: givenBack ? paidAt + 3 * 3600_000 : null,
        })
        .execute()
      await bill(userId, '订单支付', placed, `${PROVIDER_TEXT[d.pay]}支付 · 订单号 ${orderSn}`, id, paidAt)
    }

    if (d.staff) {
      // Missing staff accounts are dropped after the slice, so fewer people may be recorded but
      // nobody outside the chosen ones steps in.
      const served = staffIds.slice(0, d.staff).filter((s): s is number => s !== undefined)
      if (served.length) {
        await tx
          .insertInto('order_staff')
          .values(served.map((s, position) => ({ order_id: id, user_id: s, position })))
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
      // The service is dated at the pick-up time. Without a staff account the order still ends at
      // 10, with served_by null.
      if (d.status === 10) await update(id, { status: 10, served_at: pickUp, served_by: served[0] ?? null })
    }
    // With no review tags in the database the review itself is left out as well, not just its
    // links.
    if (d.reviewed && tags.length) {
      const { id: reviewId } = await tx
        .insertInto('reviews')
        .values({
          service_id: service.id,
          user_id: userId,
          order_id: id,
          star: 5,
          content: '服务很细心，猫咪洗完香香的，下次还来！',
          images: '/seed/catalogue-review-1.svg',
          is_repeat_customer: 0,
          created_at: pickUp + 2 * 3600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('review_tag_links')
        .values(tags.slice(0, 2).map((t) => ({ review_id: reviewId, tag_id: t })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }

    // Entries cycle through the reasons: with six of them, entry 7 takes index 1. An empty list
    // gives undefined, stored as a null id and an empty name.
    const reason = reasons[i % Math.max(reasons.length, 1)]
    const askedAt = paidAt + 3600_000
    // Writes a refund of the full amount paid and returns its id, which the progress steps need.
    const addRefund = async (status: number, refuseReason = '') =>
      (
        await tx
          .insertInto('refunds')
          .values({
            refund_sn: newNumber('T', askedAt),
            order_id: id,
            user_id: userId,
            reason_id: reason?.id ?? null,
            reason_name: reason?.name ?? '',
            remark: '临时有事，麻烦退款，谢谢',
            images: '/seed/catalogue-review-2.svg',
            status,
            pay_cents: placed,
            refund_cents: placed,
            refuse_reason: refuseReason,
            created_at: askedAt,
            updated_at: askedAt + 7200_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // The refused refund is closed at -1 and the order keeps state 1, so this entry leaves the
    // loop at the next check.
    if (d.refused) {
      const r = await addRefund(-1, '服务已安排，距离服务时间不足24小时')
      await step(r, '退款申请已提交', `退款原因：${reason?.name ?? ''}，等待平台审核`, askedAt)
      await step(r, '退款审核未通过', '服务已安排，距离服务时间不足24小时', askedAt + 7200_000)
    }
    // Compared with undefined because 0 is a real state, a refund waiting for approval; a plain
    // truth test would skip it.
    if (d.refund === undefined) continue
    const r = await addRefund(d.refund)
    await step(r, '退款申请已提交', `退款原因：${reason?.name ?? ''}，等待平台审核`, askedAt)
    // Refund state -10 stands behind two order states, so the order's status decides the steps. At
    // -10 the request fails at once; at -20 it is approved after one hour and fails after two.
    if (d.refund === -10 && d.status === -10) await step(r, '退款审核失败', '退款未能完成，请联系客服', askedAt + 7200_000)
    if (d.refund === 1 || d.refund === 10 || d.status === -20) await step(r, '退款审核通过', '平台已同意退款，等待退款到账', askedAt + 3600_000)
    if (d.status === -20) await step(r, '退款失败', '退款未能完成，请联系客服', askedAt + 7200_000)
    // The money returns two hours after the request. A balance order gets its wallet credited and
    // logged with direction 1; the others get just the bill, since their payment rows were already
    // written as refunded.
    if (d.refund === 10) {
      const where = d.pay === 'balance' ? '会员余额' : PROVIDER_TEXT[d.pay]
      const backAt = askedAt + 7200_000
      await step(r, '退款成功', `¥${yuan(placed)} 已原路退回${where}`, backAt)
      if (d.pay === 'balance') {
        const after = await balanceMove(placed, backAt, userId)
        await bill(userId, '订单退款', placed, `退回会员余额 · 订单号 ${orderSn}`, id, backAt)
        await moneyLog(userId, '订单退款', 1, placed, after, id, backAt)
      } else {
        await bill(userId, '订单退款', placed, `原路退回${PROVIDER_TEXT[d.pay]} · 订单号 ${orderSn}`, id, backAt)
      }
    }
    // Only entries with a refund get here; this moves the order from 1 to its refund state.
    await update(id, { status: d.status })
  }
}

/** The shop's telephone and staff and the demo orders and refunds. */
const orders: SeedBlock = {
  name: 'orders',
  demo: true,
  async run(tx, ctx) {
    const now = Date.now()
    // An update, not an insert: a database without business row 1 is left without one.
    await tx.updateTable('business').set({ mobile: SHOP_MOBILE }).where('id', '=', 1).execute()

    for (const s of STAFF) {
      let userId = (await tx.selectFrom('users').select('id').where('mobile', '=', s.mobile).executeTakeFirst())?.id
      if (userId === undefined) {
        userId = (await tx.insertInto('users').values({ mobile: s.mobile, nickname: s.name, is_staff: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      }
      // Covers an account that already existed and so missed the insert above, which sets the flag
      // itself.
      await tx.updateTable('users').set({ is_staff: 1 }).where('id', '=', userId).execute()
      await tx
        .insertInto('shop_staff')
        .values({ user_id: userId, shop_id: 1, name: s.name, mobile: s.phone, avatar: s.avatar, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }

    // The telephone and staff above are written even when demo orders are switched off.
    if (!ctx.settings.demoOrders) return
    // orders only for a database whose demo customers have none yet
    const has = await tx
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select('o.id')
      .where('u.mobile', 'in', ['13800000001', '13800000002'])
      .limit(1)
      .executeTakeFirst()
    // A single order of either customer is enough to hold back the whole set, so existing orders
    // are never mixed with demo ones.
    if (!has) await seedOrders(tx, now)
  },
}
export default orders
