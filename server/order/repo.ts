import Database from 'better-sqlite3'
import type { DB } from '../db'
import { catalogueRepo } from '../catalogue/repo'
import { petRepo } from '../pets/repo'
import { newPictureKey, newWriteCode } from './writeOff'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  service_id: number
  pet_id: number | null
  pet_name: string
  pet_avatar: string
  address_id: number | null
  address_username: string
  address_mobile: string
  address_text: string
  total_cents: number
  member_cents: number
  placed_cents: number
  starttime: string
  endtime: string
  remark: string
  status: number
  pay_type: number
  paid_cents: number | null
  paid_at: number | null
  cancelled_at: number | null
  cancel_reason: 'expired' | 'user' | null
  created_at: number
  pay_deadline: number
  shop_id: number
  write_code: string | null
  write_pic_key: string | null
  served_at: number | null
  served_by: number | null
  user_deleted_at: number | null
}

export interface StaffRow {
  user_id: number
  shop_id: number
  name: string
  mobile: string
  avatar: string
}

export interface LineRow {
  order_id: number
  position: number
  is_main: number
  service_id: number | null
  add_on_id: number | null
  title: string
  description: string
  image: string
  price_cents: number
  vip_price_cents: number
}

export interface ServiceRow {
  id: number
  pet_type: number
  title: string
  description: string
  image: string
  price_cents: number
  vip_price_cents: number
}

export interface AddOnRow {
  id: number
  pet_type: number
  title: string
  image: string
  price_cents: number
  vip_price_cents: number
  vip_price_discount: number
  nums: number
}

export type NewOrder = Omit<
  OrderRow,
  'id' | 'status' | 'pay_type' | 'paid_cents' | 'paid_at' | 'cancelled_at' | 'cancel_reason' | 'shop_id' | 'write_code' | 'write_pic_key' | 'served_at' | 'served_by' | 'user_deleted_at'
> & {
  address_lat: number | null
  address_lng: number | null
}

/** The columns of an order a payment checks and charges. */
export type PayableOrder = Pick<OrderRow, 'id' | 'user_id' | 'service_id' | 'order_sn' | 'status' | 'cancel_reason' | 'pay_deadline' | 'total_cents' | 'member_cents'>
const PAYABLE = 'id, user_id, service_id, order_sn, status, cancel_reason, pay_deadline, total_cents, member_cents'

/** The columns of an order the order list shows. */
export type ListedOrder = Pick<OrderRow, 'id' | 'order_sn' | 'status' | 'starttime' | 'total_cents' | 'member_cents' | 'placed_cents' | 'paid_cents'>
const LISTED = 'id, order_sn, status, starttime, total_cents, member_cents, placed_cents, paid_cents'
// The list's rows are read as arrays (`raw`) and made into records here: the driver builds a keyed
// object per row far more slowly than a literal of a fixed shape is made in JavaScript.
const listedOrder = (r: unknown[]) =>
  ({ id: r[0], order_sn: r[1], status: r[2], starttime: r[3], total_cents: r[4], member_cents: r[5], placed_cents: r[6], paid_cents: r[7] }) as ListedOrder

/** The columns of a line the order list and the order's read-out show. */
export type ListedLine = Pick<LineRow, 'order_id' | 'is_main' | 'service_id' | 'add_on_id' | 'title' | 'description' | 'image' | 'price_cents' | 'vip_price_cents'>
const LISTED_LINE = 'order_id, is_main, service_id, add_on_id, title, description, image, price_cents, vip_price_cents'
const listedLine = (r: unknown[]) =>
  ({ order_id: r[0], is_main: r[1], service_id: r[2], add_on_id: r[3], title: r[4], description: r[5], image: r[6], price_cents: r[7], vip_price_cents: r[8] }) as ListedLine

const numberTaken = (err: unknown) =>
  err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE' && err.message.includes('orders.order_sn')

