import { paged } from '../core/paging'
import { createdOrder } from '../../contract/order'
import { cents, yuan } from '../db'
import type { Database, Q, Tx } from '../db/database'
import { refuse, Refusal } from '../core/envelope'
import type { DomainEventBus } from '../core/events'
import { addressText } from '../address/service'
import { limitInTransaction } from '../core/rateLimits'
import type { OpenedPayment, PayService, ProviderOrderInfo } from '../pay/service'
import type { PaymentRow } from '../pay/repo'
import { newNumber, chinaSeconds } from '../pay/numbers'
import type { WalletService } from '../wallet/service'
import { orderRepo, type AddOnRow, type LineRow, type ListedLine, type NewOrder, type OrderRow, type PayableOrder, type ServiceRow, type StaffRow } from './repo'
import { acceptedTotals, checkTimes, dueFor, PAY_WINDOW_MS, parseIds, secondsLeft, totalsOf, type Totals } from './rules'
import { readCode } from './writeOff'

/** What an order copies of the user's address. */
export interface OrderAddress {
  id: number
  name: string
  mobile: string
  province_name: string
  city_name: string
  area_name: string
  detail: string
  lat: number | null
  lng: number | null
}

/** What an order copies of the user's pet. */
export interface OrderPet {
  id: number
  name: string
  avatar: string
}

/** The shop as the order's read-out shows it. */
export interface OrderShop {
  name: string
  logo: string
  address: string
}

export interface OrderDeps {
  database: Database
  clock: { now(): number }
  events: DomainEventBus
  wallet: Pick<WalletService, 'membership' | 'chargeOrder' | 'billProviderPayment'>
  pay: Pick<PayService, 'open' | 'start' | 'configured' | 'waitingOfOrders' | 'reconcile'>
  // what an order reads of other domains, on the executor it is handed (the order's own transaction)
  /** A service of the catalogue with its pet type and prices, or undefined. */
  service: (q: Q, id: number) => Promise<ServiceRow | undefined>
  /** The user's own pet, or undefined. */
  ownPet: (q: Q, userId: number, petId: number) => Promise<OrderPet | undefined>
  /** The user's own address, or undefined. */
  ownAddress: (q: Q, userId: number, id: number) => Promise<OrderAddress | undefined>
  /** The shop, or undefined. */
  shop: (q: Q) => Promise<OrderShop | undefined>
  /** Orders one user may create in ten minutes ("下单过于频繁，请稍后再试" beyond). */
  ordersPer10Min: number
}
export interface CreateOrderInput {
  service_id: number
  discount_service_ids: string
  user_pets_id: number
  user_address_id: number
  order_price: string
  starttime: string
  endtime: string
  remark: string
}

type Abs = (path: string) => string

/**
 * Which of these orders have their review. The review domain answers it (it builds on orders, so the
 * order service is handed the read with the call rather than at construction).
 */
export type ReviewedOf = (orderIds: readonly number[]) => Promise<ReadonlySet<number>>

const flag = (on: boolean) => (on ? 1 : 0) as 0 | 1

/** What an order line copies of its service. */
export type LineService = Pick<ServiceRow, 'id' | 'title' | 'description' | 'image' | 'price_cents' | 'vip_price_cents'>

/** An order's lines: the service first, then the add-ons in the order given, at their prices of now. */
export function orderLines(service: LineService, addOns: AddOnRow[]): Omit<LineRow, 'order_id'>[] {
  return [
    { position: 0, is_main: 1, service_id: service.id, add_on_id: null, title: service.title, description: service.description, image: service.image, price_cents: service.price_cents, vip_price_cents: service.vip_price_cents },
    ...addOns.map((a, i) => ({ position: i + 1, is_main: 0, service_id: null, add_on_id: a.id, title: a.title, description: '', image: a.image, price_cents: a.price_cents, vip_price_cents: a.vip_price_cents })),
  ]
}

export interface OrderPlacing {
  userId: number
  service: { id: number }
  pet: OrderPet
  address: OrderAddress
  totals: Totals
  /** The total the user placed the order at (the normal or the member total). */
  placedCents: number
  starttime: string
  endtime: string
  remark: string
  createdAt: number
  payDeadline: number
}

