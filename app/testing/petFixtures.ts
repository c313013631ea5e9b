// Test fixtures of the pet screens: pets put straight on the in-process server. Only tests import this.
import type { TestServer } from '../../server/testing'

let pictures = 0

/** A picture path the server counts as uploaded by the user. */
export function storedPicture(server: TestServer, userId: number): string {
  const path = `/uploads/20240101/${(++pictures).toString(16).padStart(32, 'a')}.png`
  server.ctx.db.prepare('INSERT OR IGNORE INTO uploads (path, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(path, 'image/png', 8, userId, Date.now())
  return path
}

export function optionId(server: TestServer, table: 'pet_varieties' | 'pet_hair_colors' | 'pet_remarks', name: string): number {
  return server.ctx.db.prepare(`SELECT id FROM ${table} WHERE name = ?`).pluck().get(name) as number
}

/** Adds a pet for the token's user and gives its id. */
export async function givePet(server: TestServer, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const userId = (await server.ctx.sessions.userOf(token))!
  const r = await server.call(
    'POST',
    '/apiv1/pets/add',
    {
      type: 56,
      name: '旺财',
      avatar: storedPicture(server, userId),
      gender: 1,
      shoulder_height: 1,
      varieties_id: optionId(server, 'pet_varieties', '柴犬'),
      hair_color_id: optionId(server, 'pet_hair_colors', '黄色'),
      remark_ids: '',
      desc: '',
      date: '2022-03-04',
      ...over,
    },
    token,
  )
  if (r.code !== 1) throw new Error(`givePet: ${r.msg}`)
  return server.ctx.db.prepare('SELECT MAX(id) FROM pets').pluck().get() as number
}

/** The names of the user's pets and which one is current, as the server keeps them. */
export function petsOnServer(server: TestServer, userId: number) {
  return server.ctx.db.prepare('SELECT id, name, status FROM pets WHERE user_id = ? ORDER BY id').all(userId) as { id: number; name: string; status: number }[]
}

export const DOG = { id: 56, name: '狗狗', image: '' }
export const CAT = { id: 57, name: '猫咪', image: '' }
