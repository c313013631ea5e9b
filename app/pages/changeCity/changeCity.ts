import { reactive } from 'vue'
import type { Host } from '../../../host'
import { navOf } from '../../config/nav'
import { globalData } from '../../session'

export const HOT_CITIES = Array.from({ length: 7 }, () => '北京')

/** The city page: fixed content that nothing leads to; its search and list do nothing. */
export default function changeCityPage(host: Host) {
  const state = reactive({ statusBarHeight: 0, keyword: '' })
  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    setKeyword(v: string) {
      state.keyword = String(v ?? '')
    },
    back: () => navOf(host).back(),
  }
}

export type ChangeCityPage = ReturnType<typeof changeCityPage>
