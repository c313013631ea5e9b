import type { DB } from '../db'
import { atomically, cents, yuan } from '../db'
import { localWrites, type Writes } from '../db/writes'
import { refuse, Refusal } from '../envelope'
import type { DomainEventBus } from '../events'
import { addressText } from '../address/service'
import type { AddressRow } from '../address/repo'
import type { PayService, ProviderOrderInfo } from '../pay/service'
import type { PaymentRow } from '../pay/repo'
import { newNumber, chinaSeconds } from '../pay/numbers'
import type { WalletService } from '../wallet/service'
import { orderRepo, type AddOnRow, type LineRow, type ListedLine, type NewOrder, type OrderRow, type ServiceRow } from './repo'
import { acceptedTotals, checkTimes, dueFor, PAY_WINDOW_MS, parseIds, secondsLeft, totalsOf, type Totals } from './rules'
import { readCode } from './writeOff'

export interface OrderDeps {
  db: DB
  clock: { now(): number }
  events: DomainEventBus
  wallet: WalletService
  pay: PayService
  /** The user's own address, or undefined. */
  ownAddress: (userId: number, id: number) => AddressRow | undefined
  /** Where placing and paying run (in a server of several processes, in one of them); by default here. */
  writes?: Writes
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
  pet: { id: number; name: string; avatar: string }
  address: AddressRow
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

/** Orders: creation at server-computed prices, expiry of unpaid orders, the price of a pay type and payment. */
export function orderService({ db, clock, events, wallet, pay, ownAddress, writes = localWrites(db) }: OrderDeps) {
  const repo = orderRepo(db)

  /** Cancels the order when it is unpaid past its deadline (inside a transaction); answers the order as it now is. */
  const expireIfDue = (o: OrderRow, now: number): OrderRow => {
    if (o.status !== 0 || o.pay_deadline > now || !repo.expire(o.id, now)) return o
    events.emit('orderExpired', { userId: o.user_id, orderId: o.id, serviceId: o.service_id })
    return { ...o, status: -1, cancel_reason: 'expired', cancelled_at: now }
  }

  /** The user's own order, expired first when due; another user's order reads as missing. */
  const ownCurrent = (userId: number, orderId: number, now: number): OrderRow => {
    const o = repo.own(userId, orderId)
    if (!o) refuse('订单不存在')
    if (o.status !== 0 || o.pay_deadline > now) return o
    // only an expiry needs the transaction; it reads the order again inside it
    return atomically(db, () => {
      const current = repo.own(userId, orderId)
      if (!current) refuse('订单不存在')
      return expireIfDue(current, now)
    })
  }

  /** Refuses unless the order may still be paid. */
  const payable = (o: Pick<OrderRow, 'status' | 'cancel_reason'>) => {
    if (o.status === 0) return
    if (o.status === -1) refuse(o.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消')
    refuse('订单已支付')
  }

  const memberRefusal = (userId: number, due: number): string | null => {
    const m = wallet.membership(userId)
    if (!m.isVip) return '您还不是会员，请选择其他支付方式'
    if (m.balanceCents < due) return '会员余额不足'
    return null
  }

  const settleProviderPayment = (payment: PaymentRow, now: number): 'paid' | 'refund' => {
    const found = repo.byId(payment.order_id!)
    if (!found) return 'refund'
    const o = expireIfDue(found, now)
    // the amount due through a provider is the normal total
    if (o.status !== 0 || payment.amount_cents !== o.total_cents) return 'refund'
    if (!repo.markPaid(o.id, PROVIDER_PAY_TYPE[payment.provider], payment.amount_cents, now)) return 'refund'
    wallet.billProviderPayment(o.user_id, payment.amount_cents, payment.provider, o, now)
    events.emit('orderPaid', { userId: o.user_id, orderId: o.id, serviceId: o.service_id })
    return 'paid'
  }
  pay.settlers.order = settleProviderPayment

  /** Cancels every unpaid order of the user whose time is up (for the order lists). */
  const expireDue = (userId: number) => {
    const now = clock.now()
    // nearly always none is due: the transaction is opened only when one is
    if (!repo.dueOfUser(userId, now).length) return
    atomically(db, () => {
      for (const o of repo.dueOfUser(userId, now)) expireIfDue(o, now)
    })
  }

  /** The refusal-free read of what an order is made of (before the write lock); refuses as the order would. */
  const checkOrder = (userId: number, input: CreateOrderInput, now: number) => {
    const service = repo.service(input.service_id)
    if (!service) refuse('服务不存在')
    const addOnIds = parseIds(input.discount_service_ids)
    if (!addOnIds) refuse('优惠项目不存在')
    const addOns = addOnIds.map((id) => repo.addOn(id))
    if (addOns.some((a) => !a || a.pet_type !== service.pet_type)) refuse('优惠项目不存在')
    const pet = repo.ownPet(userId, input.user_pets_id)
    if (!pet) refuse('宠物不存在')
    const address = ownAddress(userId, input.user_address_id)
    if (!address) refuse('地址不存在')
    const timeRefusal = checkTimes(input.starttime, input.endtime, now)
    if (timeRefusal) refuse(timeRefusal)
    const remark = input.remark.trim()
    if ([...remark].length > 200) refuse('留言不能超过200个字')
    const lines = orderLines(service, addOns as AddOnRow[])
    return { service, pet, address, remark, lines, totals: totalsOf(lines) }
  }
  type Checked = ReturnType<typeof checkOrder>

  type PlaceOutcome = { refused: string; code?: number; status?: number } | { order_id: number; order_sn: string; total_price: string; discount_service_price: string; pay_remaining: number }

  /** Counts a placing and answers a refusal when the user has placed too many (set by the order routes). */
  let creationLimit: ((userId: number) => Refusal | null) | null = null

  /**
   * The order's write, under the lock: the limit, the prices again, the totals, then the order and its
   * lines. A refusal is answered, not thrown, so that the count of the call is committed with it.
   */
  const place = writes.define('order.place', (a: { userId: number; input: CreateOrderInput; checked: Checked | { refused: string }; now: number }): PlaceOutcome => {
    const { userId, input, now } = a
    const limited = creationLimit?.(userId)
    if (limited) return { refused: limited.message, code: limited.code, status: limited.status }
    if ('refused' in a.checked) return { refused: a.checked.refused }
    const { service, pet, address, remark, lines, totals } = a.checked
    // a price changed since the read above refuses the order as a client's outdated total does
    if (!lines.every((l) => repo.priceHolds(l))) return { refused: '价格已变化，请重新下单' }
    // the client's total must be one the server itself offers this user right now
    const placed = cents(input.order_price)
    if (!acceptedTotals(totals, wallet.membership(userId)).includes(placed)) return { refused: '价格已变化，请重新下单' }
    const order = newOrder({ userId, service, pet, address, totals, placedCents: placed, starttime: input.starttime, endtime: input.endtime, remark, createdAt: now, payDeadline: now + PAY_WINDOW_MS })
    const { id, orderSn } = repo.insertNumbered(order, lines, () => newNumber('', now))
    return {
      order_id: id,
      order_sn: orderSn,
      total_price: yuan(totals.normalCents),
      discount_service_price: yuan(totals.memberCents),
      pay_remaining: secondsLeft(now + PAY_WINDOW_MS, now),
    }
  })

  /** The payment's write, under the lock: from the balance, or a provider payment opened. */
  const payment = writes.define('order.pay', ({ userId, orderId, payType, now }: { userId: number; orderId: number; payType: 1 | 2 | 3; now: number }): ProviderOrderInfo | null => {
    const o = repo.ownPayable(userId, orderId)
    if (!o) refuse('订单不存在')
    payable(o)
    if (payType === 1) {
      const due = o.member_cents
      const refusal = memberRefusal(userId, due)
      if (refusal) refuse(refusal)
      wallet.chargeOrder(userId, due, o, now)
      if (!repo.markPaid(o.id, 1, due, now)) refuse('订单已支付')
      events.emit('orderPaid', { userId, orderId: o.id, serviceId: o.service_id })
      return null
    }
    return pay.open(userId, { orderId: o.id }, providerOf(payType), o.total_cents, `Tuvora宠物订单 ${o.order_sn}`)
  })

  return {
    repo,
    discounts: (petType: number, abs: Abs) => repo.addOnsOf(petType).map((a) => addOnRecord(a, abs)),

    /** Sets the count of placings that refuses a user who placed too many (answers the one it replaces); it is asked first, so it counts every call and its refusal comes before any other. */
    limitCreation(limit: ((userId: number) => Refusal | null) | null) {
      const before = creationLimit
      creationLimit = limit
      return before
    },

    /** Places an order: what it is made of is read and checked here, the write runs under the lock (`place`). */
    async create(userId: number, input: CreateOrderInput) {
      const now = clock.now()
      let checked: Checked | { refused: string }
      try {
        checked = checkOrder(userId, input, now)
      } catch (err) {
        // a refused order still counts toward the limit, so it is counted under the lock too
        if (!(err instanceof Refusal) || !creationLimit) throw err
        checked = { refused: err.message }
      }
      const placed = await place({ userId, input, checked, now })
      if ('refused' in placed) throw new Refusal(placed.refused, placed.code, null, placed.status)
      return placed
    },

    /** The amount due when the order is paid this way. */
    payPrice(userId: number, orderId: number, payType: 1 | 2 | 3) {
      const now = clock.now()
      const o = ownCurrent(userId, orderId, now)
      payable(o)
      const due = dueFor(payType, totalsOfOrder(o))
      if (payType === 1) {
        const refusal = memberRefusal(userId, due)
        if (refusal) refuse(refusal)
      }
      return { pay_price: yuan(due), pay_remaining: secondsLeft(o.pay_deadline, now) }
    },

    /**
     * Pays the order: from the balance in one transaction (pay type 1), or by opening a provider
     * payment whose notification will mark the order paid (2 and 3).
     */
    pay(userId: number, orderId: number, payType: 1 | 2 | 3): Promise<ProviderOrderInfo | null> {
      const now = clock.now()
      // an expiry that is due is committed first, so that it stays although the payment is refused
      const before = repo.ownPayable(userId, orderId)
      if (before && before.status === 0 && before.pay_deadline <= now) ownCurrent(userId, orderId, now)
      return payment({ userId, orderId, payType, now })
    },

    /** The order's read-out; the write-off code's picture only while the order is paid and unserved. */
    info(userId: number, orderId: number, abs: Abs) {
      const now = clock.now()
      const o = ownCurrent(userId, orderId, now)
      // an order deleted from the user's list is gone for the user
      if (o.user_deleted_at !== null) refuse('订单不存在')
      const shop = repo.shop()
      const lines = repo.lines(o.id)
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
        company_service_personal_info: repo.staffOf(o.id).map((m) => ({ avatar: abs(m.avatar), username: m.name, mobile: m.mobile })),
        company_info: { logo: abs(shop?.logo ?? ''), name: shop?.name ?? '', address: shop?.address ?? '', mobile: repo.shopMobile(o.shop_id) },
      }
    },

    /** The user's orders, newest first: all of them (`status` null) or those of one state. */
    list(userId: number, status: number | null, page: number, limit: number, abs: Abs) {
      expireDue(userId)
      const { rows, total } = repo.listOwn(userId, status, limit, (page - 1) * limit)
      const lines = repo.linesOf(rows.map((o) => o.id))
      return {
        data: rows.map((o) => ({
          id: o.id,
          order_sn: o.order_sn,
          status: o.status,
          starttime: o.starttime,
          orderservice: (lines.get(o.id) ?? []).map((l) => lineRecord(l, abs)),
          order_price: yuan(orderPriceCents(o)),
          total_price: yuan(o.total_cents),
          discount_service_price: yuan(o.member_cents),
        })),
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / limit)),
        per_page: limit,
        total,
      }
    },

