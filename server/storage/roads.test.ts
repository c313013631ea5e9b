// @vitest-environment node
/**
 * Every road that takes an uploaded picture, on a deployment of two servers that share the database
 * and one bucket: a picture uploaded to and used on the first is read back from the second, and a
 * picture that is not the user's own is refused on each road.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { openPostgres } from '../db/database'
import { orderFixture, STAFF, type OrderFixture } from '../order/fixture'
import { testServer, TINY_PNG, type TestServer } from '../testing'
import { startS3Emulator, type EmulatedBucket, type S3Emulator } from './s3Emulator'

let emulator: S3Emulator
let bucket: EmulatedBucket
let first: TestServer
let second: TestServer
let f: OrderFixture
const folders: string[] = []
let dropSchema = async () => {}

const folder = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tuvora-${name}-`))
  folders.push(dir)
  return dir
}

/** Two servers on one database (one PostgreSQL schema, or one SQLite file) and one bucket, each with an upload folder of its own. */
async function deployment() {
  const url = process.env.TEST_DATABASE_URL
  const shared = { ...bucket.settings, demoOrders: false }
  if (!url) {
    const dataDir = folder('data')
    const build = (name: string) => testServer({ ...shared, dataDir, uploadDir: folder(name) }, { clock: testClock() })
    return [await build('first'), await build('second')]
  }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = openPostgres(url, { poolSize: 1 })
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  dropSchema = async () => {
    await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin.db)
    await admin.close()
  }
  const build = (name: string) => testServer({ ...shared, uploadDir: folder(name) }, { clock: testClock(), database: openPostgres(url, { schema, poolSize: 4 }) })
  return [await build('first'), await build('second')]
}

beforeAll(async () => {
  emulator = await startS3Emulator()
  bucket = await emulator.bucket()
  ;[first, second] = await deployment()
  f = await orderFixture(first)
}, 60_000)

