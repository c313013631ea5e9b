import { sql, type Selectable } from 'kysely'
import type { Q } from '../db/database'
import { changed, inIds, whereIn } from '../db/dialect'
import { prepared } from '../db/prepared'
import type { Schema } from '../db/schema'
import { newPictureKey, newWriteCode } from './writeOff'

export type OrderRow = Omit<Selectable<Schema['orders']>, 'cancel_reason'> & {
  /** Why the order was cancelled: not paid in time, or by its user. */
  cancel_reason: 'expired' | 'user' | null
}

export type StaffRow = Pick<Selectable<Schema['shop_staff']>, 'user_id' | 'shop_id' | 'name' | 'mobile' | 'avatar'>

export type LineRow = Selectable<Schema['order_lines']>

/** What an order reads of a service of the catalogue: its pet type and what a line copies. */
export interface ServiceRow {
  id: number
  pet_type: number
  title: string
  description: string
  image: string
  price_cents: number
  vip_price_cents: number
}

export type AddOnRow = Omit<Selectable<Schema['add_ons']>, 'sort'>

export type NewOrder = Pick<
  OrderRow,
  | 'order_sn'
  | 'user_id'
  | 'service_id'
  | 'pet_id'
  | 'pet_name'
  | 'pet_avatar'
  | 'address_id'
  | 'address_username'
  | 'address_mobile'
  | 'address_text'
  | 'address_lat'
  | 'address_lng'
  | 'total_cents'
  | 'member_cents'
  | 'placed_cents'
  | 'starttime'
  | 'endtime'
  | 'remark'
  | 'created_at'
  | 'pay_deadline'
>

/** The columns of an order a payment checks and charges. */
export type PayableOrder = Pick<OrderRow, 'id' | 'user_id' | 'service_id' | 'order_sn' | 'status' | 'cancel_reason' | 'pay_deadline' | 'total_cents' | 'member_cents'>
const PAYABLE = ['id', 'user_id', 'service_id', 'order_sn', 'status', 'cancel_reason', 'pay_deadline', 'total_cents', 'member_cents'] as const

/** The columns of an order the order list shows. */
export type ListedOrder = Pick<OrderRow, 'id' | 'order_sn' | 'status' | 'starttime' | 'total_cents' | 'member_cents' | 'placed_cents' | 'paid_cents'>
// the list reads only what its records show: every column more is one more value built per row
const LISTED = ['id', 'order_sn', 'status', 'starttime', 'total_cents', 'member_cents', 'placed_cents', 'paid_cents'] as const

/** The columns of a line the order list and the order's read-out show. */
export type ListedLine = Pick<LineRow, 'order_id' | 'is_main' | 'service_id' | 'add_on_id' | 'title' | 'description' | 'image' | 'price_cents' | 'vip_price_cents'>
const LISTED_LINE = ['order_id', 'is_main', 'service_id', 'add_on_id', 'title', 'description', 'image', 'price_cents', 'vip_price_cents'] as const

const STAFF = ['s.user_id', 's.shop_id', 's.name', 's.mobile', 's.avatar'] as const

const asOrder = (r: Selectable<Schema['orders']> | undefined) => r as OrderRow | undefined

/** How often a new order draws another number when the one drawn is taken. */
const NUMBER_TRIES = 5

