// Pet wrappers of the user unit; re-exported by ./user.
import { request } from '../util/request'
import type { PetRecord } from './servicePets'

export type { PetRecord }

/** All of the user's own pets, for the "我的" tab. */
export const getMyPetList = () => request<PetRecord[]>({ url: '/apiv1/pets/index', method: 'GET' })

/** `ids`: the id of the one pet to delete. */
export const deleteMinePet = (data: { ids: number | string }) => request<unknown>({ url: '/apiv1/pets/del', method: 'delete', data })
