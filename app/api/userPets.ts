// Pet wrappers of the user unit; re-exported by ./user.
import type { BodyOf, ReplyOf } from '../../contract/shared'
import type { petsDelete, petsIndex } from '../../contract/pets'
import { request } from '../util/request'
import type { PetRecord } from './servicePets'

export type { PetRecord }

/** All of the user's own pets, for the "我的" tab. */
export const getMyPetList = () => request<ReplyOf<typeof petsIndex>>({ url: '/apiv1/pets/index', method: 'GET' })

/** `ids`: the id of the one pet to delete. */
export const deleteMinePet = (data: BodyOf<typeof petsDelete>) => request<ReplyOf<typeof petsDelete>>({ url: '/apiv1/pets/del', method: 'delete', data })
