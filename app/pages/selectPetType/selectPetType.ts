import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getPetType } from '../../api/home'
import { SessionKeys, globalData, writeKey, type PetTypeRecord } from '../../session'

/** The pet-type choice: the entry page, and the page the home header's pet icon opens. */
export default function selectPetTypePage(host: Host) {
  const state = reactive({ statusBarHeight: 0, list: [] as PetTypeRecord[] })
  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      getPetType().then((res) => {
        state.list = Array.isArray(res.data) ? res.data : []
      })
    },
    choose(item: PetTypeRecord) {
      writeKey(SessionKeys.petType, { id: item.id, name: item.name, image: item.image })
      void host.page.switchTab('/pages/index/index')
    },
  }
}

export type SelectPetTypePage = ReturnType<typeof selectPetTypePage>
