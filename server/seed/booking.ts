/*
 * Seeds the add-ons, then a default address for each listed account that has none, then an opening
 * recharge for one member, all through the transaction it is given. Accounts are looked up by
 * mobile number, so they must exist before this block runs, and a number without an account is
 * passed over. The recharge touches five tables that have to agree, ending with the VIP flag on
 * the user.
 */
import crypto from 'node:crypto'
import type { SeedBlock } from '.'
import { regionOf } from '../address/regions'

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

/** The member's opening recharge: enough balance for a few orders at member prices. */
const MEMBER_MOBILE = '13800000002'
/**
 * Written unchanged to the recharge, the wallet, the bill and the money log, so one edit here
 * keeps the four amounts equal.
 */
const MEMBER_RECHARGE_CENTS = 50000

/**
 * The codes run province, city, area, the order in which run both passes them to regionOf and
 * unpacks them. The mobile finds the account, while the phone is what the address row stores.
 */
const ADDRESSES: { mobile: string; name: string; phone: string; codes: [string, string, string]; detail: string; lat: number; lng: number }[] = [
  { mobile: '13800000001', name: '豆豆妈', phone: '13800000001', codes: ['330000', '330100', '330106'], detail: '文三路 90 号 东部软件园 3 幢 501', lat: 30.2769, lng: 120.1306 },
  { mobile: '13800000002', name: '阿福爸爸', phone: '13800000002', codes: ['440000', '440300', '440305'], detail: '科技南十二路 18 号 2 栋 1203', lat: 22.5331, lng: 113.9529 },
  { mobile: '13800000003', name: '林店员', phone: '13800000003', codes: ['110000', '110100', '110105'], detail: '建国路 88 号 SOHO 现代城 A 座 1608', lat: 39.9087, lng: 116.4722 },
  { mobile: '13800000004', name: '王先生', phone: '13800000004', codes: ['510000', '510100', '510107'], detail: '天府大道北段 1700 号 环球中心 W2 区 802', lat: 30.5702, lng: 104.0657 },
]

/** The shop's add-ons, a default address per demo account and the member's balance. */
const booking: SeedBlock = {
  name: 'booking',
  demo: true,
  async run(tx, ctx) {
    const now = ctx.clock.now()
    // Ids and sort both follow the list position, so the seven add-ons get 1 to 7 and reordering
    // the list renumbers them. The discount is the member share to two decimals: 3400 of 4000
    // gives 0.85, 1500 of 1500 gives 1.
    await tx
      .insertInto('add_ons')
      .values(
        ADD_ONS.map((a, i) => ({
          id: i + 1,
          pet_type: a.petType,
          title: a.title,
          image: a.image,
          price_cents: a.price,
          vip_price_cents: a.vip,
          vip_price_discount: Math.round((a.vip / a.price) * 100) / 100,
          nums: a.nums,
          sort: i + 1,
        })),
      )
      .execute()

    const userOf = async (mobile: string) => (await tx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id ?? null
    for (const a of ADDRESSES) {
      const userId = await userOf(a.mobile)
      const region = regionOf(...a.codes)
      // A missing account or an unresolved region drops this address only; the rest of the list
      // still goes in.
      if (userId === null || !region) continue
      // An address already on the account, default or not, stops the insert, so this loop cannot
      // add a second default.
      if (await tx.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst()) continue
      const [province_code, city_code, area_code] = a.codes
      await tx
        .insertInto('addresses')
        .values({
          user_id: userId,
          name: a.name,
          mobile: a.phone,
          province_code,
          city_code,
          area_code,
          province_name: region.province.name,
          city_name: region.city.name,
          area_name: region.area.name,
          detail: a.detail,
          lat: a.lat,
          lng: a.lng,
          is_default: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }

    const memberId = await userOf(MEMBER_MOBILE)
    // An existing wallet skips the whole sequence, VIP flag included, so a balance already there
    // is not overwritten.
    if (memberId !== null && !(await tx.selectFrom('wallets').select('user_id').where('user_id', '=', memberId).executeTakeFirst())) {
      const paidAt = now - 3 * 86400_000
      // R, the UTC day as eight digits, then ten random digits: randomInt excludes its upper
      // bound, so the number runs from 1000000000 to 9999999999.
      const sn = `R${new Date(paidAt).toISOString().slice(0, 10).replace(/-/g, '')}${crypto.randomInt(10 ** 9, 10 ** 10)}`
      // Goes first because the bill and the money log both store the returned id.
      const { id: rechargeId } = await tx
        .insertInto('recharges')
        .values({ order_sn: sn, user_id: memberId, amount_cents: MEMBER_RECHARGE_CENTS, pay_type: 1, status: 1, created_at: paidAt, paid_at: paidAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('wallets').values({ user_id: memberId, balance_cents: MEMBER_RECHARGE_CENTS, updated_at: paidAt }).execute()
      await tx
        .insertInto('bills')
        .values({ user_id: memberId, title: '会员充值', amount_cents: MEMBER_RECHARGE_CENTS, memo: `支付宝支付 · 充值单号 ${sn}`, recharge_id: rechargeId, created_at: paidAt })
        .execute()
      // The balance after equals the amount because the wallet was created just above with this
      // recharge alone.
      await tx
        .insertInto('money_logs')
        .values({
          user_id: memberId,
          title: '会员充值',
          direction: 1,
          amount_cents: MEMBER_RECHARGE_CENTS,
          balance_after_cents: MEMBER_RECHARGE_CENTS,
          recharge_id: rechargeId,
          created_at: paidAt,
        })
        .execute()
      await tx.updateTable('users').set({ is_vip: 1 }).where('id', '=', memberId).execute()
    }
  },
}
export default booking
