// The API endpoints the bench loads, one entry each. An entry names a request against our server;
// `setup` runs once before it (log in, create what the request needs) and may leave values in `env.vars`.
export interface BenchEnv {
  /** Our server's origin. */
  base: string
  /** The first service of the home list (dogs, first home tab): the one given 20 000 reviews at scale. */
  serviceId: number
  /** The pet type and category of the home list's first page. */
  petType: number
  categoryId: number
  /** A demo user's login token (logged in by SMS code on first use). */
  token(): Promise<string>
  /** Free slots for what a setup step leaves for its request (an order id, a keyword). */
  vars: Record<string, string | number>
}

type Value<T> = T | ((env: BenchEnv) => T)

export interface ApiEntry {
  name: string
  method: 'GET' | 'POST'
  /** Path and query on our server. */
  url: Value<string>
  body?: Value<unknown>
  /** Bodies sent in turn, each once, in place of `body` (a request that cannot be repeated, like paying an order). */
  bodies?: Value<unknown[]>
  /** Send the demo user's token. */
  token?: boolean
  setup?: (env: BenchEnv) => Promise<void> | void
  /** The latency a later change must meet at the 99th percentile, when there is one. */
  p99TargetMs?: number
  /** Also measured on the database grown to 100 000 services, 20 000 reviews and 10 000 orders of the demo user, as a ratio of the seed-size figure (and against `p99TargetMs` there too). */
  atScale?: boolean
}

export const resolve = <T>(v: Value<T>, env: BenchEnv): T => (typeof v === 'function' ? (v as (env: BenchEnv) => T)(env) : v)

/** Unpaid orders made for the balance payments: more than a run of them pays (the run ends early should they run out). */
const PAY_ORDERS = 6000

async function call<T>(env: BenchEnv, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const r = await fetch(env.base + url, {
    method,
    headers: { token: await env.token(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await r.json()) as { code: number; msg: string; data: T }
  if (reply.code !== 1) throw new Error(`bench setup: ${url}: ${reply.msg}`)
  return reply.data
}

/** The demo member's pet and default address and the first service of the home list at its normal price: an order the server takes. */
async function orderSetup(env: BenchEnv) {
  const [pet] = await call<{ id: number }[]>(env, 'GET', '/apiv1/pets/index')
  const [address] = await call<{ id: number }[]>(env, 'GET', '/apiv1/address/index?status=1')
  const list = await call<{ data: { id: number; price: string }[] }>(env, 'GET', `/apiv1/service/index?page=1&limit=10&type=${env.petType}&category_ids=${env.categoryId}`)
  const service = list.data.find((x) => x.id === env.serviceId) ?? list.data[0]
  // tomorrow, Beijing time
  const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
  Object.assign(env.vars, { petId: pet.id, addressId: address.id, orderServiceId: service.id, orderPrice: service.price, day })
}

const orderBody = (e: BenchEnv) => ({
  service_id: e.vars.orderServiceId,
  discount_service_ids: '',
  user_pets_id: e.vars.petId,
  user_address_id: e.vars.addressId,
  order_price: e.vars.orderPrice,
  starttime: `${e.vars.day} 10:00`,
  endtime: `${e.vars.day} 18:00`,
  remark: '',
})

/** Unpaid orders of the demo member and a balance that pays them all, recharged through the sandbox cashier. */
async function paySetup(env: BenchEnv) {
  await orderSetup(env)
  const ids: number[] = []
  let left = PAY_ORDERS
  const place = async () => {
    while (left-- > 0) {
      const made = await call<{ order_id: number; discount_service_price: string }>(env, 'POST', '/apiv1/order/add', orderBody(env))
      ids.push(made.order_id)
      env.vars.memberPrice = made.discount_service_price
    }
  }
  await Promise.all(Array.from({ length: 8 }, place))
  const needed = Math.round(Number(env.vars.memberPrice) * 100) * ids.length
  const cents = async () => Math.round(Number((await call<{ money: string }>(env, 'GET', '/apiv1/recharge/index')).money) * 100)
  while ((await cents()) < needed) {
    const info = await call<{ pay_sn: string; provider: string }>(env, 'POST', '/apiv1/recharge/pay', { pay_type: 1, money: '2000.00' })
    const r = await fetch(`${env.base}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_sn: info.pay_sn, provider: info.provider }) })
    if (!((await r.json()) as { ok: boolean }).ok) throw new Error('bench setup: the sandbox did not collect a recharge')
  }
  env.vars.unpaidOrders = JSON.stringify(ids)
}

export const endpoints: ApiEntry[] = [
  {
    name: 'home list, page 1',
    method: 'GET',
    url: (e) => `/apiv1/service/index?page=1&limit=10&type=${e.petType}&category_ids=${e.categoryId}`,
    atScale: true,
  },
  {
    name: 'reviews "全部", page 1',
    method: 'GET',
    url: (e) => `/apiv1/service/getServiceComment?service_id=${e.serviceId}&page=1&limit=10&type=0&tag_id=0`,
    atScale: true,
  },
  { name: 'message counters', method: 'GET', url: '/apiv1/msg/index', token: true, p99TargetMs: 30 },
  { name: 'system notices, page 1', method: 'GET', url: '/apiv1/msg/system_msg?page=1&limit=10', token: true, p99TargetMs: 30 },
  // the demo member's orders: a few demo orders at the seed size, 10 000 more at scale
  { name: 'order list "全部订单", page 1', method: 'GET', url: '/apiv1/order/index?page=1&limit=10&status=', token: true, p99TargetMs: 20, atScale: true },
  { name: 'order list "待服务", page 1', method: 'GET', url: '/apiv1/order/index?page=1&limit=10&status=1', token: true, p99TargetMs: 20, atScale: true },
  // the same order again and again, as from many taps of "提交订单"
  { name: 'order creation', method: 'POST', url: '/apiv1/order/add', token: true, setup: orderSetup, body: orderBody, p99TargetMs: 20 },
  // each request pays another unpaid order from the member balance
  {
    name: 'balance payment',
    method: 'POST',
    url: '/apiv1/pay/order_pay',
    token: true,
    setup: paySetup,
    bodies: (e) => (JSON.parse(String(e.vars.unpaidOrders)) as number[]).map((id) => ({ order_id: id, pay_type: 1 })),
    p99TargetMs: 20,
  },
]
