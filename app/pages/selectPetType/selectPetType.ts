import { reactive, toRaw } from 'vue'
import type { Host, Stored } from '../../../host'
import { getPetType } from '../../api/home'
import { SessionKeys, globalData, writeKey, type PetTypeRecord } from '../../session'
import { navOf } from '../../config/nav'

/** The pet-type choice: the entry page, and the page the home header's pet icon opens. */
export default function selectPetTypePage(host: Host) {
  const state = reactive({ statusBarHeight: 0, list: [] as PetTypeRecord[] })
  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      getPetType().ok((res) => {
        state.list = Array.isArray(res.data) ? res.data : []
      })
    },
    choose(item: PetTypeRecord) {
      // kept exactly as the server sent it; a plain copy, not the page's reactive one
      writeKey(SessionKeys.petType, JSON.parse(JSON.stringify(toRaw(item))) as Stored)
      void navOf(host).tab('index')
    },
  }
}

export type SelectPetTypePage = ReturnType<typeof selectPetTypePage>
