/*
 * Fetches the pets of the user named in the query and hands them to the carousel code of
 * togglePet, which fills the `state` that `shownPet` then reads.
 */
import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getDefaultPet } from '../../api/service'
import { globalData } from '../../session'
import { carouselFields, showList, shownPet } from '../togglePet/togglePet'

/** Another user's pets, read only, in the same carousel as the user's own. */
export default function otherPetPage(host: Host) {
  const state = reactive({ ...carouselFields(), object_user_id: '' })
  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      // Without `ids` the request still goes out, with an empty text.
      state.object_user_id = query.ids ?? ''
      getDefaultPet({ status: 0, object_user_id: state.object_user_id }).ok((res) => showList(state, res.data))
    },
    shownPet: () => shownPet(state),
    back() {
      host.page.back(1)
    },
    swiperChange(index: number) {
      state.swiperDotIndex = index
    },
  }
}

export type OtherPetPage = ReturnType<typeof otherPetPage>
