// Pet wrappers of the service unit; re-exported by ./service.
import type { BodyOf, QueryOf, ReplyOf, SentQuery } from '../../contract/shared'
import type { petsAdd, petsColor, petsEdit, petsIndex, petsRead, petsRemark, petsSwitch, petsVarieties } from '../../contract/pets'
import { request } from '../util/request'

/** An entry of an option list of the pet editor. */
export type NamedOption = ReplyOf<typeof petsColor>[number]

/**
 * One pet as the server gives it: `avatar` a full address, `status` 1 the user's current pet,
 * `gender` 1 "Boy" 2 "Girl", `date` the birthday "YYYY-MM-DD", `shoulder_height` 1 "<35cm" 2 ">35cm",
 * `remark_ids` ids joined by "," (empty text when none), `remark_text` their names.
 */
export type PetRecord = ReplyOf<typeof petsIndex>[number]

/** The fields of an add; `avatar` a stored path from the upload, or on an edit the picture's address as read. */
export type PetFields = BodyOf<typeof petsAdd>

/**
 * The pets: no fields gives all of the user's own; `status` 1 only the current one (first, or none);
 * `status` 0 with `object_user_id` another user's pets.
 */
export const getDefaultPet = (data: SentQuery<typeof petsIndex> = {}) => request<ReplyOf<typeof petsIndex>>({ url: '/apiv1/pets/index', method: 'GET', data })

/** `type` 2: cat varieties, 1: the others. */
export const getVarietieList = (data: QueryOf<typeof petsVarieties>) =>
  request<ReplyOf<typeof petsVarieties>>({ url: '/apiv1/pets/varieties', method: 'GET', data })

export const getColorList = () => request<ReplyOf<typeof petsColor>>({ url: '/apiv1/pets/color', method: 'GET' })

export const getRemarklist = () => request<ReplyOf<typeof petsRemark>>({ url: '/apiv1/pets/remark', method: 'GET' })

export const addPet = (data: PetFields) => request<ReplyOf<typeof petsAdd>>({ url: '/apiv1/pets/add', method: 'POST', data: { ...data } })

export const togglePet = (data: BodyOf<typeof petsSwitch>) => request<ReplyOf<typeof petsSwitch>>({ url: '/apiv1/pets/switch', method: 'put', data })

export const getPetInfo = (data: QueryOf<typeof petsRead>) => request<ReplyOf<typeof petsRead>>({ url: '/apiv1/pets/edit', method: 'GET', data })

export const editPetInfo = (data: BodyOf<typeof petsEdit>) => request<ReplyOf<typeof petsEdit>>({ url: '/apiv1/pets/edit', method: 'put', data: { ...data } })
