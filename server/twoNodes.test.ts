// @vitest-environment node
// Two machines behind a balancer: one PostgreSQL, one object store (an S3 emulator), the built server on
// two ports, HAProxy in front (round robin, health checks on /readyz). Everything goes through the
// balancer: a login, a pet picture, a booking paid at the sandbox cashier, likes and comments of two
// users, each seen from both machines; then one machine is killed (kill -9) while 100 clients place and
// pay orders, and the other serves them on. Afterwards every acknowledged order and payment is there, no
// balance is negative, no order is paid twice and every payment the sandbox collected is settled.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { freePort } from '../scripts/bench/cluster'
import { projectRoot } from './core/paths'
import { buildServer, engineStore, orderingCustomers, startServerProcess, type ServerProcess } from './processTesting'
import { startS3Emulator } from './storage/s3Emulator'
import { TINY_PNG } from './testing'

const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'].find((p) => fs.existsSync(p))
const skipped = !process.env.TEST_DATABASE_URL
  ? 'no PostgreSQL: TEST_DATABASE_URL is not set'
  : !HAPROXY
    ? 'no balancer: HAProxy is not installed (Debian: apt-get install haproxy)'
    : ''
if (skipped) console.log(`two machines behind a balancer: skipped (${skipped})`)

const CLIENTS = 100
const RUN_MS = 9000
const KILL_AT_MS = 3000
const START_BALANCE = 10_000_000

/** The balancer in front of the machines: round robin, a machine out once /readyz fails twice (checked every 250 ms, 100 ms once failing). */
function haproxyConfig(o: { listen: string; nodes: string[]; socket: string }) {
  return `global
  maxconn 4096
  stats socket ${o.socket} mode 600 level admin

defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  timeout http-keep-alive 5s
  timeout check 1s
  # a connection a machine refuses is tried again on another; a request once sent is never sent twice
  retries 3
  retry-on conn-failure
  option redispatch 1

frontend web
  bind ${o.listen}
  # the client's address for the per-address limits (the machines trust the balancer's: TRUSTED_PROXIES)
  option forwardfor
  default_backend machines

backend machines
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server check inter 250ms fastinter 100ms downinter 1s fall 2 rise 2
  http-response set-header X-Served-By %[srv_name]
${o.nodes.map((n, i) => `  server machine${i + 1} ${n}`).join('\n')}
`
}

interface Balancer {
  base: string
  /** The state of each machine as the balancer holds it ("UP", "DOWN" …) and the counters it keeps. */
  machines(): Promise<Map<string, Record<string, string>>>
  stop(): Promise<void>
}

