import type { Selectable, Updateable } from 'kysely'
import type { Q } from '../db/database'
import { changed } from '../db/dialect'
import type { Schema } from '../db/schema'

export type UserRow = Selectable<Schema['users']>

/** The profile fields a user edits, one statement each; the column names are ours, never the request's. */
export type EditableColumns = Pick<Updateable<Schema['users']>, 'nickname' | 'gender' | 'birthday' | 'avatar' | 'params_json'>

/** The account's queries: users, the proofs of a current number, feedback. Each takes the executor it runs on. */
export const accountRepo = {
  userById: (q: Q, id: number) => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
  userByMobile: (q: Q, mobile: string) => q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),
  holderOfOpenid: (q: Q, openid: string) => q.selectFrom('users').select(['id', 'mobile']).where('wx_openid', '=', openid).executeTakeFirst(),

  /** Opens the account of a number, or answers undefined when the number already has one. */
  openAccount: (q: Q, values: { mobile: string; nickname: string; wx_openid: string | null; created_at: number }) =>
    q
      .insertInto('users')
      .values(values)
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returningAll()
      .executeTakeFirst(),

  setColumns: (q: Q, userId: number, values: EditableColumns) => q.updateTable('users').set(values).where('id', '=', userId).execute(),
  setJgCode: (q: Q, userId: number, jgCode: string) => q.updateTable('users').set({ jg_code: jgCode }).where('id', '=', userId).execute(),
  setOpenid: (q: Q, userId: number, openid: string) => q.updateTable('users').set({ wx_openid: openid }).where('id', '=', userId).execute(),
  /** Clears the user's WeChat identity; false when none was bound. */
  clearOpenid: async (q: Q, userId: number) => changed(await q.updateTable('users').set({ wx_openid: null }).where('id', '=', userId).where('wx_openid', 'is not', null).executeTakeFirst()) > 0,
  setMobile: (q: Q, userId: number, mobile: string) => q.updateTable('users').set({ mobile }).where('id', '=', userId).execute(),
  dropUser: (q: Q, userId: number) => q.deleteFrom('users').where('id', '=', userId).execute(),
  /** The anonymous row a closed account leaves behind: no number, name, picture or WeChat identity. */
  addClosedRow: async (q: Q, createdAt: number, closedAt: number) =>
    (await q.insertInto('users').values({ mobile: null, nickname: '', wx_openid: null, created_at: createdAt, closed_at: closedAt }).returning('id').executeTakeFirstOrThrow()).id,

  /** Keeps (or renews) the user's proof of their current number. */
  keepProof: (q: Q, userId: number, mobile: string, expiresAt: number) =>
    q
      .insertInto('mobile_proofs')
      .values({ user_id: userId, mobile, expires_at: expiresAt })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ mobile, expires_at: expiresAt }))
      .execute(),
  proofOf: (q: Q, userId: number) => q.selectFrom('mobile_proofs').select(['mobile', 'expires_at']).where('user_id', '=', userId).executeTakeFirst(),
  /** Uses up the user's proof of `mobile` while it is valid; false when there is none. */
  takeProof: async (q: Q, userId: number, mobile: string, now: number) =>
    changed(await q.deleteFrom('mobile_proofs').where('user_id', '=', userId).where('mobile', '=', mobile).where('expires_at', '>', now).executeTakeFirst()) > 0,

  addFeedback: (q: Q, userId: number, content: string, images: string, now: number) =>
    q.insertInto('feedback').values({ user_id: userId, content, images, created_at: now }).execute(),
  feedbackImages: async (q: Q, userId: number) => (await q.selectFrom('feedback').select('images').where('user_id', '=', userId).execute()).map((r) => r.images),
  dropFeedback: (q: Q, userId: number) => q.deleteFrom('feedback').where('user_id', '=', userId).execute(),
}
