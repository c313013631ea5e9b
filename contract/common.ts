import { Type } from 'typebox'
import { endpoint, Int, MAX_ID, NoQuery, Nullable, Url } from './shared'

export const petTypes = endpoint({
  method: 'GET',
  path: '/common/get_pets_type_list',
  auth: 'none',
  query: NoQuery,
  reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), image: Url })),
})

export const wxLoginOffer = endpoint({
  method: 'GET',
  path: '/common/wx_login',
  auth: 'none',
  query: NoQuery,
  reply: Type.Object({ is_wx_login: Type.Integer() }),
})

/** A platform document (agreement, privacy policy, …) by its type; null when there is none. */
export const article = endpoint({
  method: 'GET',
  path: '/article/index',
  auth: 'none',
  query: Type.Object({ type: Int(0, MAX_ID) }),
  reply: Nullable(Type.Object({ type: Type.Integer(), title: Type.String(), content: Type.String() })),
})

/** A picture upload (multipart, field `file`); without a login it is limited per client address. */
export const upload = endpoint({
  method: 'POST',
  path: '/common/upload',
  auth: 'optional',
  query: NoQuery,
  reply: Type.Object({ url: Type.String(), fullurl: Url }),
})

export const common = [petTypes, wxLoginOffer, article, upload]