    /** Cancels an unpaid order of the user. */
    cancel(userId: number, orderId: number) {
      const now = clock.now()
      const o = ownCurrent(userId, orderId, now)
      if (o.status === -1) refuse('订单已取消')
      if (o.status !== 0) refuse('订单已支付，不能取消')
      if (!repo.cancel(userId, orderId, now)) refuse('订单已支付，不能取消')
    },

    /** Deletes a cancelled or refunded order from the user's list; the row stays for the shop's books. */
    remove(userId: number, orderId: number) {
      const now = clock.now()
      const o = ownCurrent(userId, orderId, now)
      if (o.user_deleted_at !== null) refuse('订单不存在')
      if (o.status !== -1 && o.status !== 40) refuse('该订单不能删除')
      if (!repo.hide(userId, orderId, now)) refuse('该订单不能删除')
    },

    /**
     * Writes off the order whose code was scanned: only a paid order, only by a member of its shop's
     * staff (the account's staff flag and the shop they work for), and only once.
     */
    writeOff(userId: number, text: string) {
      const now = clock.now()
      atomically(db, () => {
        const staff = repo.staffMember(userId)
        if (!staff) refuse('您不是该门店的服务人员')
        const code = readCode(text)
        const o = code === null ? undefined : repo.byWriteCode(code)
        if (!o) refuse('核销码无效')
        if (o.shop_id !== staff.shop_id) refuse('您不是该门店的服务人员')
        if (o.user_id === userId) refuse('不能核销自己的订单')
        if (o.status === 10) refuse('该订单已核销')
        if (o.status !== 1 || !repo.markServed(o.id, userId, now)) refuse('核销码无效')
        repo.addStaff(o.id, userId)
        events.emit('orderServed', { userId: o.user_id, orderId: o.id, serviceId: o.service_id })
      })
    },

    /** The code a picture key shows, while its order is paid and unserved; null otherwise. */
    codeOfPicture(key: string): string | null {
      const o = repo.byPictureKey(key)
      return o && o.status === 1 && o.write_code ? o.write_code : null
    },

    expireDue,
  }
}

export type OrderService = ReturnType<typeof orderService>
