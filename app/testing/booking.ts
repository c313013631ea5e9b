// Test fixtures of the booking screens: a small stand-in for the booking endpoints, so that a test
// can set the balance, the addresses or hold a reply back. Calls it does not know go on to the
// in-process server. Only tests import this.
import { jsonReply, type RecordedRequest, type Responder } from '../../host/fake'
import type { HttpReply } from '../../host'

/**
 * Prices are texts with two decimals, and in all three items vip_price is price times
 * vip_price_discount: 100.00 × 0.8 = 80.00 here, 20.00 × 0.75 = 15.00 for EARS. Keep the three in
 * step when changing one.
 */
export const BATH = { id: 7, title: '精致洗护', desc: '洗澡 吹干 梳毛', image: '/seed/bath.png', price: '100.00', vip_price: '80.00', vip_price_discount: 0.8 }
export const NAILS = { id: 31, image: '/seed/nails.png', title: '修剪指甲', nums: 12, price: '30.00', vip_price: '24.00', vip_price_discount: 0.8 }
export const EARS = { id: 32, image: '/seed/ears.png', title: '清洁耳道', nums: 5, price: '20.00', vip_price: '15.00', vip_price_discount: 0.75 }
/**
 * Status 1 marks the default address. A list call with status 1 therefore gives HOME and leaves
 * OFFICE out.
 */
export const HOME = { id: 3, name: '张三', mobile: '13912345678', address: '北京市北京市东城区景山前街4号', status: 1 }
export const OFFICE = { id: 4, name: '李四', mobile: '13812345678', address: '上海市上海市黄浦区中山东一路1号', status: 0 }
export const PET = { id: 9, name: '旺财', avatar: '/seed/pet.png', status: 1 }

/**
 * The same address as HOME, split for the edit form: the province, city and area names followed by
 * the street text make up HOME.address.
 */
export const HOME_EDIT = {
  id: 3,
  name: '张三',
  mobile: '13912345678',
  province: { id: '110000', name: '北京市' },
  city: { id: '110100', name: '北京市' },
  area: { id: '110101', name: '东城区' },
  address: '景山前街4号',
  lat: '39.916',
  lng: '116.397',
  status: 1,
}

/** A small region tree: code -> [name, children]. */
export const REGIONS: Record<string, [string, Record<string, [string, Record<string, [string]>]>]> = {
  '110000': ['北京市', { '110100': ['北京市', { '110101': ['东城区'], '110102': ['西城区'] }] }],
  '440000': [
    '广东省',
    {
      '440100': ['广州市', { '440103': ['荔湾区'], '440104': ['越秀区'] }],
      '440300': ['深圳市', { '440303': ['罗湖区'], '440304': ['福田区'], '440305': ['南山区'] }],
    },
  ],
}

/**
 * The codes sent pick the level: none gives the provinces, a province its cities, a province and a
 * city the areas. For 440000 with 440300 the reply lists 罗湖区, 福田区 and 南山区. An unknown code gives
 * an empty list, and a city without a province is ignored.
 */
function areaReply(data: Record<string, unknown>) {
  const entries = (o: Record<string, [string, ...unknown[]]>) => Object.entries(o).map(([value, [name]]) => ({ name, value }))
  const province = data.province ? REGIONS[String(data.province)] : undefined
  if (!data.province) return entries(REGIONS)
  if (!province) return []
  if (!data.city) return entries(province[1])
  const city = province[1][String(data.city)]
  return city ? entries(city[1]) : []
}

/**
 * Read afresh on each call, so a test can change a field between two calls and the next reply
 * shows it.
 */
export interface BookingWorld {
  wallet: { recharge_price: string[]; is_vip: 0 | 1; money: string }
  /** The default address first. */
  addresses: (typeof HOME)[]
  addOns: (typeof NAILS)[]
  pets: (typeof PET)[]
  order: { order_id: number; total_price: string; discount_service_price: string; pay_remaining: number }
  /** pay_price per pay type */
  payPrice: Record<number, string>
  /**
   * Sent by switchPayTypeGetPrice, while order.pay_remaining goes out with order/add. The defaults
   * differ (600 and 900), so a test can tell which reply a screen used.
   */
  payRemaining: number
  /** How many bills, balance movements and recharge records the user has. */
  records: { bills: number; moves: number; recharges: number }
  /** Replies held back by path: the test releases them with `release`. */
  hold: Set<string>
  /** Paths answered with a refusal of this message. */
  refuse: Map<string, string>
}

const ok = (data: unknown) => jsonReply({ code: 1, msg: 'ok', data })

/** One page of `total` records made by `make(n)`, n from 1, newest first as the server gives them. */
function paged(req: RecordedRequest, total: number, make: (n: number) => unknown) {
  // A missing, zero or non-numeric page counts as 1, and a limit of that kind as 10.
  const page = Number(req.data.page) || 1
  const limit = Number(req.data.limit) || 10
  const data = []
  // With total 23, page 3 and limit 10, n runs from 21 to 23. A page past the end gives no
  // records, and last_page stays at least 1 even when total is 0.
  for (let n = (page - 1) * limit + 1; n <= Math.min(total, page * limit); n++) data.push(make(n))
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total, per_page: limit }
}