/** The row of a new order waiting for payment, with a new order number and the pet and address copied as they are now. */
export function newOrder(o: OrderPlacing): NewOrder {
  return {
    order_sn: newNumber('', o.createdAt),
    user_id: o.userId,
    service_id: o.service.id,
    pet_id: o.pet.id,
    pet_name: o.pet.name,
    pet_avatar: o.pet.avatar,
    address_id: o.address.id,
    address_username: o.address.name,
    address_mobile: o.address.mobile,
    address_text: addressText(o.address),
    address_lat: o.address.lat,
    address_lng: o.address.lng,
    total_cents: o.totals.normalCents,
    member_cents: o.totals.memberCents,
    placed_cents: o.placedCents,
    starttime: o.starttime,
    endtime: o.endtime,
    remark: o.remark,
    created_at: o.createdAt,
    pay_deadline: o.payDeadline,
  }
}

const PROVIDER_PAY_TYPE = { alipay: 2, wxpay: 3 } as const
const providerOf = (payType: 2 | 3) => (payType === 2 ? 'alipay' : 'wxpay')

const totalsOfOrder = (o: OrderRow): Totals => ({ normalCents: o.total_cents, memberCents: o.member_cents })

/** What the order was paid, or is due at the price it was placed at. */
export const orderPriceCents = (o: Pick<OrderRow, 'paid_cents' | 'placed_cents'>) => o.paid_cents ?? o.placed_cents

/** The address of a write-off code's picture (outside /apiv1). */
export const writeCodePicturePath = (key: string) => `/writeoff/${key}.png`

const lineRecord = (l: ListedLine, abs: Abs) => ({
  service_id: l.service_id ?? l.add_on_id ?? 0,
  service_image: abs(l.image),
  service_title: l.title,
  service_desc: l.description,
  service_price: yuan(l.price_cents),
  service_money: yuan(l.price_cents),
  service_vip_money: yuan(l.vip_price_cents),
  is_main: l.is_main,
})

export const addOnRecord = (a: AddOnRow, abs: Abs) => ({
  id: a.id,
  image: abs(a.image),
  title: a.title,
  nums: a.nums,
  price: yuan(a.price_cents),
  vip_price: yuan(a.vip_price_cents),
  vip_price_discount: a.vip_price_discount,
})

/** A refusal answered after the commit of what was written before it (the call's count, an expiry). */
type Outcome<T> = { ok: T } | { refused: Refusal }

const answer = <T>(o: Outcome<T>): T => {
  if ('refused' in o) throw o.refused
  return o.ok
}

/** What the order list and the after-sale lists show of an order: the order and its lines. */
export interface OrderWithLines {
  order: OrderRow
  lines: LineRow[]
}

