/*
 * Connects the pet endpoints to the pet service. Each handler takes the validated request, passes
 * the caller's id with the arguments and wraps the result in the common answer. Ownership and
 * field rules are left to the service; the listing checks the login itself, because its user id
 * may be null.
 */
import { petsAdd, petsColor, petsDelete, petsEdit, petsIndex, petsRead, petsRemark, petsSwitch, petsVarieties } from '../../contract/pets'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok, refuse } from '../core/envelope'
import type { PetInput } from './input'

/**
 * Turns absent optional texts into '', which the later checks read as no remarks and no
 * description.
 */
const petInput = (body: { remark_ids?: string; desc?: string } & Omit<PetInput, 'remark_ids' | 'desc'>): PetInput => ({
  ...body,
  remark_ids: body.remark_ids ?? '',
  desc: body.desc ?? '',
})

export default domain((app, ctx) => {
  const { pets } = ctx.services
  // Binds the request's origin, so the service can build picture addresses without knowing about
  // requests.
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, petsIndex, async ({ query, userId, origin }) => {
    const { status, object_user_id: other } = query
    // Another user's pets, as their person page shows them: all of them unless only the current one is asked for.
    if (other !== undefined) {
      if (userId === null) refuse('请先登录', 406)
      return ok(await pets.list(other, status === 1 ? 'current' : 'all', absolute(origin)))
    }
    if (userId === null) refuse('请先登录', 406)
    // Status 1 gives the current pet, 0 the others, and no status all of them.
    return ok(await pets.list(userId, status === 1 ? 'current' : status === 0 ? 'others' : 'all', absolute(origin)))
  })

  serve(app, petsColor, async () => ok(await pets.colors()))
  serve(app, petsRemark, async () => ok(await pets.remarkOptions()))
  serve(app, petsVarieties, async ({ query }) => ok(await pets.varieties(query.type)))

  serve(app, petsRead, async ({ userId, query, origin }) => ok(await pets.read(userId, query.id, absolute(origin))))

  serve(app, petsAdd, async ({ userId, body }) => {
    await pets.add(userId, petInput(body))
    return ok(null, '添加成功')
  })

  serve(app, petsEdit, async ({ userId, body }) => {
    await pets.edit(userId, body.id, petInput(body))
    return ok(null, '修改成功')
  })

  serve(app, petsSwitch, async ({ userId, body }) => {
    await pets.makeCurrent(userId, body.pets_id)
    return ok(null, '切换成功')
  })

  serve(app, petsDelete, async ({ userId, body }) => {
    // The ids go on as they came; the service splits and checks them.
    await pets.remove(userId, body.ids)
    return ok(null, '删除成功')
  })
})
