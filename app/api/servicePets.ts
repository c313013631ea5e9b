// Pet wrappers of the service unit; re-exported by ./service.
import { request } from '../util/request'

/** An entry of an option list of the pet editor. */
export interface NamedOption {
  id: number
  name: string
}

/** One pet as the server gives it. */
export interface PetRecord {
  id: number
  name: string
  /** Full address, shown as it is. */
  avatar: string
  /** 1: the user's current pet. */
  status: number
  /** 1 "Boy", 2 "Girl". */
  gender: number
  gender_text: string
  varieties_id: number
  varieties: { name: string }
  hair_color_id: number
  haircolor: { name: string }
  /** Birthday, "YYYY-MM-DD". */
  date: string
  /** 1 "<35cm", 2 ">35cm". */
  shoulder_height: number
  shoulder_height_text: string
  /** Remark ids joined by ","; empty text when none. */
  remark_ids: string
  /** Remark names joined by ",". */
  remark_text: string
  desc: string
}

/** The fields of an add; an edit sends them with the pet's `id`. */
export interface PetFields {
  type: number
  name: string
  /** A stored path from the upload, or on an edit the picture's address as read. */
  avatar: string
  gender: number
  shoulder_height: number
  varieties_id: number
  hair_color_id: number
  remark_ids: string
  desc: string
  date: string
}

/**
 * The pets: no fields gives all of the user's own; `status` 1 only the current one (first, or none);
 * `status` 0 with `object_user_id` another user's pets.
 */
export const getDefaultPet = (data: { status?: 0 | 1; object_user_id?: number | string } = {}) =>
  request<PetRecord[]>({ url: '/apiv1/pets/index', method: 'GET', data })

/** `type` 2: cat varieties, 1: the others. */
export const getVarietieList = (data: { type: 1 | 2 }) => request<NamedOption[]>({ url: '/apiv1/pets/varieties', method: 'GET', data })

export const getColorList = () => request<NamedOption[]>({ url: '/apiv1/pets/color', method: 'GET' })

export const getRemarklist = () => request<NamedOption[]>({ url: '/apiv1/pets/remark', method: 'GET' })

export const addPet = (data: PetFields) => request<unknown>({ url: '/apiv1/pets/add', method: 'POST', data: { ...data } })

export const togglePet = (data: { pets_id: number }) => request<unknown>({ url: '/apiv1/pets/switch', method: 'put', data })

export const getPetInfo = (data: { id: number }) => request<PetRecord>({ url: '/apiv1/pets/edit', method: 'GET', data })

export const editPetInfo = (data: PetFields & { id: number }) => request<unknown>({ url: '/apiv1/pets/edit', method: 'put', data: { ...data } })