export interface BookingServer {
  world: BookingWorld
  responder: Responder
  /** Held calls, oldest first; `release(i)` answers one. */
  held: { req: RecordedRequest; answer: () => void }[]
  release(index?: number): void
}

/**
 * The merge is shallow: a wallet or records passed in replaces the whole default object, so it
 * must carry all its fields. The default lists are new for each server, but their items are the
 * shared constants above; changing a field of one reaches other tests in the same module.
 */
export function bookingServer(over: Partial<BookingWorld> = {}): BookingServer {
  const world: BookingWorld = {
    wallet: { recharge_price: ['300.00', '500.00', '1000.00', '2000.00'], is_vip: 0, money: '0.00' },
    addresses: [HOME, OFFICE],
    addOns: [NAILS, EARS],
    pets: [PET],
    order: { order_id: 501, total_price: '130.00', discount_service_price: '104.00', pay_remaining: 900 },
    payPrice: { 1: '104.00', 2: '130.00', 3: '130.00' },
    payRemaining: 600,
    records: { bills: 0, moves: 0, recharges: 0 },
    hold: new Set(),
    refuse: new Map(),
    ...over,
  }
  const held: BookingServer['held'] = []

  // Gives undefined for a path it does not know, which the responder passes on unchanged.
  const answer = (req: RecordedRequest): HttpReply | undefined => {
    switch (req.url) {
      case '/apiv1/recharge/index':
        return ok(world.wallet)
      case '/apiv1/address/index':
        // The comparison is strict: the number 1 filters, while the text '1' would give the full
        // list.
        return ok(req.data.status === 1 ? world.addresses.filter((a) => a.status === 1) : world.addresses)
      case '/apiv1/pets/index':
        return ok(req.data.status === 1 ? world.pets.filter((p) => p.status === 1) : world.pets)
      case '/apiv1/address/edit':
        return ok(req.method === 'GET' ? HOME_EDIT : null)
      case '/apiv1/address/add':
      // Adding or deleting leaves world.addresses as it was. A test that expects the list to
      // change must change it itself.
      case '/apiv1/address/del':
        return ok(null)
      case '/apiv1/common/area':
        return ok(areaReply(req.data))
      case '/apiv1/service/discount':
        return ok(world.addOns)
      case '/apiv1/order/add':
        return ok({ ...world.order, order_sn: 'SN501' })
      case '/apiv1/order/switchPayTypeGetPrice':
        return ok({ pay_price: world.payPrice[Number(req.data.pay_type)], pay_remaining: world.payRemaining })
      case '/apiv1/pay/order_pay':
        // Pay type 1 needs no provider and gets null data; 2 is alipay and other values wxpay. The
        // recharge call below numbers differently: there 1 is alipay.
        return ok(Number(req.data.pay_type) === 1 ? null : { provider: Number(req.data.pay_type) === 2 ? 'alipay' : 'wxpay', pay_sn: 'P501', amount: '130.00', subject: '精致洗护' })
      case '/apiv1/recharge/pay':
        return ok({ provider: Number(req.data.pay_type) === 1 ? 'alipay' : 'wxpay', pay_sn: 'R1', amount: req.data.money, subject: '会员充值' })
      case '/apiv1/log/index':
        return ok(paged(req, world.records.bills, (n) => ({ title: `账单${n}`, money: '-80.00', memo: `说明${n}`, createtime_txt: '2026-12-24 07:00' })))
      case '/apiv1/log/money_log':
        return ok(paged(req, world.records.moves, (n) => ({ title: `明细${n}`, type_txt: '-', money: '80.00', createtime_txt: '2026-12-24 07:00' })))
      case '/apiv1/recharge/list':
        return ok(paged(req, world.records.recharges, (n) => ({ order_sn: `R${n}`, money: '300.00', pay_type_text: '支付宝', status: 1, status_text: '已支付', createtime: 1766534400 })))
      default:
        return undefined
    }
  }

  const server: BookingServer = {
    world,
    held,
    // The call leaves the list before it is answered, so later ones move down: after release(1),
    // the former index 2 is 1. An index past the end does nothing.
    release(index = 0) {
      const [h] = held.splice(index, 1)
      h?.answer()
    },
    // Refusals come first, so a path in both refuse and hold is refused at once. Testing against
    // undefined lets an empty message refuse too.
    responder(req) {
      const msg = world.refuse.get(req.url)
      if (msg !== undefined) return jsonReply({ code: 0, msg, data: null })
      const reply = answer(req)
      if (!reply || !world.hold.has(req.url)) return reply
      // The reply was already built when the call arrived, so replacing world.wallet while it
      // waits does not alter it. The promise stays pending until the test releases it.
      return new Promise<HttpReply>((resolve) => held.push({ req, answer: () => resolve(reply) }))
    },
  }
  return server
}