afterAll(async () => {
  await first?.app.close()
  await second?.app.close()
  await dropSchema()
  await emulator?.close()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

type User = { userId: number; token: string }
let numbers = 0
const someone = () => first.login(`1390000${String(++numbers).padStart(4, '0')}`)

/** A picture of its own bytes, uploaded to the first server with this token (none: anonymously). */
async function upload(token?: string) {
  const bytes = Buffer.concat([TINY_PNG, crypto.randomBytes(12)])
  const r = await first.upload({ content: bytes }, { token })
  expect(r.code).toBe(1)
  return { path: r.data.url as string, bytes }
}

const idOf = async (table: 'pet_varieties' | 'pet_hair_colors', name: string) => (await first.ctx.database.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/** A paid order of the demo member, written off by the staff when `served`. */
async function order(served: boolean) {
  const id = await f.paid()
  if (served) expect((await first.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, (await first.login(STAFF)).token)).code).toBe(1)
  return id
}

const split = (text: string | undefined) => (text ? text.split(',') : [])

interface Road {
  /** The user who sends the picture (the order roads need the demo member's orders). */
  user: () => Promise<User>
  send: (u: User, picture: string) => Promise<{ code: number; msg: string }>
  /** The pictures the road keeps for the user, read by the second server. */
  kept: (u: User) => Promise<string[]>
}

const roads: Record<string, Road> = {
  'pet avatar': {
    user: someone,
    send: async (u, avatar) =>
      first.call('POST', '/apiv1/pets/add', { type: 56, name: '旺财', avatar, gender: 1, shoulder_height: 2, varieties_id: await idOf('pet_varieties', '柴犬'), hair_color_id: await idOf('pet_hair_colors', '黄色'), remark_ids: '', desc: '', date: '2022-03-04' }, u.token),
    kept: async (u) => (await second.all<{ avatar: string }>(sql`SELECT avatar FROM pets WHERE user_id = ${u.userId}`)).map((r) => r.avatar),
  },
  'user avatar': {
    user: someone,
    send: (u, avatar) => first.call('PUT', '/apiv1/user/profile', { avatar }, u.token),
    kept: async (u) => split((await second.one<{ avatar: string }>(sql`SELECT avatar FROM users WHERE id = ${u.userId}`))?.avatar),
  },
  'post pictures': {
    user: someone,
    send: (u, images) => first.call('POST', '/apiv1/pet_circle/add', { title: '晒猫', content: '今天洗澡了', images, city_name: '杭州市', address: '西湖区文三路', lng: '120.13', lat: '30.26' }, u.token),
    kept: async (u) =>
      (await second.all<{ path: string; width: number; height: number }>(sql`SELECT i.path, i.width, i.height FROM circle_post_images i JOIN circle_posts p ON p.id = i.post_id WHERE p.user_id = ${u.userId}`)).map((r) => {
        // the size was read from the head of the picture in the bucket
        expect([r.width, r.height]).toEqual([1, 1])
        return r.path
      }),
  },
  'review pictures': {
    user: async () => f.member,
    send: async (u, images) => first.call('POST', '/apiv1/order/comment', { order_id: await order(true), star: 5, tag_ids: '1', content: '洗得很干净', images }, u.token),
    kept: async (u) => (await second.all<{ images: string }>(sql`SELECT images FROM reviews WHERE user_id = ${u.userId}`)).flatMap((r) => split(r.images)),
  },
  'refund proof': {
    user: async () => f.member,
    send: async (u, refund_images) => first.call('POST', '/apiv1/order/apply_refund', { order_id: await order(false), refund_reason_id: 1, refund_remark: '临时有事', refund_images }, u.token),
    kept: async (u) => (await second.all<{ images: string }>(sql`SELECT images FROM refunds WHERE user_id = ${u.userId}`)).flatMap((r) => split(r.images)),
  },
  'report picture': {
    user: someone,
    send: async (u, images) => {
      const post = await first.one<{ id: number }>(sql`SELECT id FROM circle_posts WHERE status = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1`)
      return first.call('POST', '/apiv1/pet_circle/report', { pet_circle_id: post!.id, report_type: '1', content: '广告', images }, u.token)
    },
    kept: async (u) => (await second.all<{ images: string }>(sql`SELECT images FROM circle_reports WHERE user_id = ${u.userId}`)).flatMap((r) => split(r.images)),
  },
  'feedback picture': {
    user: someone,
    send: (u, images) => first.call('POST', '/apiv1/other/send_feedback', { content: '看图', images }, u.token),
    kept: async (u) => (await second.all<{ images: string }>(sql`SELECT images FROM feedback WHERE user_id = ${u.userId}`)).flatMap((r) => split(r.images)),
  },
}

const localFiles = (s: TestServer) => (fs.readdirSync(s.ctx.uploadDir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(s.ctx.uploadDir, f)).isFile())

describe.each(Object.keys(roads))('%s', (name) => {
  const road = roads[name]

  test("the user's own upload is kept, and the second server serves it from the bucket", async () => {
    const u = await road.user()
    const picture = await upload(u.token)
    expect(await road.send(u, picture.path)).toMatchObject({ code: 1 })
    expect(await road.kept(u)).toContain(picture.path)

    const served = await second.app.inject({ method: 'GET', url: picture.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(picture.bytes)).toBe(true)
    expect(await bucket.keys()).toContain(picture.path.slice('/uploads/'.length))
    // neither server keeps a copy of its own
    expect([localFiles(first), localFiles(second)]).toEqual([[], []])
  })

  test.each(["another user's", 'an anonymous'] as const)('%s upload is refused and nothing is kept', async (whose) => {
    const u = await road.user()
    const before = await road.kept(u)
    const picture = await upload(whose === 'an anonymous' ? undefined : (await someone()).token)
    const r = await road.send(u, picture.path)
    expect(r.code).toBe(0)
    expect(await road.kept(u)).toEqual(before)
  })
})
