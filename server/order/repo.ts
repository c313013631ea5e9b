import type { DB } from '../db'
import { catalogueRepo } from '../catalogue/repo'
import { petRepo } from '../pets/repo'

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

export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'pay_type' | 'paid_cents' | 'paid_at' | 'cancelled_at' | 'cancel_reason'> & {
  address_lat: number | null
  address_lng: number | null
}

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
  const own = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const lines = db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position')
  const expire = db.prepare(
    "UPDATE orders SET status = -1, cancel_reason = 'expired', cancelled_at = @now, updated_at = @now WHERE id = @id AND status = 0 AND pay_deadline <= @now",
  )
  const dueOfUser = db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline <= ?')
  // only an unpaid order is marked paid, so two payments of one order can never both succeed
  const markPaid = db.prepare(
    'UPDATE orders SET status = 1, pay_type = @payType, paid_cents = @cents, paid_at = @now, updated_at = @now WHERE id = @id AND status = 0',
  )
  return {
    addOnsOf: (petType: number) => addOnsOf.all(petType) as AddOnRow[],
    addOn: (id: number) => addOn.get(id) as AddOnRow | undefined,
    service: (id: number) => service.get(id) as ServiceRow | undefined,
    ownPet: (userId: number, petId: number) => pets.ownPet(userId, petId),
    insert(o: NewOrder, orderLines: Omit<LineRow, 'order_id'>[]): number {
      const id = Number(insert.run(o).lastInsertRowid)
      for (const l of orderLines) {
        insertLine.run({ ...l, order_id: id })
        if (l.add_on_id !== null) countChosen.run(l.add_on_id)
      }
      return id
    },
    own: (userId: number, id: number) => own.get(id, userId) as OrderRow | undefined,
    byId: (id: number) => byId.get(id) as OrderRow | undefined,
    lines: (orderId: number) => lines.all(orderId) as LineRow[],
    expire: (id: number, now: number) => expire.run({ id, now }).changes > 0,
    dueOfUser: (userId: number, now: number) => dueOfUser.all(userId, now) as OrderRow[],
    markPaid: (id: number, payType: number, cents: number, now: number) => markPaid.run({ id, payType, cents, now }).changes > 0,
    shop: () => catalogue.shop(),
  }
}

export type OrderRepo = ReturnType<typeof orderRepo>
