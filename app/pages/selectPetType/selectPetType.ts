import { reactive, toRaw } from 'vue'
import type { Host, Query, Stored } from '../../../host'
import { getPetType } from '../../api/home'
import { SessionKeys, globalData, writeKey, type PetTypeRecord } from '../../session'
import { leadOn } from '../../config/address'
import { queryOf } from '../../config/nav'

/** The pet-type choice: the entry page, and the page the home header's pet icon opens. */
export default function selectPetTypePage(host: Host) {
  // `to`: the address the app was opened at, shown once a type is chosen
  const state = reactive({ statusBarHeight: 0, list: [] as PetTypeRecord[], to: undefined as string | undefined })
  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      state.to = queryOf('selectPetType', query ?? {}).to
      getPetType().ok((res) => {
        state.list = Array.isArray(res.data) ? res.data : []
      })
    },
    choose(item: PetTypeRecord) {
      // kept exactly as the server sent it; a plain copy, not the page's reactive one
      writeKey(SessionKeys.petType, JSON.parse(JSON.stringify(toRaw(item))) as Stored)
      void leadOn(host, state.to).catch(() => {})
    },
  }
}

export type SelectPetTypePage = ReturnType<typeof selectPetTypePage>
