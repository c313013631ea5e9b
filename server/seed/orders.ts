/*
 * Sets up the shop's telephone, the refund reasons and the staff accounts, and then, if the
 * settings ask for it, a set of demo orders. Each demo entry is inserted as a newly placed order
 * and carried forward through payment, service, review and refund, stopping where its story ends.
 * The times in all the tables derive from a single "now", so related rows agree. Reasons and staff
 * go in first because the order step reads them back. That step also needs the customers, pets,
 * addresses and services to be present, and passes over an entry that lacks one of them.
 */
import type { SeedBlock } from '.'
import type { DB } from '../db'
import { yuan } from '../db'
import { chinaTime } from '../core/clock'
import type { AddressRow } from '../address/repo'
import { newNumber } from '../pay/numbers'
import { orderRepo, type OrderRow } from '../order/repo'
import { newOrder, orderLines, type LineService } from '../order/service'
import { totalsOf } from '../order/rules'

/**
 * These must equal the pet type ids inserted by the foundation block; with another id no pet would
 * be found and the entries would be skipped.
 */
const CAT = 57
const DOG = 56
const DAY = 86400_000

export const SHOP_MOBILE = '0571-88886666'

export const REFUND_REASONS = ['计划有变，不需要服务了', '预约时间不合适', '重复下单', '商家无法按时服务', '价格不合适', '其他原因']

/** The shop's staff: the demo staff account and a colleague, both of the one partner shop. */
export const STAFF = [
  { mobile: '13800000003', name: '店员小林', phone: '13800000003', avatar: '/seed/orders-staff-1.svg' },
  { mobile: '13800000005', name: '美容师阿杰', phone: '13800000005', avatar: '/seed/orders-staff-2.svg' },
]

type Pay = 'balance' | 'alipay' | 'wxpay'