const insertOrder = prepared((q, o: NewOrder & { status: number; updated_at: number }) =>
  q
    .insertInto('orders')
    .values({
      order_sn: o.order_sn,
      user_id: o.user_id,
      service_id: o.service_id,
      pet_id: o.pet_id,
      pet_name: o.pet_name,
      pet_avatar: o.pet_avatar,
      address_id: o.address_id,
      address_username: o.address_username,
      address_mobile: o.address_mobile,
      address_text: o.address_text,
      address_lat: o.address_lat,
      address_lng: o.address_lng,
      total_cents: o.total_cents,
      member_cents: o.member_cents,
      placed_cents: o.placed_cents,
      starttime: o.starttime,
      endtime: o.endtime,
      remark: o.remark,
      created_at: o.created_at,
      pay_deadline: o.pay_deadline,
      status: o.status,
      updated_at: o.updated_at,
    })
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id'),
)
const insertLine = prepared((q, l: LineRow) =>
  q.insertInto('order_lines').values({
    order_id: l.order_id,
    position: l.position,
    is_main: l.is_main,
    service_id: l.service_id,
    add_on_id: l.add_on_id,
    title: l.title,
    description: l.description,
    image: l.image,
    price_cents: l.price_cents,
    vip_price_cents: l.vip_price_cents,
  }),
)
const countAddOn = prepared((q, p: { id: number }) => q.updateTable('add_ons').set((eb) => ({ nums: eb('nums', '+', 1) })).where('id', '=', p.id))
const own = prepared((q, p: { id: number; userId: number }) => q.selectFrom('orders').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId))
const ownPayable = prepared((q, p: { id: number; userId: number }) => q.selectFrom('orders').select(PAYABLE).where('id', '=', p.id).where('user_id', '=', p.userId))
const byId = prepared((q, p: { id: number }) => q.selectFrom('orders').selectAll().where('id', '=', p.id))
const markPaid = prepared((q, p: { id: number; payType: number; cents: number; now: number; code: string; pictureKey: string }) =>
  q
    .updateTable('orders')
    .set({ status: 1, pay_type: p.payType, paid_cents: p.cents, paid_at: p.now, updated_at: p.now, write_code: p.code, write_pic_key: p.pictureKey })
    .where('id', '=', p.id)
    .where('status', '=', 0),
)
// the list reads only what its records show; each state's list and count is a query of its own
const listAll = prepared((q, p: { userId: number; limit: number; offset: number }) =>
  q.selectFrom('orders').select(LISTED).where('user_id', '=', p.userId).where('user_deleted_at', 'is', null).orderBy('id', 'desc').limit(p.limit).offset(p.offset),
)
const listOfStatus = prepared((q, p: { userId: number; status: number; limit: number; offset: number }) =>
  q
    .selectFrom('orders')
    .select(LISTED)
    .where('user_id', '=', p.userId)
    .where('status', '=', p.status)
    .where('user_deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)
// the totals are kept per user and state by the triggers of order_counts
const countAll = prepared((q, p: { userId: number }) =>
  q.selectFrom('order_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('user_id', '=', p.userId),
)
const countOfStatus = prepared((q, p: { userId: number; status: number }) =>
  q.selectFrom('order_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('user_id', '=', p.userId).where('status', '=', p.status),
)
const linesOf = prepared((q, p: { ids: readonly number[] }, engine) =>
  q.selectFrom('order_lines').select(LISTED_LINE).where(inIds(engine, sql.ref('order_id'), p.ids)).orderBy('order_id').orderBy('position'),
)
const dueOfUser = prepared((q, p: { userId: number; now: number }) => q.selectFrom('orders').selectAll().where('user_id', '=', p.userId).where('status', '=', 0).where('pay_deadline', '<=', p.now))
const hasDue = prepared((q, p: { userId: number; now: number }) =>
  q.selectFrom('orders').select('id').where('user_id', '=', p.userId).where('status', '=', 0).where('pay_deadline', '<=', p.now).limit(1),
)

/** The queries of orders, their lines, their staff and the add-ons; each runs on the executor it is given. */
export const orderRepo = {
  addOnsOf: (q: Q, petType: number): Promise<AddOnRow[]> =>
    q.selectFrom('add_ons').select(['id', 'pet_type', 'title', 'image', 'price_cents', 'vip_price_cents', 'vip_price_discount', 'nums']).where('pet_type', '=', petType).orderBy('sort').orderBy('id').execute(),

  /** The add-ons of these ids, by id (missing ones absent). */
  async addOns(q: Q, ids: readonly number[]): Promise<Map<number, AddOnRow>> {
    if (!ids.length) return new Map()
    const rows = await q
      .selectFrom('add_ons')
      .select(['id', 'pet_type', 'title', 'image', 'price_cents', 'vip_price_cents', 'vip_price_discount', 'nums'])
      .where(whereIn(sql.ref('id'), ids))
      .execute()
    return new Map(rows.map((a) => [a.id, a]))
  },

  /**
   * Inserts the order and its lines, and counts the add-ons chosen (inside the caller's transaction).
   * Two orders of one second may draw the same ten random digits; the later one then draws a new
   * number instead of failing (a conflict that is skipped, not an error: an error ends a PostgreSQL
   * transaction).
   */
  async insertNumbered(q: Q, o: NewOrder, orderLines: Omit<LineRow, 'order_id'>[], freshNumber: () => string): Promise<{ id: number; orderSn: string }> {
    let orderSn = o.order_sn
    for (let tries = 1; ; tries++) {
      const row = await insertOrder.first(q, { ...o, order_sn: orderSn, status: 0, updated_at: o.created_at })
      if (row) {
        for (const l of orderLines) {
          await insertLine.run(q, { ...l, order_id: row.id })
          // the add-ons chosen are counted
          if (l.add_on_id !== null) await countAddOn.run(q, { id: l.add_on_id })
        }
        return { id: row.id, orderSn }
      }
      if (tries >= NUMBER_TRIES) throw new Error(`no free order number after ${tries} draws`)
      orderSn = freshNumber()
    }
  },

  own: async (q: Q, userId: number, id: number) => asOrder(await own.first(q, { id, userId })),
  // a payment reads only what it checks and charges
  ownPayable: async (q: Q, userId: number, id: number) => (await ownPayable.first(q, { id, userId })) as PayableOrder | undefined,
  byId: async (q: Q, id: number) => asOrder(await byId.first(q, { id })),
  /** Orders by id (missing ones absent). */
  async byIds(q: Q, ids: readonly number[]): Promise<Map<number, OrderRow>> {
    const rows = (await q.selectFrom('orders').selectAll().where(whereIn(sql.ref('id'), ids)).execute()) as OrderRow[]
    return new Map(rows.map((o) => [o.id, o]))
  },
  lines: (q: Q, orderId: number): Promise<LineRow[]> => q.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),

  async expire(q: Q, id: number, now: number) {
    const r = await q
      .updateTable('orders')
      .set({ status: -1, cancel_reason: 'expired', cancelled_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .where('pay_deadline', '<=', now)
      .executeTakeFirst()
    return changed(r) > 0
  },
  dueOfUser: async (q: Q, userId: number, now: number) => (await dueOfUser.all(q, { userId, now })) as OrderRow[],
  /** Whether the user has an unpaid order past its time (read by the sweep's own index). */
  hasDue: async (q: Q, userId: number, now: number) => (await hasDue.first(q, { userId, now })) !== undefined,

  /**
   * Marks an unpaid order paid, so two payments of one order can never both succeed; a paid order
   * gets its write-off code and the key of the code's picture. False when it was no longer unpaid.
   */
  markPaid: async (q: Q, id: number, payType: number, cents: number, now: number) =>
    (await markPaid.run(q, { id, payType, cents, now, code: newWriteCode(), pictureKey: newPictureKey() })) > 0,

  /** The user's orders not deleted from their list, newest first; `status` null for all of them. */
  async listOwn(q: Q, userId: number, status: number | null, limit: number, offset: number): Promise<{ rows: ListedOrder[]; total: number }> {
    const [listed, counted] = await Promise.all(
      status === null
        ? [listAll.all(q, { userId, limit, offset }), countAll.first(q, { userId })]
        : [listOfStatus.all(q, { userId, status, limit, offset }), countOfStatus.first(q, { userId, status })],
    )
    return { rows: listed, total: Number(counted?.n ?? 0) }
  },
  /** The lines of several orders, by order id. */
  async linesOf(q: Q, orderIds: readonly number[]): Promise<Map<number, ListedLine[]>> {
    const by = new Map<number, ListedLine[]>(orderIds.map((id) => [id, []]))
    if (!orderIds.length) return by
    const rows = await linesOf.all(q, { ids: orderIds })
    for (const l of rows) by.get(l.order_id)?.push(l)
    return by
  },

  /** Whether the user has an order paid and not yet served, or in refund. */
  hasOpen: async (q: Q, userId: number, states: readonly number[]) =>
    (await q.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', 'in', states).limit(1).executeTakeFirst()) !== undefined,
  /**
   * Moves every order of `from` to `to` without the person's details (the addressee, number, address,
   * place, the pet's picture, the remark), cancelling the unpaid ones first: a payment that arrives for
   * one later is given back. The kept totals of `from` go with it.
   */
  async handOver(q: Q, from: number, to: number, now: number) {
    await q.updateTable('orders').set({ status: -1, cancel_reason: 'user', cancelled_at: now, updated_at: now }).where('user_id', '=', from).where('status', '=', 0).execute()
    await q
      .updateTable('orders')
      .set({ user_id: to, pet_id: null, pet_avatar: '', address_id: null, address_username: '', address_mobile: '', address_text: '', address_lat: null, address_lng: null, remark: '', updated_at: now })
      .where('user_id', '=', from)
      .execute()
    await q.deleteFrom('order_counts').where('user_id', '=', from).execute()
  },
  async cancel(q: Q, userId: number, id: number, now: number) {
    const r = await q
      .updateTable('orders')
      .set({ status: -1, cancel_reason: 'user', cancelled_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .executeTakeFirst()
    return changed(r) > 0
  },
  async hide(q: Q, userId: number, id: number, now: number) {
    const r = await q
      .updateTable('orders')
      .set({ user_deleted_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', [-1, 40])
      .where('user_deleted_at', 'is', null)
      .executeTakeFirst()
    return changed(r) > 0
  },
  byWriteCode: async (q: Q, code: string) => asOrder(await q.selectFrom('orders').selectAll().where('write_code', '=', code).executeTakeFirst()),
  /** The code of a picture key's order while it is paid and unserved. */
  codeOfPicture: async (q: Q, key: string) =>
    (await q.selectFrom('orders').select('write_code').where('write_pic_key', '=', key).where('status', '=', 1).executeTakeFirst())?.write_code ?? null,
  /** Marks a paid order served, so one code is never written off twice. */
  async markServed(q: Q, id: number, staffId: number, now: number) {
    const r = await q.updateTable('orders').set({ status: 10, served_at: now, served_by: staffId, updated_at: now }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
    return changed(r) > 0
  },
  /** Moves the order from one state to another; false (nothing changed) when it was not in `from`. */
  async moveStatus(q: Q, id: number, from: number, to: number, now: number) {
    const r = await q.updateTable('orders').set({ status: to, updated_at: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
    return changed(r) > 0
  },
  /** Staff is who the account says is staff and who works for a shop. */
  staffMember: (q: Q, userId: number): Promise<StaffRow | undefined> =>
    q.selectFrom('shop_staff as s').innerJoin('users as u', 'u.id', 's.user_id').select(STAFF).where('s.user_id', '=', userId).where('u.is_staff', '=', 1).executeTakeFirst(),
  staffOf: (q: Q, orderId: number): Promise<StaffRow[]> =>
    q.selectFrom('order_staff as o').innerJoin('shop_staff as s', 's.user_id', 'o.user_id').select(STAFF).where('o.order_id', '=', orderId).orderBy('o.position').orderBy('o.user_id').execute(),
  /** Adds a staff member to the order's staff, after those it has (once). */
  addStaff: (q: Q, orderId: number, userId: number) =>
    q
      .insertInto('order_staff')
      .values((eb) => ({
        order_id: orderId,
        user_id: userId,
        position: eb.selectFrom('order_staff').select((e) => e.fn.countAll<number>().as('n')).where('order_id', '=', orderId),
      }))
      .onConflict((oc) => oc.columns(['order_id', 'user_id']).doNothing())
      .execute(),
  /** The shop's telephone. */
  shopMobile: async (q: Q, shopId: number) => (await q.selectFrom('business').select('mobile').where('id', '=', shopId).executeTakeFirst())?.mobile ?? '',
  bySn: async (q: Q, sn: string) => asOrder(await q.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst()),
  /** Whether the user was served this service in another order before. */
  servedBefore: async (q: Q, userId: number, serviceId: number, exceptOrderId: number) =>
    (await q
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('service_id', '=', serviceId)
      .where('status', '=', 10)
      .where('id', '<>', exceptOrderId)
      .limit(1)
      .executeTakeFirst()) !== undefined,
  /** The latest orders of every user, for the operator; of one user and one state when given. */
  async latest(q: Q, userId: number | null, status: number | null, limit: number) {
    let rows = q
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('order_lines as l', (j) => j.onRef('l.order_id', '=', 'o.id').on('l.is_main', '=', 1))
      .selectAll('o')
      .select(['u.mobile', 'l.title'])
    if (userId !== null) rows = rows.where('o.user_id', '=', userId)
    if (status !== null) rows = rows.where('o.status', '=', status)
    return (await rows.orderBy('o.id', 'desc').limit(limit).execute()) as (OrderRow & { mobile: string | null; title: string | null })[]
  },
}

export type OrderRepo = typeof orderRepo
