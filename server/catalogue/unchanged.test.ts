// @vitest-environment node
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { catalogueService } from './service'

// The home list is kept while the catalogue is unchanged: every kind of change to it must show on the next read.
let dir: string
let s: TestServer
let other: Database.Database
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-kept-'))
  s = await testServer({ dataDir: dir })
  // another process's connection to the same file
  other = new Database(path.join(dir, 'tuvora.db'))
})
afterAll(async () => {
  // Both connections are closed before the folder is removed, since some systems refuse to delete
  // files that are still open.
  other.close()
  await s.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const list = (q: Record<string, unknown> = {}) => s.get('/apiv1/service/index', { page: 1, limit: 10, type: 56, category_ids: 45, ...q })
/**
 * The cases change service 101 and then read the first row, so they depend on 101 leading this
 * list.
 */
const first = async () => (await list()).data.data[0] as { id: number; price: string; image: string; title: string }

test.each([
  // price and picture changes do not move the services' list version (which keeps the totals), only the catalogue's
  { what: 'a price changed by this server', change: () => s.ctx.db.prepare("UPDATE services SET price_cents = 12345 WHERE id = 101").run(), field: 'price', want: '123.45' },
  { what: 'a picture changed by another process', change: () => other.prepare("UPDATE services SET image = '/seed/other.svg' WHERE id = 101").run(), field: 'image', want: '/seed/other.svg' },
  { what: 'a price changed by another process', change: () => other.prepare('UPDATE services SET price_cents = 23456 WHERE id = 101').run(), field: 'price', want: '234.56' },
])('$what shows on the next read', async ({ change, field, want }) => {
  // Read twice before the change, so that a kept listing exists and a stale answer would show.
  await list()
  await list()
  change()
  const row = await first()
  // The picture comes back with the origin in front of its path, hence toContain and not an exact
  // match.
  expect(String(row[field as keyof typeof row])).toContain(want)
})

test('a change taken back by a rollback is never kept', async () => {
  const before = await first()
  const catalogue = catalogueService(s.ctx)
  const q = { page: 1, limit: 10, type: '56', category_ids: '45' }
  const abs = (p: string) => p
  const db = s.ctx.db
  // The service is called directly on the connection that holds the open transaction, so its read
  // sees the uncommitted price of 1 cent as "0.01".
  db.exec('BEGIN')
  db.prepare('UPDATE services SET price_cents = 1, vip_price_cents = 1 WHERE id = 101').run()
  const seen = catalogue.services(q, abs).data[0].price
  db.exec('ROLLBACK')
  expect(seen).toBe('0.01')
  // Same query, same key: a listing kept from inside the transaction would still say "0.01" here.
  expect(catalogue.services(q, abs).data[0].price).toBe(before.price)
  expect((await first()).price).toBe(before.price)
})

test('a refusal is not kept once the pet type exists', async () => {
  const id = 9001
  // The service keeps refusals like listings, so adding the pet type must also put an end to this
  // one. The new type has no services yet, which reads as an empty list with code 1.
  expect(await list({ type: id })).toMatchObject({ code: 0, msg: '宠物类型不存在' })
  other.prepare("INSERT INTO pet_types (id, name, image, sort) VALUES (?, ?, '', 99)").run(id, '仓鼠')
  expect(await list({ type: id })).toMatchObject({ code: 1, data: { total: 0 } })
})
