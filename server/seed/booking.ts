/*
 * Fills the add-ons and recharge offers, then gives demo accounts a default address and one member
 * a paid opening recharge. Accounts are looked up by mobile number, so the account rows must exist
 * before this block runs; a missing one is passed over without an error. The recharge touches
 * several tables that have to agree on amount, time and recharge id.
 */
import crypto from 'node:crypto'
import type { SeedBlock } from '.'
import { regionOf } from '../address/regions'

/**
 * Stored in add_ons.pet_type. The catalogue seed declares the same two numbers for its services,
 * so they have to change together.
 */
const DOG = 56
const CAT = 57
const pic = (name: string) => `/seed/booking-addon-${name}.svg`

/** Add-ons per pet type (normal and member price in cents); the nail trim has no member price. */
const ADD_ONS: { petType: number; title: string; image: string; price: number; vip: number; nums: number }[] = [
  { petType: DOG, title: '去泪痕', image: pic('tear'), price: 3000, vip: 2400, nums: 326 },
  { petType: DOG, title: '精油SPA', image: pic('spa'), price: 4800, vip: 3840, nums: 218 },
  { petType: DOG, title: '除蚤药浴', image: pic('flea'), price: 4000, vip: 3400, nums: 157 },
  { petType: DOG, title: '指甲打磨', image: pic('nail'), price: 1500, vip: 1500, nums: 89 },
  { petType: CAT, title: '去油净化', image: pic('degrease'), price: 3500, vip: 2800, nums: 204 },
  { petType: CAT, title: '耳道清洁', image: pic('ear'), price: 2000, vip: 1700, nums: 131 },
  { petType: CAT, title: '毛结梳理', image: pic('comb'), price: 2500, vip: 2500, nums: 76 },
]

/**
 * In cents, so 30000 is 300 yuan. The position gives both the row id and the sort order.
 */
export const RECHARGE_OFFERS_CENTS = [30000, 50000, 100000, 200000]

/** The member's opening recharge: enough balance for a few orders at member prices. */
const MEMBER_MOBILE = '13800000002'
/**
 * In cents, and equal to the second recharge offer. Wallet, bill and money log all take this one
 * figure, which keeps them in balance.
 */
const MEMBER_RECHARGE_CENTS = 50000

/**
 * `mobile` picks the account that owns the address, while `name` and `phone` are the contact
 * written on it. `codes` runs province, city, area, the order regionOf receives them in.
 */
const ADDRESSES: { mobile: string; name: string; phone: string; codes: [string, string, string]; detail: string; lat: number; lng: number }[] = [
  { mobile: '13800000001', name: '豆豆妈', phone: '13800000001', codes: ['330000', '330100', '330106'], detail: '文三路 90 号 东部软件园 3 幢 501', lat: 30.2769, lng: 120.1306 },
  { mobile: '13800000002', name: '阿福爸爸', phone: '13800000002', codes: ['440000', '440300', '440305'], detail: '科技南十二路 18 号 2 栋 1203', lat: 22.5331, lng: 113.9529 },
  { mobile: '13800000003', name: '林店员', phone: '13800000003', codes: ['110000', '110100', '110105'], detail: '建国路 88 号 SOHO 现代城 A 座 1608', lat: 39.9087, lng: 116.4722 },
  { mobile: '13800000004', name: '王先生', phone: '13800000004', codes: ['510000', '510100', '510107'], detail: '天府大道北段 1700 号 环球中心 W2 区 802', lat: 30.5702, lng: 104.0657 },
]

/** Add-ons, recharge offers, a default address per demo account and the member's balance. */
const booking: SeedBlock = {
  name: 'booking',
  run(db, ctx) {
    const now = ctx.clock.now()
    const addOn = db.prepare(
      'INSERT INTO add_ons (id, pet_type, title, image, price_cents, vip_price_cents, vip_price_discount, nums, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The member share is rounded to two decimals: 3400 / 4000 is stored as 0.85, and the nail
    // trim's 1500 / 1500 as 1.
    ADD_ONS.forEach((a, i) => addOn.run(i + 1, a.petType, a.title, a.image, a.price, a.vip, Math.round((a.vip / a.price) * 100) / 100, a.nums, i + 1))

    const offer = db.prepare('INSERT INTO recharge_offers (id, amount_cents, sort) VALUES (?, ?, ?)')
    RECHARGE_OFFERS_CENTS.forEach((amount, i) => offer.run(i + 1, amount, i + 1))

    const userOf = (mobile: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined) ?? null
    const address = db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province_code, city_code, area_code, province_name, city_name, area_name, detail, lat, lng, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    for (const a of ADDRESSES) {
      const userId = userOf(a.mobile)
      const region = regionOf(...a.codes)
      // The region names are copied into the row, so codes that resolve to no region leave nothing
      // to store.
      if (userId === null || !region) continue
      // An account that already has an address keeps it, and gets no second default.
      if (db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(userId)) continue
      address.run(userId, a.name, a.phone, ...a.codes, region.province.name, region.city.name, region.area.name, a.detail, a.lat, a.lng, now, now)
    }

    const memberId = userOf(MEMBER_MOBILE)
    // An existing wallet skips the whole recharge, so a balance is neither overwritten nor
    // credited twice.
    if (memberId !== null && !db.prepare('SELECT 1 FROM wallets WHERE user_id = ?').get(memberId)) {
      const paidAt = now - 3 * 86400_000
      // R, eight digits of the UTC date, then a random number. The upper bound of randomInt is
      // exclusive, so that number has exactly ten digits.
      const sn = `R${new Date(paidAt).toISOString().slice(0, 10).replace(/-/g, '')}${crypto.randomInt(10 ** 9, 10 ** 10)}`
      // Inserted first because the bill and the money log both carry its id.
      const rechargeId = Number(
        db.prepare('INSERT INTO recharges (order_sn, user_id, amount_cents, pay_type, status, created_at, paid_at) VALUES (?, ?, ?, 1, 1, ?, ?)').run(sn, memberId, MEMBER_RECHARGE_CENTS, paidAt, paidAt)
          .lastInsertRowid,
      )
      db.prepare('INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (?, ?, ?)').run(memberId, MEMBER_RECHARGE_CENTS, paidAt)
      db.prepare('INSERT INTO bills (user_id, title, amount_cents, memo, recharge_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        memberId, '会员充值', MEMBER_RECHARGE_CENTS, `支付宝支付 · 充值单号 ${sn}`, rechargeId, paidAt,
      )
      db.prepare('INSERT INTO money_logs (user_id, title, direction, amount_cents, balance_after_cents, recharge_id, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)').run(
        memberId, '会员充值', MEMBER_RECHARGE_CENTS, MEMBER_RECHARGE_CENTS, rechargeId, paidAt,
      )
      // The account seed leaves an existing user untouched, so the flag is set here too.
      db.prepare('UPDATE users SET is_vip = 1 WHERE id = ?').run(memberId)
    }
  },
}
export default booking
