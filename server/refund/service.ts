import { capOf, offsetOf, pagedBounded } from '../core/paging'
import { yuan } from '../db'
import type { Database, Q, Tx } from '../db/database'
import { chinaTime } from '../core/clock'
import { refuse } from '../core/envelope'
import type { DomainEventBus } from '../core/events'
import { newNumber } from '../pay/numbers'
import type { PayService } from '../pay/service'
import type { WalletService } from '../wallet/service'
import { ownPictures } from '../order/pictures'
import type { OrderRow } from '../order/repo'
import { orderPriceCents, type OrderService } from '../order/service'
import { refundRepo, type RefundRow } from './repo'

export interface RefundDeps {
  database: Database
  clock: { now(): number }
  events: DomainEventBus
  wallet: Pick<WalletService, 'refundToBalance' | 'billProviderRefund'>
  pay: Pick<PayService, 'refundOrder' | 'giveBack'>
  orders: Pick<OrderService, 'listedOwn' | 'byId' | 'withLines' | 'moveStatus'>
}

export interface ApplyRefundInput {
  order_id: number
  refund_reason_id: number
  refund_remark: string
  refund_images: string
}

type Abs = (path: string) => string

/** The states of a refund that is over: refunded, refused, failed. */
export const FINISHED = [10, -1, -10] as const

/** How many pictures a refund application carries. */
export const REFUND_PICTURES_MAX = 6

/** A refused application's message for an order in each state but 1. */
function notRefundable(status: number): string {
  if (status === 0 || status === -1) return '订单未支付，不能申请退款'
  if (status === 10) return '订单已核销，不能申请退款'
  return '该订单已申请退款'
}

/**
 * Refunds: the user's application for a paid, unserved order, the after-sale list, the record and its
 * progress; and the platform's steps (approve, settle, reject, fail), each of which moves the refund and
 * its order together, adds a progress step and emits its event in one transaction.
 */