/** The prepared SQL of orders and add-ons. */
export function orderRepo(db: DB) {
  const addOnsOf = db.prepare('SELECT * FROM add_ons WHERE pet_type = ? ORDER BY sort, id')
  const addOn = db.prepare('SELECT * FROM add_ons WHERE id = ?')
  const pets = petRepo(db)
  const catalogue = catalogueRepo(db)
  // the prices an order is made of; the catalogue's own listing carries no pet type
  const service = db.prepare('SELECT id, pet_type, title, description, image, price_cents, vip_price_cents FROM services WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, user_id, service_id, pet_id, pet_name, pet_avatar, address_id, address_username, address_mobile, address_text,
       address_lat, address_lng, total_cents, member_cents, placed_cents, starttime, endtime, remark, status, created_at, pay_deadline, updated_at)
     VALUES (@order_sn, @user_id, @service_id, @pet_id, @pet_name, @pet_avatar, @address_id, @address_username, @address_mobile, @address_text,
       @address_lat, @address_lng, @total_cents, @member_cents, @placed_cents, @starttime, @endtime, @remark, 0, @created_at, @pay_deadline, @created_at)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, position, is_main, service_id, add_on_id, title, description, image, price_cents, vip_price_cents)
     VALUES (@order_id, @position, @is_main, @service_id, @add_on_id, @title, @description, @image, @price_cents, @vip_price_cents)`,
  )
  const countChosen = db.prepare('UPDATE add_ons SET nums = nums + 1 WHERE id = ?')
  const addLines = (id: number, orderLines: Omit<LineRow, 'order_id'>[]) => {
    for (const l of orderLines) {
      insertLine.run({ ...l, order_id: id })
      if (l.add_on_id !== null) countChosen.run(l.add_on_id)
    }
  }
  const servicePriceHolds = db.prepare('SELECT 1 FROM services WHERE id = ? AND price_cents = ? AND vip_price_cents = ?').pluck()
  const addOnPriceHolds = db.prepare('SELECT 1 FROM add_ons WHERE id = ? AND price_cents = ? AND vip_price_cents = ?').pluck()
  const own = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  // a payment reads only what it checks and charges
  const ownPayable = db.prepare(`SELECT ${PAYABLE} FROM orders WHERE id = ? AND user_id = ?`)
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const lines = db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position')
  const expire = db.prepare(
    "UPDATE orders SET status = -1, cancel_reason = 'expired', cancelled_at = @now, updated_at = @now WHERE id = @id AND status = 0 AND pay_deadline <= @now",
  )
  const dueOfUser = db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline <= ?')
  // only an unpaid order is marked paid, so two payments of one order can never both succeed;
  // a paid order gets its write-off code and the key of the code's picture
  const markPaid = db.prepare(
    `UPDATE orders SET status = 1, pay_type = @payType, paid_cents = @cents, paid_at = @now, updated_at = @now,
       write_code = @code, write_pic_key = @picKey
     WHERE id = @id AND status = 0`,
  )
  // the list reads only what its records show: every column more is one more value built per row
  const listAll = db.prepare(`SELECT ${LISTED} FROM orders WHERE user_id = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?`).raw()
  const listOfStatus = db.prepare(`SELECT ${LISTED} FROM orders WHERE user_id = ? AND status = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?`).raw()
  // the totals are kept per user and state by the triggers of order_counts
  const countAll = db.prepare('SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE user_id = ?').pluck()
  const countOfStatus = db.prepare('SELECT n FROM order_counts WHERE user_id = ? AND status = ?').pluck()
  const linesOf = db.prepare(
    `SELECT ${LISTED_LINE} FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
  ).raw()
  const cancel = db.prepare(
    "UPDATE orders SET status = -1, cancel_reason = 'user', cancelled_at = @now, updated_at = @now WHERE id = @id AND user_id = @userId AND status = 0",
  )
  const hide = db.prepare(
    'UPDATE orders SET user_deleted_at = @now, updated_at = @now WHERE id = @id AND user_id = @userId AND status IN (-1, 40) AND user_deleted_at IS NULL',
  )
  const byWriteCode = db.prepare('SELECT * FROM orders WHERE write_code = ?')
  const byPictureKey = db.prepare('SELECT * FROM orders WHERE write_pic_key = ?')
  // only a paid order is served, so one code is never written off twice
  const markServed = db.prepare('UPDATE orders SET status = 10, served_at = @now, served_by = @staffId, updated_at = @now WHERE id = @id AND status = 1')
  const moveStatus = db.prepare('UPDATE orders SET status = @to, updated_at = @now WHERE id = @id AND status = @from')
  // staff is who the account says is staff and who works for a shop
  const staffMember = db.prepare('SELECT s.* FROM shop_staff s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND u.is_staff = 1')
  const staffOf = db.prepare(
    'SELECT s.* FROM order_staff o JOIN shop_staff s ON s.user_id = o.user_id WHERE o.order_id = ? ORDER BY o.position, o.user_id',
  )
  const addStaff = db.prepare(
    'INSERT OR IGNORE INTO order_staff (order_id, user_id, position) VALUES (@orderId, @userId, (SELECT COUNT(*) FROM order_staff WHERE order_id = @orderId))',
  )
  const shopMobile = db.prepare('SELECT mobile FROM business WHERE id = ?').pluck()
  const bySn = db.prepare('SELECT * FROM orders WHERE order_sn = ?')
  const servedBefore = db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND service_id = ? AND status = 10 AND id <> ? LIMIT 1')
  const latest = db.prepare(
    `SELECT o.*, u.mobile, l.title FROM orders o JOIN users u ON u.id = o.user_id
       LEFT JOIN order_lines l ON l.order_id = o.id AND l.is_main = 1
     WHERE (@userId IS NULL OR o.user_id = @userId) AND (@status IS NULL OR o.status = @status)
     ORDER BY o.id DESC LIMIT @limit`,
  )
  return {
    addOnsOf: (petType: number) => addOnsOf.all(petType) as AddOnRow[],
    addOn: (id: number) => addOn.get(id) as AddOnRow | undefined,
    service: (id: number) => service.get(id) as ServiceRow | undefined,
    ownPet: (userId: number, petId: number) => pets.ownPet(userId, petId),
    insert(o: NewOrder, orderLines: Omit<LineRow, 'order_id'>[]): number {
      const id = Number(insert.run(o).lastInsertRowid)
      addLines(id, orderLines)
      return id
    },
    /**
     * Inserts the order and its lines (inside the caller's transaction). Two orders of one second may
     * draw the same ten random digits; the later one then draws a new number instead of failing.
     */
    insertNumbered(o: NewOrder, orderLines: Omit<LineRow, 'order_id'>[], freshNumber: () => string): { id: number; orderSn: string } {
      let row = o
      for (let tries = 1; ; tries++) {
        try {
          const id = Number(insert.run(row).lastInsertRowid)
          addLines(id, orderLines)
          return { id, orderSn: row.order_sn }
        } catch (err) {
          if (tries >= 5 || !numberTaken(err)) throw err
          row = { ...row, order_sn: freshNumber() }
        }
      }
    },
    /** Whether the line's service or add-on still has the line's prices. */
    priceHolds: (l: Pick<LineRow, 'service_id' | 'add_on_id' | 'price_cents' | 'vip_price_cents'>) =>
      (l.add_on_id !== null ? addOnPriceHolds : servicePriceHolds).get(l.add_on_id ?? l.service_id, l.price_cents, l.vip_price_cents) !== undefined,
    own: (userId: number, id: number) => own.get(id, userId) as OrderRow | undefined,
    ownPayable: (userId: number, id: number) => ownPayable.get(id, userId) as PayableOrder | undefined,
    byId: (id: number) => byId.get(id) as OrderRow | undefined,
    lines: (orderId: number) => lines.all(orderId) as LineRow[],
    expire: (id: number, now: number) => expire.run({ id, now }).changes > 0,
    dueOfUser: (userId: number, now: number) => dueOfUser.all(userId, now) as OrderRow[],
    markPaid: (id: number, payType: number, cents: number, now: number) =>
      markPaid.run({ id, payType, cents, now, code: newWriteCode(), picKey: newPictureKey() }).changes > 0,
    shop: () => catalogue.shop(),
    shopMobile: (shopId: number) => (shopMobile.get(shopId) as string | undefined) ?? '',
    /** The user's orders not deleted from their list, newest first; `status` null for all of them. */
    listOwn(userId: number, status: number | null, limit: number, offset: number) {
      const raw = (status === null ? listAll.all(userId, limit, offset) : listOfStatus.all(userId, status, limit, offset)) as unknown[][]
      const rows = raw.map(listedOrder)
      const total = ((status === null ? countAll.get(userId) : countOfStatus.get(userId, status)) as number | undefined) ?? 0
      return { rows, total }
    },
    /** The lines of several orders, by order id. */
    linesOf(orderIds: number[]): Map<number, ListedLine[]> {
      const by = new Map<number, ListedLine[]>(orderIds.map((id) => [id, []]))
      if (!orderIds.length) return by
      for (const r of linesOf.all(JSON.stringify(orderIds)) as unknown[][]) {
        const l = listedLine(r)
        by.get(l.order_id)?.push(l)
      }
      return by
    },
    cancel: (userId: number, id: number, now: number) => cancel.run({ userId, id, now }).changes > 0,
    hide: (userId: number, id: number, now: number) => hide.run({ userId, id, now }).changes > 0,
    byWriteCode: (code: string) => byWriteCode.get(code) as OrderRow | undefined,
    byPictureKey: (key: string) => byPictureKey.get(key) as OrderRow | undefined,
    markServed: (id: number, staffId: number, now: number) => markServed.run({ id, staffId, now }).changes > 0,
    /** Moves the order from one state to another; false (nothing changed) when it was not in `from`. */
    moveStatus: (id: number, from: number, to: number, now: number) => moveStatus.run({ id, from, to, now }).changes > 0,
    staffMember: (userId: number) => staffMember.get(userId) as StaffRow | undefined,
    staffOf: (orderId: number) => staffOf.all(orderId) as StaffRow[],
    addStaff: (orderId: number, userId: number) => addStaff.run({ orderId, userId }),
    bySn: (sn: string) => bySn.get(sn) as OrderRow | undefined,
    /** Whether the user was served this service in another order before. */
    servedBefore: (userId: number, serviceId: number, exceptOrderId: number) => servedBefore.get(userId, serviceId, exceptOrderId) !== undefined,
    /** The latest orders of every user, for the operator; of one user and one state when given. */
    latest: (userId: number | null, status: number | null, limit: number) =>
      latest.all({ userId, status, limit }) as (OrderRow & { mobile: string | null; title: string | null })[],
  }
}

export type OrderRepo = ReturnType<typeof orderRepo>