interface DemoOrder {
  /** What the demo shows. */
  label: string
  /**
   * Finds the customer by mobile number; if no user has it, the entry is skipped.
   */
  mobile: string
  petType: number
  /** Which of the pet type's services (by listing order) and how many add-ons. */
  service: number
  /**
   * An upper limit: if the pet type has fewer add-ons, the order takes those there are.
   */
  addOns: number
  /**
   * The state the order ends in. 10 is only set when `staff` is given, and the refund states only
   * when `refund` is.
   */
  status: number
  /**
   * Without it the order is never marked paid, and payment, service, review and refund are all
   * left out.
   */
  pay?: Pay
  /** The refund's state, for the refund states of an order. */
  refund?: number
  /** Refused refunds the order went through before (its state is 1 again). */
  refused?: boolean
  /**
   * How many people from the start of `STAFF` serve the order, not an id: 2 means both, 1 only the
   * first.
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

const PAY_TYPE: Record<Pay, number> = { balance: 1, alipay: 2, wxpay: 3 }
const PROVIDER_TEXT = { alipay: '支付宝', wxpay: '微信' } as const

/**
 * Writes the demo orders directly into the tables, with the repository and order rules used for
 * the order itself. It opens no transaction of its own; `runSeeds` wraps the whole block in one,
 * so an error part-way leaves no half-written orders.
 */
function seedOrders(db: DB, now: number) {
  const repo = orderRepo(db)
  const userOf = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  const petOf = (userId: number, petType: number) =>
    db.prepare('SELECT id, name, avatar FROM pets WHERE user_id = ? AND pet_type = ? ORDER BY id LIMIT 1').get(userId, petType) as
      | { id: number; name: string; avatar: string }
      | undefined
  const addressOf = (userId: number) => db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as AddressRow | undefined
  const servicesOf = (petType: number) =>
    db.prepare('SELECT id, title, description, image, price_cents, vip_price_cents FROM services WHERE pet_type = ? ORDER BY sort, id LIMIT 12').all(petType) as LineService[]
  const addOnsOf = (petType: number) => repo.addOnsOf(petType)
  const staffIds = STAFF.map((s) => userOf(s.mobile))
  const reasons = db.prepare('SELECT id, name FROM refund_reasons ORDER BY sort, id').all() as { id: number; name: string }[]
  const tags = db.prepare('SELECT id FROM review_tags ORDER BY sort, id LIMIT 3').pluck().all() as number[]

  // The keys are pasted into the SQL as column names while the values are bound, so pass only
  // literal field names, and at least one. `id` is spread last and selects the row.
  const update = (id: number, fields: Partial<OrderRow>) => {
    const keys = Object.keys(fields)
    db.prepare(`UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id })
  }
  const bill = db.prepare('INSERT INTO bills (user_id, title, amount_cents, memo, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const moneyLog = db.prepare(
    'INSERT INTO money_logs (user_id, title, direction, amount_cents, balance_after_cents, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Changes the balance and returns the new value in one statement, which is what the money log
  // stores as the balance after the movement.
  const balanceMove = db.prepare('UPDATE wallets SET balance_cents = balance_cents + ?, updated_at = ? WHERE user_id = ? RETURNING balance_cents').pluck()
  const payment = db.prepare(
    'INSERT INTO payments (pay_sn, user_id, order_id, provider, amount_cents, status, trade_no, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const ledger = db.prepare(
    'INSERT INTO sandbox_payments (pay_sn, provider, amount_cents, subject, state, trade_no, created_at, collected_at, refunded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const refund = db.prepare(
    `INSERT INTO refunds (refund_sn, order_id, user_id, reason_id, reason_name, remark, images, status, pay_cents, refund_cents, refuse_reason, created_at, updated_at)
     VALUES (@sn, @orderId, @userId, @reasonId, @reasonName, @remark, @images, @status, @cents, @cents, @refuseReason, @at, @updated)`,
  )
  const step = db.prepare('INSERT INTO refund_steps (refund_id, title, description, created_at) VALUES (?, ?, ?, ?)')
  const review = db.prepare(
    'INSERT INTO reviews (service_id, user_id, order_id, star, content, images, is_repeat_customer, created_at) VALUES (?, ?, ?, 5, ?, ?, 0, ?)',
  )
  const reviewTag = db.prepare('INSERT OR IGNORE INTO review_tag_links (review_id, tag_id) VALUES (?, ?)')

  // Entries run from oldest to newest, so the balance movements of one customer are applied in the
  // order of their dates and each logged balance follows from the one before.
  DEMO_ORDERS.forEach((d, i) => {
    const userId = userOf(d.mobile)
    const pet = userId === undefined ? undefined : petOf(userId, d.petType)
    const address = userId === undefined ? undefined : addressOf(userId)
    const services = servicesOf(d.petType)
    // Wraps round when the catalogue is short: service 6 of 5 becomes index 1. With no services
    // the divisor is 1, the lookup gives undefined and the entry is skipped below.
    const service = services[d.service % Math.max(services.length, 1)]
    if (userId === undefined || !pet || !address || !service) return
    // placed one after another, 16 hours apart, the last 16 hours ago; an order still to be served is picked up
    // in the coming days, the others were picked up 12 hours after they were placed
    const placedAt = now - (DEMO_ORDERS.length - i) * 16 * 3600_000
    // States in which the visit is still to come: unpaid, paid, refund requested and refund
    // approved.
    const ahead = d.status === 0 || d.status === 1 || d.status === 20 || d.status === 30
    // The entry at index 1 is picked up in two days and the one at index 3, already served, 12
    // hours after it was placed. Because the newest order is 16 hours old, a past pick-up is at
    // least 4 hours ago.
    const pickUp = ahead ? now + (1 + (i % 4)) * DAY : placedAt + 12 * 3600_000
    const addOns = addOnsOf(d.petType).slice(0, d.addOns)
    const lines = orderLines(service, addOns)
    const totals = totalsOf(lines)
    const start = chinaTime(pickUp)
    const end = chinaTime(pickUp + 4 * 3600_000)
    const member = d.pay === 'balance'
    // Only payment from the balance gets the member price. This one amount is then used for the
    // order, payment, bill and refund, so they cannot differ.
    const placed = member ? totals.memberCents : totals.normalCents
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
    // The add-on and service lines go in with the order; the returned id links every later row to
    // it.
    const id = repo.insert(order, lines)
    const orderSn = order.order_sn
    // Cancelled five minutes after placing, within the 15-minute payment deadline, and never paid.
    if (d.status === -1) {
      update(id, { status: -1, cancel_reason: 'user', cancelled_at: placedAt + 5 * 60_000 })
      return
    }
    // An order waiting for payment stays exactly as inserted.
    if (d.status === 0 || !d.pay) return

    const paidAt = placedAt + 3 * 60_000
    repo.markPaid(id, PAY_TYPE[d.pay], placed, paidAt)
    if (d.pay === 'balance') {
      // The wallet is debited before the log row is written, because that row needs the resulting
      // balance.
      const after = balanceMove.get(-placed, paidAt, userId) as number
      bill.run(userId, '订单支付', placed, `会员余额支付 · 订单号 ${orderSn}`, id, paidAt)
      moneyLog.run(userId, '订单支付', -1, placed, after, id, paidAt)
    } else {
      const paySn = newNumber('P', paidAt)
      // The entry's index, padded to eight digits, keeps the trade numbers apart: index 1 ends in
      // 00000001.
      const tradeNo = `SBX${paidAt}${String(i).padStart(8, '0')}`
      const givenBack = d.refund === 10
      // The payment is created a minute before it settles. Its status is -1 once the money has
      // been given back, otherwise 1, also while a refund is still pending or has failed.
      payment.run(paySn, userId, id, d.pay, placed, givenBack ? -1 : 1, tradeNo, paidAt - 60_000, paidAt)
      // The sandbox provider's own record of the same payment, with matching number, amount and
      // times. Its refund time, three hours after payment, equals `backAt` below: one hour until
      // the request and two more until the payout.
      ledger.run(paySn, d.pay, placed, `Tuvora宠物订单 ${orderSn}`, givenBack ? 'refunded' : 'collected', tradeNo, paidAt - 60_000, paidAt, givenBack ? paidAt + 3 * 3600_000 : null)
      bill.run(userId, '订单支付', placed, `${PROVIDER_TEXT[d.pay]}支付 · 订单号 ${orderSn}`, id, paidAt)
    }

    if (d.staff) {
      // Staff whose account was not found are dropped, so fewer people may be assigned than asked
      // for.
      const served = staffIds.slice(0, d.staff).filter((s): s is number => s !== undefined)
      served.forEach((s) => repo.addStaff(id, s))
      // The first of the assigned staff is recorded as the one who served the order, at its
      // pick-up time.
      if (d.status === 10) update(id, { status: 10, served_at: pickUp, served_by: served[0] ?? null })
    }
    if (d.reviewed && tags.length) {
      // Dated two hours after pick-up, 14 hours after placing, so still in the past even for the
      // newest order.
      const reviewId = Number(review.run(service.id, userId, id, '服务很细心，猫咪洗完香香的，下次还来！', '/seed/catalogue-review-1.svg', pickUp + 2 * 3600_000).lastInsertRowid)
      for (const t of tags.slice(0, 2)) reviewTag.run(reviewId, t)
    }

    // Spreads the reasons over the entries: with six reasons, index 7 takes index 1. With none the
    // refund gets a null reason id and an empty name.
    const reason = reasons[i % Math.max(reasons.length, 1)]
    const askedAt = paidAt + 3600_000
    // Inserts a refund for the full amount paid and returns its id for the progress steps. The
    // paid and refunded amounts share one parameter.
    const addRefund = (status: number, refuseReason = '') =>
      Number(
        refund.run({
          sn: newNumber('T', askedAt),
          orderId: id,
          userId,
          reasonId: reason?.id ?? null,
          reasonName: reason?.name ?? '',
          remark: '临时有事，麻烦退款，谢谢',
          images: '/seed/catalogue-review-2.svg',
          status,
          cents: placed,
          refuseReason,
          at: askedAt,
          updated: askedAt + 7200_000,
        }).lastInsertRowid,
      )
    // A refused request is kept as history with status -1. Such an entry has no `refund`, so it
    // returns just below and the order stays paid.
    if (d.refused) {
      const r = addRefund(-1, '服务已安排，距离服务时间不足24小时')
      step.run(r, '退款申请已提交', `退款原因：${reason?.name ?? ''}，等待平台审核`, askedAt)
      step.run(r, '退款审核未通过', '服务已安排，距离服务时间不足24小时', askedAt + 7200_000)
    }
    // Orders without a current refund end here, keeping the status from payment or service.
    if (d.refund === undefined) return
    const r = addRefund(d.refund)
    step.run(r, '退款申请已提交', `退款原因：${reason?.name ?? ''}，等待平台审核`, askedAt)
    // Order states -10 and -20 both carry refund state -10, so the order's status decides the
    // steps: -10 fails at the review and gets no approval step.
    if (d.refund === -10 && d.status === -10) step.run(r, '退款审核失败', '退款未能完成，请联系客服', askedAt + 7200_000)
    // Approval also comes before a payout that failed (-20), giving that refund three steps:
    // submitted, approved, failed.
    if (d.refund === 1 || d.refund === 10 || d.status === -20) step.run(r, '退款审核通过', '平台已同意退款，等待退款到账', askedAt + 3600_000)
    if (d.status === -20) step.run(r, '退款失败', '退款未能完成，请联系客服', askedAt + 7200_000)
    if (d.refund === 10) {
      const where = d.pay === 'balance' ? '会员余额' : PROVIDER_TEXT[d.pay]
      const backAt = askedAt + 7200_000
      step.run(r, '退款成功', `¥${yuan(placed)} 已原路退回${where}`, backAt)
      if (d.pay === 'balance') {
        // Returns the amount to the wallet and logs it with direction 1, so this order's two
        // movements cancel out.
        const after = balanceMove.get(placed, backAt, userId) as number
        bill.run(userId, '订单退款', placed, `退回会员余额 · 订单号 ${orderSn}`, id, backAt)
        moneyLog.run(userId, '订单退款', 1, placed, after, id, backAt)
      } else {
        bill.run(userId, '订单退款', placed, `原路退回${PROVIDER_TEXT[d.pay]} · 订单号 ${orderSn}`, id, backAt)
      }
    }
    // Reached by refund orders only; it replaces the paid status with the refund state the entry
    // asks for.
    update(id, { status: d.status })
  })
}

/** The shop's telephone and staff, the refund reasons and the demo orders and refunds. */
const orders: SeedBlock = {
  name: 'orders',
  run(db, ctx) {
    const now = Date.now()
    db.prepare('UPDATE business SET mobile = ? WHERE id = 1').run(SHOP_MOBILE)
    const reason = db.prepare('INSERT OR IGNORE INTO refund_reasons (id, name, sort) VALUES (?, ?, ?)')
    // Ids start at 1 and follow the list order. Rows already there are kept, so append new reasons
    // rather than inserting them in between.
    REFUND_REASONS.forEach((name, i) => reason.run(i + 1, name, i + 1))

    for (const s of STAFF) {
      // An account that already has this mobile number is reused; only a missing one is created.
      let userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(s.mobile) as number | undefined
      if (userId === undefined) {
        userId = Number(db.prepare('INSERT INTO users (mobile, nickname, is_staff, created_at) VALUES (?, ?, 1, ?)').run(s.mobile, s.name, now).lastInsertRowid)
      }
      // Needed for a reused account, which may not have the staff flag yet.
      db.prepare('UPDATE users SET is_staff = 1 WHERE id = ?').run(userId)
      db.prepare('INSERT OR IGNORE INTO shop_staff (user_id, shop_id, name, mobile, avatar, created_at) VALUES (?, 1, ?, ?, ?, ?)').run(userId, s.name, s.phone, s.avatar, now)
    }

    // The telephone, reasons and staff above are written even when demo orders are switched off.
    if (!ctx.settings.demoOrders) return
    // orders only for a database whose demo customers have none yet
    const has = db.prepare("SELECT 1 FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile IN ('13800000001', '13800000002') LIMIT 1").get()
    if (!has) seedOrders(db, now)
  },
}
export default orders
