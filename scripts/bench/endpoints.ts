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
  /** Send the demo user's token. */
  token?: boolean
  setup?: (env: BenchEnv) => Promise<void> | void
  /** The latency a later change must meet at the 99th percentile, when there is one. */
  p99TargetMs?: number
  /** Also measured on the database grown to 100 000 services, 20 000 reviews and 10 000 orders of the demo user, as a ratio of the seed-size figure (and against `p99TargetMs` there too). */
  atScale?: boolean
}

export const resolve = <T>(v: Value<T>, env: BenchEnv): T => (typeof v === 'function' ? (v as (env: BenchEnv) => T)(env) : v)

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
]