export function refundService({ database, clock, events, wallet, pay, orders }: RefundDeps) {
  const repo = refundRepo
  const db = database.db

  const orderOf = async (tx: Tx, r: RefundRow): Promise<OrderRow> => {
    const o = await orders.byId(r.order_id, tx)
    if (!o) refuse('订单不存在')
    return o
  }

  const ownRefund = async (userId: number, refundId: number) => {
    const r = await repo.own(db, userId, refundId)
    if (!r) refuse('退款记录不存在')
    return r
  }

  /** The refund by its number, for the platform's steps. */
  const bySn = async (tx: Tx, sn: string) => {
    const r = await repo.bySn(tx, sn.trim())
    if (!r) refuse(`没有退款单 ${sn}`)
    return r
  }

  /** Moves the refund and its order from the states they must be in; refuses (changing nothing) otherwise. */
  const step = async (tx: Tx, r: RefundRow, o: OrderRow, move: { refund: [number, number]; order: [number, number] }, now: number, refuseReason = '') => {
    if (!(await repo.move(tx, r.id, move.refund[0], move.refund[1], now, refuseReason))) refuse(`退款单 ${r.refund_sn} 的状态已变化，请重新查看`)
    if (!(await orders.moveStatus(tx, o.id, move.order[0], move.order[1], now))) refuse(`订单 ${o.order_sn} 不在状态 ${move.order[0]}，未作改动`)
  }

  const payload = (r: RefundRow, o: OrderRow) => ({ userId: r.user_id, orderId: o.id, refundId: r.id, serviceId: o.service_id })

  return {
    reasons: () => repo.reasons(db),

    /** Applies for the refund of the whole amount paid: the order goes to 20, the refund starts at 0 with its first step. */
    async apply(userId: number, input: ApplyRefundInput) {
      const now = clock.now()
      const remark = input.refund_remark.trim()
      if (!remark) refuse('请输入补充描述')
      const images = await ownPictures(db, userId, input.refund_images, 1, REFUND_PICTURES_MAX)
      if (!images) refuse('请上传截图')
      await database.transaction(async (tx) => {
        const o = await orders.listedOwn(userId, input.order_id, tx)
        if (!o) refuse('订单不存在')
        if (o.status !== 1) refuse(notRefundable(o.status))
        // one refund in progress or done per order (the table's unique index holds it too)
        if (await repo.openOfOrder(tx, o.id)) refuse('该订单已申请退款')
        const reason = await repo.reason(tx, input.refund_reason_id)
        if (!reason) refuse('请选择退款原因')
        const paid = orderPriceCents(o)
        if (!(await orders.moveStatus(tx, o.id, 1, 20, now))) refuse(notRefundable(o.status))
        const id = await repo.insert(
          tx,
          {
            refund_sn: newNumber('T', now),
            order_id: o.id,
            user_id: userId,
            reason_id: reason.id,
            reason_name: reason.name,
            remark,
            images: images.join(','),
            pay_cents: paid,
            refund_cents: paid,
          },
          now,
        )
        await repo.addStep(tx, id, '退款申请已提交', `退款原因：${reason.name}，等待平台审核`, now)
      })
    },

    /** The user's after-sale list, newest first. */
    async list(userId: number, page: number, limit: number, abs: Abs) {
      const { rows, counted } = await repo.listOwn(db, userId, limit, offsetOf(page, limit), capOf(page, limit))
      const of = await orders.withLines(rows.map((r) => r.order_id))
      const data = rows.map((r) => {
        const found = of.get(r.order_id)
        const main = found?.lines.find((l) => l.is_main === 1)
        return {
          id: r.id,
          refund_sn: r.refund_sn,
          status: r.status,
          order_sn: found?.order.order_sn ?? '',
          ...(found && main ? { order: { service_image: abs(main.image), service_title: main.title, order_price: yuan(orderPriceCents(found.order)) } } : {}),
        }
      })
      return pagedBounded(data, counted, page, limit)
    },

    /** The user's refund record in full. */
    async detail(userId: number, refundId: number, abs: Abs) {
      const r = await ownRefund(userId, refundId)
      const found = (await orders.withLines([r.order_id])).get(r.order_id)
      const lines = found?.lines ?? []
      const line = (l: (typeof lines)[number]) => ({ service_image: abs(l.image), service_title: l.title, service_price: yuan(l.price_cents) })
      const main = lines.find((l) => l.is_main === 1)
      return {
        id: r.id,
        refund_sn: r.refund_sn,
        status: r.status,
        pay_money: yuan(r.pay_cents),
        refund_money: yuan(r.refund_cents),
        createtime_txt: chinaTime(r.created_at),
        order_sn: found?.order.order_sn ?? '',
        ...(main ? { order: line(main) } : {}),
        other_order_sevice: lines.filter((l) => l.is_main !== 1).map(line),
        ...(r.reason_name ? { reason: { name: r.reason_name } } : {}),
        refund_remark: r.remark,
        refund_images: r.images ? r.images.split(',').map(abs) : [],
      }
    },

    /** The refund's progress, oldest step first. */
    async progress(userId: number, refundId: number) {
      const r = await ownRefund(userId, refundId)
      const [o, steps] = await Promise.all([orders.byId(r.order_id), repo.steps(db, r.id)])
      const orderSn = o?.order_sn ?? ''
      return steps.map((s) => ({ title: s.title, order_sn: orderSn, desc: s.description, createtime_txt: chinaTime(s.created_at) }))
    },

    /**
     * Removes a finished record (refunded, refused, failed) from the user's after-sale list; the refund
     * and its order stay as they are. One still in progress stays in the list, where the user follows it.
     */
    async hide(userId: number, refundId: number) {
      if (await repo.hide(db, userId, refundId, FINISHED, clock.now())) return
      // the guarded statement decided; the record as it is now tells why
      await ownRefund(userId, refundId)
      refuse('退款处理中，不能删除记录')
    },

    /** Whether the user has a refund in progress (asked for or approved). */
    hasOpen: (q: Q, userId: number) => repo.hasOpen(q, userId),
    /**
     * Moves the user's refunds to `to` without the person's remark and pictures (inside the caller's
     * transaction); answers the pictures they no longer show.
     */
    async handOver(tx: Tx, from: number, to: number, now: number): Promise<string[]> {
      const pictures = (await repo.imagesOf(tx, from)).flatMap((t) => t.split(','))
      await repo.handOver(tx, from, to, now)
      return pictures
    },

    // ---- the platform's steps

    waiting: () => repo.waiting(db),

    /** Approves a refund asked for: refund 1, order 30. */
    approve(sn: string) {
      const now = clock.now()
      return database.transaction(async (tx) => {
        const r = await bySn(tx, sn)
        if (r.status !== 0) refuse(`退款单 ${r.refund_sn} 不是待审核状态`)
        const o = await orderOf(tx, r)
        await step(tx, r, o, { refund: [0, 1], order: [20, 30] }, now)
        await repo.addStep(tx, r.id, '退款审核通过', '平台已同意退款，等待退款到账', now)
        await events.emit(tx, 'refundApproved', payload(r, o))
        return { refund: r, order: o }
      })
    },

    /**
     * Pays an approved refund back: refund 10, order 40. A balance payment goes back to the member
     * balance in the same transaction; a provider payment is marked given back there and the provider
     * is asked to give it back after the commit.
     */
    async settle(sn: string) {
      const now = clock.now()
      const done = await database.transaction(async (tx) => {
        const r = await bySn(tx, sn)
        if (r.status !== 1) refuse(`退款单 ${r.refund_sn} 尚未审核通过`)
        const o = await orderOf(tx, r)
        await step(tx, r, o, { refund: [1, 10], order: [30, 40] }, now)
        let where: string
        let givenBack: string | null = null
        if (o.pay_type === 1) {
          await wallet.refundToBalance(tx, o.user_id, r.refund_cents, o, now)
          where = '会员余额'
        } else {
          const payment = await pay.refundOrder(tx, o.id, now)
          await wallet.billProviderRefund(tx, o.user_id, r.refund_cents, payment.provider, o, now)
          where = payment.provider === 'alipay' ? '支付宝' : '微信'
          givenBack = payment.paySn
        }
        await repo.addStep(tx, r.id, '退款成功', `¥${yuan(r.refund_cents)} 已原路退回${where}`, now)
        await events.emit(tx, 'refunded', payload(r, o))
        return { refund: r, order: o, where, givenBack }
      })
      if (done.givenBack) await pay.giveBack(done.givenBack)
      return { refund: done.refund, order: done.order, where: done.where }
    },

    /** Refuses a refund asked for: refund -1, the order is paid again (1). */
    async reject(sn: string, reason: string) {
      const now = clock.now()
      const text = reason.trim()
      if (!text) refuse('请写明拒绝退款的原因')
      return database.transaction(async (tx) => {
        const r = await bySn(tx, sn)
        if (r.status !== 0) refuse(`退款单 ${r.refund_sn} 不是待审核状态`)
        const o = await orderOf(tx, r)
        await step(tx, r, o, { refund: [0, -1], order: [20, 1] }, now, text)
        await repo.addStep(tx, r.id, '退款审核未通过', text, now)
        await events.emit(tx, 'refundRefused', { ...payload(r, o), reason: text })
        return { refund: r, order: o }
      })
    },

    /**
     * Marks a refund failed (refund -10). One that was still waiting failed in its review (order -10,
     * "退款审核失败"); an approved one failed to be paid back (order -20, "退款失败").
     */
    fail(sn: string, reason = '') {
      const now = clock.now()
      return database.transaction(async (tx) => {
        const r = await bySn(tx, sn)
        if (r.status !== 0 && r.status !== 1) refuse(`退款单 ${r.refund_sn} 已处理完毕`)
        const o = await orderOf(tx, r)
        const reviewing = r.status === 0
        await step(tx, r, o, { refund: [r.status, -10], order: reviewing ? [20, -10] : [30, -20] }, now, reason.trim())
        await repo.addStep(tx, r.id, reviewing ? '退款审核失败' : '退款失败', reason.trim() || '退款未能完成，请联系客服', now)
        return { refund: r, order: o, orderStatus: reviewing ? -10 : -20 }
      })
    },
  }
}

export type RefundService = ReturnType<typeof refundService>
