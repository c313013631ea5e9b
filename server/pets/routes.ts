/*
 * Binds the pet endpoints to one pet service built from the server context. Handlers pass the user
 * id and the parsed query or body on, and wrap the answer in ok; the writing ones return null with
 * a message. Picture paths are made absolute with the origin of the request being served.
 */
import { petsAdd, petsColor, petsDelete, petsEdit, petsIndex, petsRead, petsRemark, petsSwitch, petsVarieties } from '../../contract/pets'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok, refuse } from '../envelope'
import type { PetInput } from './input'
import { petService } from './service'

/**
 * The spread comes first, so a missing remark_ids or desc ends as an empty string and not as
 * undefined; other body fields, such as the id of an edit, pass through.
 */
const petInput = (body: { remark_ids?: string; desc?: string } & Omit<PetInput, 'remark_ids' | 'desc'>): PetInput => ({
  ...body,
  remark_ids: body.remark_ids ?? '',
  desc: body.desc ?? '',
})

export default domain((app, ctx) => {
  const pets = petService(ctx)
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, petsIndex, ({ query, userId, origin }) => {
    const { status, object_user_id: other } = query
    // Another user's pets, as their person page shows them: all of them unless only the current one is asked for.
    if (other !== undefined) {
      if (userId === null) refuse('请先登录', 406)
      return ok(pets.list(other, status === 1 ? 'current' : 'all', absolute(origin)))
    }
    if (userId === null) refuse('请先登录', 406)
    // Status 1 lists the current pet, 0 the others, and no status lists both.
    return ok(pets.list(userId, status === 1 ? 'current' : status === 0 ? 'others' : 'all', absolute(origin)))
  })

  serve(app, petsColor, () => ok(pets.repo.colors()))
  serve(app, petsRemark, () => ok(pets.repo.remarkOptions()))
  serve(app, petsVarieties, ({ query }) => ok(pets.repo.varieties(query.type)))

  serve(app, petsRead, ({ userId, query, origin }) => ok(pets.read(userId, query.id, absolute(origin))))

  serve(app, petsAdd, ({ userId, body }) => {
    pets.add(userId, petInput(body))
    return ok(null, '添加成功')
  })

  serve(app, petsEdit, ({ userId, body }) => {
    pets.edit(userId, body.id, petInput(body))
    return ok(null, '修改成功')
  })

  serve(app, petsSwitch, ({ userId, body }) => {
    pets.makeCurrent(userId, body.pets_id)
    return ok(null, '切换成功')
  })

  serve(app, petsDelete, ({ userId, body }) => {
    pets.remove(userId, body.ids)
    return ok(null, '删除成功')
  })
})