/** Orders: creation at server-computed prices, expiry of unpaid orders, the price of a pay type and payment. */
export function orderService({ database, clock, events, wallet, pay, service, ownPet, ownAddress, shop, ordersPer10Min }: OrderDeps) {
  const repo = orderRepo
  const db = database.db
  const creations = limitInTransaction(clock, createdOrder.method, `/apiv1${createdOrder.path}`, { max: ordersPer10Min, windowMs: 10 * 60_000, msg: '下单过于频繁，请稍后再试' })

  /** Cancels the order when it is unpaid past its deadline (inside the transaction); answers the order as it now is. */
  const expireIfDue = async <O extends Pick<OrderRow, 'id' | 'user_id' | 'service_id' | 'status' | 'pay_deadline' | 'cancel_reason'>>(tx: Tx, o: O, now: number): Promise<O> => {
    if (o.status !== 0 || o.pay_deadline > now || !(await repo.expire(tx, o.id, now))) return o
    await events.emit(tx, 'orderExpired', { userId: o.user_id, orderId: o.id, serviceId: o.service_id })
    return { ...o, status: -1, cancel_reason: 'expired', cancelled_at: now } as O
  }

  /**
   * Settles a provider payment of an order (inside the settling transaction): 'paid' when the order
   * took it, 'refund' when it can no longer (expired, paid another way, another amount). The money
   * counts when the provider collected it: collected in time, it pays an order whose notification came
   * late (a process that stopped meanwhile), unless the order was expired or cancelled before.
   */
  const settleProviderPayment = async (tx: Tx, payment: PaymentRow, now: number, paidAt: number): Promise<'paid' | 'refund'> => {
    const found = payment.order_id === null ? undefined : await repo.byId(tx, payment.order_id)
    if (!found) return 'refund'
    const o = found.pay_deadline > paidAt ? found : await expireIfDue(tx, found, now)
    // the amount due through a provider is the normal total
    if (o.status !== 0 || payment.amount_cents !== o.total_cents) return 'refund'
    if (!(await repo.markPaid(tx, o.id, PROVIDER_PAY_TYPE[payment.provider], payment.amount_cents, now))) return 'refund'
    await wallet.billProviderPayment(tx, o.user_id, payment.amount_cents, payment.provider, o, now)
    await events.emit(tx, 'orderPaid', { userId: o.user_id, orderId: o.id, serviceId: o.service_id })
    return 'paid'
  }

  /**
   * Asks the providers about the payments of these unpaid orders still waiting for them, and settles
   * those collected (outside any transaction: a provider is another system). Before an order expires
   * and when the app asks an order, so money whose notification was lost is not left unsettled.
   * `due`: the orders are past their deadline, so a trade not collected is closed at the provider
   * before they expire (the cashier then cannot take money for an expired order).
   */
  const settleWaiting = async (orderIds: readonly number[], due = false): Promise<boolean> => {
    if (!orderIds.length || !pay.configured()) return false
    let settled = false
    for (const p of await pay.waitingOfOrders(db, orderIds)) if ((await pay.reconcile(p, settleProviderPayment, { close: due })) === 'collected') settled = true
    return settled
  }

  /**
   * The user's own order, its waiting provider payments settled first and then expired when due;
   * another user's order reads as missing.
   */
  const ownCurrent = async (userId: number, orderId: number, now: number): Promise<OrderRow> => {
    let o = await repo.own(db, userId, orderId)
    if (!o) refuse('订单不存在')
    if (o.status !== 0) return o
    if (await settleWaiting([o.id], o.pay_deadline <= now)) o = (await repo.own(db, userId, orderId))!
    if (o.status !== 0 || o.pay_deadline > now) return o
    // only an expiry needs the transaction; it reads the order again inside it
    return database.transaction(async (tx) => {
      const current = await repo.own(tx, userId, orderId)
      if (!current) refuse('订单不存在')
      return expireIfDue(tx, current, now)
    })
  }

  /** Refuses unless the order may still be paid. */
  const payable = (o: Pick<OrderRow, 'status' | 'cancel_reason'>) => {
    if (o.status === 0) return
    if (o.status === -1) refuse(o.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消')
    refuse('订单已支付')
  }

  const memberRefusal = async (q: Q, userId: number, due: number): Promise<string | null> => {
    const m = await wallet.membership(userId, q)
    if (!m.isVip) return '您还不是会员，请选择其他支付方式'
    if (m.balanceCents < due) return '会员余额不足'
    return null
  }

  /** Cancels every unpaid order of the user whose time is up (for the order lists). */
  const expireDue = async (userId: number) => {
    const now = clock.now()
    // nearly always none is due: the transaction is opened only when one is
    if (!(await repo.hasDue(db, userId, now))) return
    await settleWaiting((await repo.dueOfUser(db, userId, now)).map((o) => o.id), true)
    await database.transaction(async (tx) => {
      for (const o of await repo.dueOfUser(tx, userId, now)) await expireIfDue(tx, o, now)
    })
  }

  /**
   * Reads and checks what the order is made of, then writes it with its lines (inside the order's
   * transaction). Every refusal comes before the first write, so a refused order writes nothing.
   */
  const place = async (tx: Tx, userId: number, input: CreateOrderInput, now: number) => {
    const booked = await service(tx, input.service_id)
    if (!booked) refuse('服务不存在')
    const addOnIds = parseIds(input.discount_service_ids)
    if (!addOnIds) refuse('优惠项目不存在')
    const found = await repo.addOns(tx, addOnIds)
    const addOns = addOnIds.map((id) => found.get(id))
    if (addOns.some((a) => !a || a.pet_type !== booked.pet_type)) refuse('优惠项目不存在')
    const pet = await ownPet(tx, userId, input.user_pets_id)
    if (!pet) refuse('宠物不存在')
    const address = await ownAddress(tx, userId, input.user_address_id)
    if (!address) refuse('地址不存在')
    const timeRefusal = checkTimes(input.starttime, input.endtime, now)
    if (timeRefusal) refuse(timeRefusal)
    const remark = input.remark.trim()
    if ([...remark].length > 200) refuse('留言不能超过200个字')
    const lines = orderLines(booked, addOns as AddOnRow[])
    const totals = totalsOf(lines)
    // the client's total must be one the server itself offers this user right now
    const placed = cents(input.order_price)
    if (!acceptedTotals(totals, await wallet.membership(userId, tx)).includes(placed)) refuse('价格已变化，请重新下单')
    const order = newOrder({ userId, service: booked, pet, address, totals, placedCents: placed, starttime: input.starttime, endtime: input.endtime, remark, createdAt: now, payDeadline: now + PAY_WINDOW_MS })
    const { id, orderSn } = await repo.insertNumbered(tx, order, lines, () => newNumber('', now))
    return {
      order_id: id,
      order_sn: orderSn,
      total_price: yuan(totals.normalCents),
      discount_service_price: yuan(totals.memberCents),
      pay_remaining: secondsLeft(now + PAY_WINDOW_MS, now),
    }
  }

  /** The payment's transaction: from the balance, or a provider payment written (registered with the provider after the commit). */
  const payIn = async (tx: Tx, userId: number, orderId: number, payType: 1 | 2 | 3, now: number, settled: boolean): Promise<Outcome<OpenedPayment | null> | { due: number }> => {
    const found = await repo.ownPayable(tx, userId, orderId)
    if (!found) refuse('订单不存在')
    // an order about to expire here may have been paid by a provider whose notification was lost: that is asked first, outside
    if (!settled && found.status === 0 && found.pay_deadline <= now && pay.configured()) return { due: found.id }
    // an expiry that is due is committed, although the payment is then refused
    const o: PayableOrder = await expireIfDue(tx, found, now)
    if (o !== found) return { refused: new Refusal('订单已超时取消') }
    payable(o)
    if (payType !== 1) return { ok: await pay.open(tx, userId, { orderId: o.id }, providerOf(payType), o.total_cents, `Tuvora宠物订单 ${o.order_sn}`) }
    const due = o.member_cents
    const refusal = await memberRefusal(tx, userId, due)
    if (refusal) refuse(refusal)
    // one guarded statement each: the balance never below zero, the order never paid twice
    await wallet.chargeOrder(tx, userId, due, o, now)
    if (!(await repo.markPaid(tx, o.id, 1, due, now))) refuse('订单已支付')
    await events.emit(tx, 'orderPaid', { userId, orderId: o.id, serviceId: o.service_id })
    return { ok: null }
  }

  return {
    discounts: async (petType: number, abs: Abs) => (await repo.addOnsOf(db, petType)).map((a) => addOnRecord(a, abs)),

    /**
     * Places an order in one transaction: the user's call is counted first (whatever the answer, and
     * the limit's refusal before any other), then the order is checked and written.
     */
    async create(userId: number, input: CreateOrderInput) {
      const now = clock.now()
      const outcome = await database.transaction(async (tx): Promise<Outcome<Awaited<ReturnType<typeof place>>>> => {
        const limited = await creations.admit(tx, `user:${userId}`)
        if (limited) return { refused: limited }
        try {
          return { ok: await place(tx, userId, input, now) }
        } catch (err) {
          // a refusal is answered, not thrown, so that the call's count is committed with it (`place` refuses before it writes)
          if (err instanceof Refusal) return { refused: err }
          throw err
        }
        // one user's calls write the same rows (the limit's count, the order counts): they wait in turn. The
        // limit is one counting upsert, the order number a skipped conflict, and what `place` reads is the
        // user's own or the catalogue's, so the turn and row locks are all it needs (`guarded`)
      }, undefined, { key: `user:${userId}`, guarded: true })
      return answer(outcome)
    },

    /** The amount due when the order is paid this way. */
    async payPrice(userId: number, orderId: number, payType: 1 | 2 | 3) {
      const now = clock.now()
      const o = await ownCurrent(userId, orderId, now)
      payable(o)
      const due = dueFor(payType, totalsOfOrder(o))
      if (payType === 1) {
        const refusal = await memberRefusal(db, userId, due)
        if (refusal) refuse(refusal)
      }
      return { pay_price: yuan(due), pay_remaining: secondsLeft(o.pay_deadline, now) }
    },

    /**
     * Pays the order in one transaction: from the balance (pay type 1), or by writing a provider payment
     * whose notification will mark the order paid (2 and 3; the provider is told after the commit).
     */
    async pay(userId: number, orderId: number, payType: 1 | 2 | 3): Promise<ProviderOrderInfo | null> {
      const now = clock.now()
      // one user's payments write the same wallet: they wait in turn. The debit and the order's state
      // change are guarded statements (never below zero, never paid twice) and roll back together (`guarded`)
      const attempt = (settled: boolean) => database.transaction((tx) => payIn(tx, userId, orderId, payType, now, settled), undefined, { key: `user:${userId}`, guarded: true })
      let outcome = await attempt(false)
      if ('due' in outcome) {
        await settleWaiting([outcome.due], true)
        outcome = await attempt(true)
      }
      if ('due' in outcome) throw new Error('the payment asked for the settling twice')
      const opened = answer(outcome)
      return opened && pay.start(opened)
    },

    settleProviderPayment,

    /** The order's read-out; the write-off code's picture only while the order is paid and unserved. */
    async info(userId: number, orderId: number, abs: Abs, reviewedOf: ReviewedOf) {
      const now = clock.now()
      const o = await ownCurrent(userId, orderId, now)
      // an order deleted from the user's list is gone for the user
      if (o.user_deleted_at !== null) refuse('订单不存在')
      const [theShop, lines, staff, shopMobile, reviewed] = await Promise.all([shop(db), repo.lines(db, o.id), repo.staffOf(db, o.id), repo.shopMobile(db, o.shop_id), reviewedOf([o.id])])
      return {
        id: o.id,
        order_sn: o.order_sn,
        status: o.status,
        write_code_url: o.status === 1 && o.write_pic_key ? abs(writeCodePicturePath(o.write_pic_key)) : '',
        address_username: o.address_username,
        address_mobile: o.address_mobile,
        address: o.address_text,
        userpets: { name: o.pet_name, avatar: abs(o.pet_avatar) },
        service_list: lines.map((l) => lineRecord(l, abs)),
        total_price: yuan(o.total_cents),
        discount_service_price: yuan(o.member_cents),
        starttime: o.starttime,
        endtime: o.endtime,
        remark: o.remark,
        order_price: yuan(orderPriceCents(o)),
        pay_type: o.pay_type,
        pay_time_text: chinaSeconds(o.created_at).slice(0, 16),
        pay_remaining: o.status === 0 ? secondsLeft(o.pay_deadline, now) : 0,
        company_service_personal_info: staff.map((m) => ({ avatar: abs(m.avatar), username: m.name, mobile: m.mobile })),
        company_info: { logo: abs(theShop?.logo ?? ''), name: theShop?.name ?? '', address: theShop?.address ?? '', mobile: shopMobile },
        is_review: flag(reviewed.has(o.id)),
      }
    },

    /** The user's orders, newest first: all of them (`status` null) or those of one state. */
    async list(userId: number, status: number | null, page: number, limit: number, abs: Abs, reviewedOf: ReviewedOf) {
      await expireDue(userId)
      const { rows, total } = await repo.listOwn(db, userId, status, limit, (page - 1) * limit)
      const ids = rows.map((o) => o.id)
      const [lines, reviewed] = await Promise.all([repo.linesOf(db, ids), reviewedOf(ids)])
      const data = rows.map((o) => ({
        id: o.id,
        order_sn: o.order_sn,
        status: o.status,
        starttime: o.starttime,
        orderservice: (lines.get(o.id) ?? []).map((l) => lineRecord(l, abs)),
        order_price: yuan(orderPriceCents(o)),
        total_price: yuan(o.total_cents),
        discount_service_price: yuan(o.member_cents),
        is_review: flag(reviewed.has(o.id)),
      }))
      return paged(data, total, page, limit)
    },

    /** Cancels an unpaid order of the user. */
    async cancel(userId: number, orderId: number) {
      const now = clock.now()
      const o = await ownCurrent(userId, orderId, now)
      if (o.status === -1) refuse('订单已取消')
      if (o.status !== 0) refuse('订单已支付，不能取消')
      // one guarded statement: a payment that came first keeps the order
      if (!(await repo.cancel(db, userId, orderId, now))) refuse('订单已支付，不能取消')
    },

    /** Deletes a cancelled or refunded order from the user's list; the row stays for the shop's books. */
    async remove(userId: number, orderId: number) {
      const now = clock.now()
      const o = await ownCurrent(userId, orderId, now)
      if (o.user_deleted_at !== null) refuse('订单不存在')
      if (o.status !== -1 && o.status !== 40) refuse('该订单不能删除')
      if (!(await repo.hide(db, userId, orderId, now))) refuse('该订单不能删除')
    },

    /**
     * Writes off the order whose code was scanned: only a paid order, only by a member of its shop's
     * staff (the account's staff flag and the shop they work for), and only once.
     */
    async writeOff(userId: number, text: string) {
      const now = clock.now()
      await database.transaction(async (tx) => {
        const staff = await repo.staffMember(tx, userId)
        if (!staff) refuse('您不是该门店的服务人员')
        const code = readCode(text)
        const o = code === null ? undefined : await repo.byWriteCode(tx, code)
        if (!o) refuse('核销码无效')
        if (o.shop_id !== staff.shop_id) refuse('您不是该门店的服务人员')
        if (o.user_id === userId) refuse('不能核销自己的订单')
        if (o.status === 10) refuse('该订单已核销')
        if (o.status !== 1 || !(await repo.markServed(tx, o.id, userId, now))) refuse('核销码无效')
        await repo.addStaff(tx, o.id, userId)
        await events.emit(tx, 'orderServed', { userId: o.user_id, orderId: o.id, serviceId: o.service_id })
      })
    },

    /** The code a picture key shows, while its order is paid and unserved; null otherwise. */
    codeOfPicture: (key: string): Promise<string | null> => repo.codeOfPicture(db, key),

    expireDue,

    // ---- what the refund and review domains ask of orders (on their transaction when given)

    /** The user's own order while it is in the user's list; another user's order reads as missing. */
    async listedOwn(userId: number, orderId: number, q: Q = db): Promise<OrderRow | undefined> {
      const o = await repo.own(q, userId, orderId)
      return o && o.user_deleted_at === null ? o : undefined
    },
    byId: (id: number, q: Q = db) => repo.byId(q, id),
    /** Whether the user has an order paid and unserved, or in refund (20, 30): money still on its way. */
    hasOpen: (q: Q, userId: number) => repo.hasOpen(q, userId, [1, 20, 30]),
    /** Moves the user's orders to `to`, anonymised, the unpaid ones cancelled (inside the caller's transaction). */
    handOver: (tx: Tx, from: number, to: number, now: number) => repo.handOver(tx, from, to, now),
    /** Orders with their lines, by order id: two reads for any number of them. */
    async withLines(ids: readonly number[], q: Q = db): Promise<Map<number, OrderWithLines>> {
      const unique = [...new Set(ids)]
      const [orders, lines] = await Promise.all([repo.byIds(q, unique), repo.linesOf(q, unique)])
      const by = new Map<number, OrderWithLines>()
      for (const [id, order] of orders) by.set(id, { order, lines: (lines.get(id) ?? []) as LineRow[] })
      return by
    },
    /** Moves the order from one state to another; false (nothing changed) when it was not in `from`. */
    moveStatus: (q: Q, id: number, from: number, to: number, now: number) => repo.moveStatus(q, id, from, to, now),
    /** Whether the user was served this service in another order before. */
    servedBefore: (q: Q, userId: number, serviceId: number, exceptOrderId: number) => repo.servedBefore(q, userId, serviceId, exceptOrderId),

    // ---- the operator's console

    /** The latest orders of every user; of one user and one state when given. */
    latest: (userId: number | null, status: number | null, limit: number) => repo.latest(db, userId, status, limit),
    bySn: (sn: string) => repo.bySn(db, sn),
    /** Adds a member of the order's shop's staff to the order's staff; null (nothing changed) for anyone else. */
    assignStaff: (orderId: number, staffUserId: number): Promise<StaffRow | null> =>
      database.transaction(async (tx) => {
        const [o, staff] = await Promise.all([repo.byId(tx, orderId), repo.staffMember(tx, staffUserId)])
        if (!o || !staff || staff.shop_id !== o.shop_id) return null
        await repo.addStaff(tx, o.id, staffUserId)
        return staff
      }),
  }
}

export type OrderService = ReturnType<typeof orderService>