async function startBalancer(dir: string, port: number, nodes: string[]): Promise<Balancer> {
  const socket = path.join(dir, 'haproxy.sock')
  const config = path.join(dir, 'haproxy.cfg')
  fs.writeFileSync(config, haproxyConfig({ listen: `127.0.0.1:${port}`, nodes, socket }))
  // -db: in the foreground, a process of this test's own
  const child: ChildProcess = spawn(HAPROXY!, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const ask = (command: string) =>
    new Promise<string>((resolve, reject) => {
      const c = net.createConnection(socket)
      let text = ''
      c.on('connect', () => c.write(`${command}\n`))
      c.on('data', (d) => (text += d))
      c.on('end', () => resolve(text))
      c.on('error', reject)
    })
  const machines = async () => {
    const [head, ...rows] = (await ask('show stat')).trim().split('\n')
    const names = head.replace(/^# /, '').split(',')
    const out = new Map<string, Record<string, string>>()
    for (const row of rows) {
      const cells = row.split(',')
      const r = Object.fromEntries(names.map((n, i) => [n, cells[i]]))
      if (r.pxname === 'machines' && r.svname.startsWith('machine')) out.set(r.svname, r)
    }
    return out
  }
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy stopped: ${out}`)
    const states = await machines().catch(() => new Map<string, Record<string, string>>())
    if (states.size === nodes.length && [...states.values()].every((s) => s.status === 'UP')) break
    if (Date.now() - started > 20_000) throw new Error(`HAProxy did not see the machines up: ${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    base: `http://127.0.0.1:${port}`,
    machines,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

interface Answer {
  status: number
  /** The machine the balancer had answer ("machine1" …), empty for a direct call or no answer. */
  machine: string
  body: { code?: number; msg?: string; data?: unknown; ok?: boolean } & Record<string, unknown>
  /** The body was no JSON (the balancer's own error page). */
  notJson?: boolean
}

/** A JSON call with the app's token header; a transport failure or a body that is no JSON is status 0 or the balancer's 5xx. */
async function send(base: string, method: string, url: string, body?: unknown, token = ''): Promise<Answer> {
  try {
    const r = await fetch(base + url, {
      method,
      headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
    const text = await r.text()
    try {
      return { status: r.status, machine: r.headers.get('x-served-by') ?? '', body: JSON.parse(text) }
    } catch {
      return { status: r.status, machine: r.headers.get('x-served-by') ?? '', body: { code: -1, msg: text.slice(0, 80) }, notJson: true }
    }
  } catch (err) {
    const cause = (err as Error & { cause?: { code?: string; message?: string } }).cause
    return { status: 0, machine: '', body: { code: -1, msg: cause?.code ?? cause?.message ?? (err as Error).message } }
  }
}

const data = <T>(a: Answer) => {
  expect(a.body.code, `${a.status} ${a.body.msg}`).toBe(1)
  return a.body.data as T
}

/** Logs in by SMS code through the balancer, the code read from the outbox (kept in the database, so any machine shows it). */
async function login(base: string, mobile: string) {
  data(await send(base, 'POST', '/apiv1/common/sms', { mobile, event: 'mobilelogin' }))
  const outbox = data<{ text: string }[]>(await send(base, 'GET', `/dev/sms?mobile=${mobile}`))
  const code = /验证码是(\d{4})/.exec(outbox[0]?.text ?? '')?.[1]
  expect(code).toBeTruthy()
  const reply = data<{ userinfo: { id: number; token: string } }>(await send(base, 'POST', '/apiv1/user/mobile_login', { mobile, captcha: code, jg_code: '' }))
  return { userId: reply.userinfo.id, token: reply.userinfo.token }
}

/** Collected by the sandbox, not settled by our server. */
const STRANDED = sql<{ n: number }>`SELECT COUNT(*) AS n FROM sandbox_payments s JOIN payments p ON p.pay_sn = s.pay_sn WHERE s.state <> 'open' AND p.status = 0`
/** Trades still owing our server a notification. */
const OWED = sql<{ n: number }>`SELECT COUNT(*) AS n FROM sandbox_payments WHERE notify_next_at IS NOT NULL`

/** The balancer's configuration as the README shows it for two machines: the text this test runs, with the addresses of a deployment. */
const README_BALANCER = haproxyConfig({ listen: ':80', nodes: ['10.0.0.11:8080', '10.0.0.12:8080'], socket: '/run/haproxy/admin.sock' })

test('the README shows the balancer configuration this test runs', () => {
  const readme = fs.readFileSync(path.join(projectRoot, 'README.md'), 'utf8')
  expect(readme).toContain('```\n' + README_BALANCER + '```')
})

describe.skipIf(!!skipped)('two machines behind a balancer, one killed under load', () => {
  test('everything is served through the balancer, seen alike from both machines, and kept when one dies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-twonodes-'))
    const store = await engineStore('postgres')
    const objects = await startS3Emulator()
    const bucket = await objects.bucket()
    const built = await buildServer()
    const nodes: ServerProcess[] = []
    let balancer: Balancer | undefined
    const database = store.open()
    try {
      const [lbPort, ...ports] = await Promise.all([freePort(), freePort(), freePort()])
      // the balancer's address is the deployment's public one; the machines are told it before it listens
      const publicUrl = `http://127.0.0.1:${lbPort}`
      const machineEnv = (name: string, port: number) => ({
        DATABASE_URL: store.env.DATABASE_URL,
        // each machine has a disk of its own: nothing the deployment keeps is on it
        DATA_DIR: path.join(dir, name),
        PORT: String(port),
        WORKERS: '1',
        PUBLIC_URL: publicUrl,
        PICTURE_STORE: 's3',
        S3_BUCKET: bucket.name,
        S3_ENDPOINT: bucket.settings.s3Endpoint!,
        S3_REGION: bucket.settings.s3Region!,
        S3_ACCESS_KEY_ID: bucket.settings.s3AccessKeyId!,
        S3_SECRET_ACCESS_KEY: bucket.settings.s3SecretAccessKey!,
        // every connection comes from the balancer's address
        MAX_CONNECTIONS_PER_IP: '0',
        TRUSTED_PROXIES: '127.0.0.1',
        POST_REVIEW: 'auto',
        ORDERS_PER_10MIN: '1000000',
        PAY_SANDBOX_SWEEP_MS: '200',
      })
      // the first migrates and seeds; the second finds it done
      nodes.push(await startServerProcess(machineEnv('machine1', ports[0]), undefined, 60_000, built.entry))
      nodes.push(await startServerProcess(machineEnv('machine2', ports[1]), undefined, 60_000, built.entry))
      balancer = await startBalancer(dir, lbPort, ports.map((p) => `127.0.0.1:${p}`))
      const lb = balancer.base
      expect(publicUrl).toBe(lb)

      // ---- a customer's road through the balancer, each step seen from both machines
      const served = new Set<string>()
      const through = async (method: string, url: string, body?: unknown, token = '') => {
        const a = await send(lb, method, url, body, token)
        served.add(a.machine)
        return a
      }
      const owner = await login(lb, '13800000001')
      const friend = await login(lb, '13800000002')

      const bytes = Buffer.concat([TINY_PNG, crypto.randomBytes(16)])
      const form = new FormData()
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'pet.png')
      const uploaded = await fetch(`${lb}/apiv1/common/upload`, { method: 'POST', headers: { token: owner.token }, body: form })
      const picture = ((await uploaded.json()) as { code: number; data: { url: string; fullurl: string } }).data
      expect(picture.fullurl).toBe(`${lb}${picture.url}`)
      expect((await bucket.keys()).length).toBe(1)

      // the owner's new pet wears the picture, of the kind of the pet their booking is for
      const [customer] = (await orderingCustomers(database)).filter((c) => c.userId === owner.userId)
      const like = (await sql<{ pet_type: number; gender: number; shoulder_height: number; variety_id: number; hair_color_id: number; birthday: string }>`
        SELECT pet_type, gender, shoulder_height, variety_id, hair_color_id, birthday FROM pets WHERE id = ${customer.order.user_pets_id}`.execute(database.db)).rows[0]
      data(await through('POST', '/apiv1/pets/add', { type: like.pet_type, name: '团子', avatar: picture.url, gender: like.gender, shoulder_height: like.shoulder_height, varieties_id: like.variety_id, hair_color_id: like.hair_color_id, remark_ids: '', desc: '', date: like.birthday }, owner.token))
      const pets = data<{ id: number; name: string; avatar: string }[]>(await through('GET', '/apiv1/pets/index', undefined, owner.token))
      // the picture's address is the balancer's, the same whichever machine answers
      const pet = pets.find((p) => p.avatar === picture.fullurl)!
      expect(pet).toMatchObject({ name: '团子' })

      const placed = data<{ order_id: number }>(await through('POST', '/apiv1/order/add', { ...customer.order, user_pets_id: pet.id }, owner.token))
      const opened = data<{ pay_sn: string; provider: string }>(await through('POST', '/apiv1/pay/order_pay', { order_id: placed.order_id, pay_type: 2 }, owner.token))
      expect((await through('POST', '/sandbox/pay/confirm', { pay_sn: opened.pay_sn, provider: 'alipay' })).body).toEqual({ ok: true })

      for (const node of nodes) {
        const order = data<{ status: number; pay_type: number; userpets: { avatar: string } }>(await send(node.base, 'GET', `/apiv1/order/desc?order_id=${placed.order_id}`, undefined, owner.token))
        expect(order).toMatchObject({ status: 1, pay_type: 2, userpets: { avatar: picture.fullurl } })
        const shown = await fetch(node.base + picture.url)
        expect(shown.status).toBe(200)
        expect(Buffer.from(await shown.arrayBuffer()).equals(bytes)).toBe(true)
      }

      // likes and comments of two users, read back from each machine
      // a post neither has liked yet (a like is a switch)
      const unliked = async (token: string) => data<{ data: { id: number; is_star: number }[] }>(await through('GET', '/apiv1/pet_circle/index?page=1&limit=10', undefined, token)).data.filter((p) => p.is_star === 0).map((p) => p.id)
      const byFriend = new Set(await unliked(friend.token))
      const postId = (await unliked(owner.token)).find((id) => byFriend.has(id))!
      expect(postId).toBeDefined()
      const before = data<{ star_num: number; comment_num: number }>(await send(nodes[0].base, 'GET', `/apiv1/pet_circle/desc?pet_circle_id=${postId}`))
      for (const [who, words] of [[owner, '好可爱'], [friend, '想摸摸']] as const) {
        data(await through('POST', '/apiv1/pet_circle/star', { pet_circle_id: postId }, who.token))
        data(await through('POST', '/apiv1/pet_circle_comment/add', { pet_circle_id: postId, pid: 0, content: words }, who.token))
      }
      for (const node of nodes) {
        const post = data<{ star_num: number; comment_num: number; is_star: number }>(await send(node.base, 'GET', `/apiv1/pet_circle/desc?pet_circle_id=${postId}`, undefined, friend.token))
        expect(post).toMatchObject({ star_num: before.star_num + 2, comment_num: before.comment_num + 2, is_star: 1 })
        const comments = data<{ data: { content: string; user_id: number }[] }>(await send(node.base, 'GET', `/apiv1/pet_circle_comment/index?pet_circle_id=${postId}`))
        expect(comments.data.filter((c) => c.content === '好可爱' || c.content === '想摸摸').map((c) => c.user_id).sort()).toEqual([owner.userId, friend.userId].sort())
      }
      // round robin: both machines took part in the road
      expect([...served].sort()).toEqual(['machine1', 'machine2'])

      // ---- 100 clients placing and paying orders (from the balance and at the sandbox cashier); machine2 dies
      const people = await orderingCustomers(database)
      for (const { userId } of people) {
        await sql`UPDATE users SET is_vip = 1 WHERE id = ${userId}`.execute(database.db)
        await sql`DELETE FROM wallets WHERE user_id = ${userId}`.execute(database.db)
        await sql`INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (${userId}, ${START_BALANCE}, ${Date.now()})`.execute(database.db)
      }
      const firstLog = Number((await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM money_logs`.execute(database.db)).rows[0].n ?? 0)

      const orders: number[] = []
      const paidFromBalance: number[] = []
      const paidAtCashier: number[] = []
      const answered: { at: number; machine: string; status: number; envelope: boolean; failed: boolean; what: string }[] = []
      let killedAt = 0
      const started = Date.now()
      const call = async (method: string, url: string, body: unknown, token = '') => {
        const a = await send(lb, method, url, body, token)
        const failed = a.status !== 200 || (a.body.code !== undefined && a.body.code !== 1) || a.body.ok === false
        answered.push({ at: Date.now(), machine: a.machine, status: a.status, envelope: a.body.code !== undefined && a.status !== 0 && !a.notJson, failed, what: failed ? `${url} ${a.status || a.body.msg}` : '' })
        return failed ? null : a.body
      }
      const client = async (k: number) => {
        const who = people[k % people.length]
        const cashier = k % 2 === 1
        while (Date.now() - started < RUN_MS) {
          const r = await call('POST', '/apiv1/order/add', who.order, who.token)
          if (!r) continue
          const orderId = (r.data as { order_id: number }).order_id
          orders.push(orderId)
          const provider = k % 4 === 1 ? 'alipay' : 'wxpay'
          const p = await call('POST', '/apiv1/pay/order_pay', { order_id: orderId, pay_type: cashier ? (provider === 'alipay' ? 2 : 3) : 1 }, who.token)
          if (!p) continue
          if (!cashier) {
            paidFromBalance.push(orderId)
            continue
          }
          const confirmed = await call('POST', '/sandbox/pay/confirm', { pay_sn: (p.data as { pay_sn: string }).pay_sn, provider }, '')
          if (confirmed) paidAtCashier.push(orderId)
        }
      }
      let downAfterMs = -1
      const kill = (async () => {
        await new Promise((r) => setTimeout(r, KILL_AT_MS))
        nodes[1].child.kill('SIGKILL')
        killedAt = Date.now()
        while (Date.now() - killedAt < 10_000) {
          const state = (await balancer!.machines()).get('machine2')!
          if (state.status.startsWith('DOWN')) {
            downAfterMs = Date.now() - killedAt
            break
          }
          await new Promise((r) => setTimeout(r, 10))
        }
      })()
      await Promise.all([kill, ...Array.from({ length: CLIENTS }, (_, k) => client(k))])
      const machines = await balancer.machines()

      // the balancer stopped sending to the dead machine; the other served on
      expect(downAfterMs).toBeGreaterThan(0)
      const downAt = killedAt + downAfterMs
      const afterKill = answered.filter((a) => a.at >= killedAt)
      // cut: no answer, or the balancer's own 5xx (requests in flight on the machine that died)
      const cut = answered.filter((a) => a.failed && a.status !== 200 && !(a.status === 500 && a.envelope))
      // the living machine's own failures (a database too busy to answer); none is expected, a loaded shared server may give a few
      const refused = answered.filter((a) => a.failed && !cut.includes(a))
      const show = (list: typeof answered) => JSON.stringify(list.slice(0, 5).map((f) => ({ ms: f.at - killedAt, what: f.what })))
      expect(cut.filter((f) => f.at < killedAt || f.at > downAt + 1000), show(cut)).toEqual([])
      expect(cut.length).toBeLessThan(CLIENTS)
      expect(refused.length, show(refused)).toBeLessThanOrEqual(answered.length / 100)
      const later = afterKill.filter((a) => a.at > downAt + 100)
      expect(later.length).toBeGreaterThan(200)
      expect(later.filter((a) => !a.failed).every((a) => a.machine === 'machine1')).toBe(true)

      // every payment the sandbox collected gets settled: what the dead machine held, the living one's sweep notifies
      await expect.poll(async () => [Number((await STRANDED.execute(database.db)).rows[0].n), Number((await OWED.execute(database.db)).rows[0].n)], { timeout: 30_000, interval: 200 }).toEqual([0, 0])

      expect(orders.length).toBeGreaterThan(100)
      expect(paidFromBalance.length).toBeGreaterThan(50)
      expect(paidAtCashier.length).toBeGreaterThan(50)
      const rows = (await sql<{ id: number; status: number; pay_type: number | null }>`SELECT id, status, pay_type FROM orders WHERE id IN (${sql.join(orders)})`.execute(database.db)).rows
      expect(rows.length).toBe(orders.length)
      const status = new Map(rows.map((o) => [o.id, o]))
      expect(paidFromBalance.filter((id) => status.get(id)?.status !== 1 || status.get(id)?.pay_type !== 1)).toEqual([])
      expect(paidAtCashier.filter((id) => status.get(id)?.status !== 1 || ![2, 3].includes(status.get(id)!.pay_type!))).toEqual([])

      // no order paid twice: one balance debit or one collected provider payment, never more, never both
      const logs = (await sql<{ user_id: number; order_id: number | null; direction: number; amount_cents: number }>`
        SELECT user_id, order_id, direction, amount_cents FROM money_logs WHERE id > ${firstLog}`.execute(database.db)).rows
      const takings = new Map<number, number>()
      for (const l of logs) if (l.order_id !== null && l.direction === -1) takings.set(l.order_id, (takings.get(l.order_id) ?? 0) + 1)
      const providerPaid = (await sql<{ order_id: number; n: number }>`
        SELECT order_id, COUNT(*) AS n FROM payments WHERE status = 1 AND order_id IN (${sql.join(orders)}) GROUP BY order_id`.execute(database.db)).rows
      for (const p of providerPaid) takings.set(p.order_id, (takings.get(p.order_id) ?? 0) + Number(p.n))
      expect([...takings].filter(([, n]) => n > 1)).toEqual([])
      expect(rows.filter((o) => o.status === 1 && takings.get(o.id) !== 1).map((o) => o.id)).toEqual([])
      const twice = (await sql<{ order_id: number }>`SELECT order_id FROM bills WHERE order_id IN (${sql.join(orders)}) GROUP BY order_id HAVING COUNT(*) > 1`.execute(database.db)).rows
      expect(twice).toEqual([])

      // no balance below zero, and each is its start plus its movements
      const wallets = (await sql<{ user_id: number; balance_cents: number }>`SELECT user_id, balance_cents FROM wallets WHERE user_id IN (${sql.join(people.map((p) => p.userId))})`.execute(database.db)).rows
      for (const w of wallets) {
        expect(w.balance_cents).toBeGreaterThanOrEqual(0)
        expect(w.balance_cents).toBe(START_BALANCE + logs.filter((l) => l.user_id === w.user_id).reduce((s, l) => s + l.direction * l.amount_cents, 0))
      }

      // nothing the deployment keeps was written to a machine's own disk
      const files = (d: string): string[] => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(d, e.name)) : [path.join(d, e.name)]))
      expect(files(path.join(dir, 'machine1')).concat(files(path.join(dir, 'machine2')))).toEqual([])

      const by = (list: typeof answered, m: string) => list.filter((a) => a.machine === m).length
      const beforeKill = answered.filter((a) => a.at < killedAt)
      const dead = machines.get('machine2')!
      console.log(
        [
          `two machines behind HAProxy, ${CLIENTS} clients for ${RUN_MS / 1000} s, machine2 killed (kill -9) at ${KILL_AT_MS / 1000} s:`,
          `  requests served: machine1 ${by(answered, 'machine1')}, machine2 ${by(answered, 'machine2')} (before the kill ${by(beforeKill, 'machine1')} / ${by(beforeKill, 'machine2')}, after it ${by(afterKill, 'machine1')} / ${by(afterKill, 'machine2')})`,
          `  failures during the kill: ${cut.length} of ${answered.length} requests, ${cut.length ? `${((Math.max(...cut.map((f) => f.at)) - killedAt) / 1000).toFixed(2)} s after it at the latest` : 'none'} (in flight on the dead machine: ${[...new Set(cut.map((f) => f.what))].join('; ')})`,
          `  answered by the living machine with a failure: ${refused.length}${refused.length ? ` (${[...new Set(refused.map((f) => f.what))].join('; ')})` : ''}`,
          `  the balancer stopped sending to the dead machine ${downAfterMs} ms after the kill; meanwhile ${dead.wredis ?? 0} requests it refused were sent on to machine1`,
          `  ${orders.length} orders placed, ${paidFromBalance.length} paid from the balance, ${paidAtCashier.length} at the sandbox cashier; every collected payment settled`,
        ].join('\n'),
      )
    } finally {
      await balancer?.stop()
      for (const n of nodes) await n.stop()
      await database.close().catch(() => {})
      await objects.close()
      await store.drop()
      built.remove()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 180_000)
})
