import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getDefaultPet, getServeList, getServeTabs, type CategoryRecord, type PetRecord, type ServiceListQuery, type ServiceRecord } from '../../api/service'
import { listFields, pagedList, PAGE_LIMIT } from '../../common/pageList'
import { globalData, storedPetType, type PetTypeRecord } from '../../session'
import { navOf } from '../../config/nav'

/** How far the page scrolls before the category strip turns white. */
export const TABS_WHITE_AFTER = 190

/** The "服务" tab: the current pet, the service categories and their services for the stored pet type. */
export default function servePage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    scroll: 0,
    isLogin: false,
    petType: null as PetTypeRecord | null,
    defaultPet: {} as Partial<PetRecord>,
    /** The current pet's remarks as chips: its `remark_text` split at ",". */
    remarkChips: [] as string[],
    tabsList: [] as CategoryRecord[],
    currentTab: 0,
    query: { page: 1, limit: PAGE_LIMIT, type: '', category_ids: '' } as ServiceListQuery,
    ...listFields<ServiceRecord>(),
    /** The current pet: on its way, in (possibly none), or never came (the card offers a retry, not "添加宠物"). */
    petStatus: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
  })
  const paging = pagedList(state, (q) => getServeList(q))
  // Replies of an earlier show are dropped: a quick return must not mix two shows' pets or tabs.
  let shown = 0

  const hasPet = () => !!state.defaultPet.id

  function loadPet(turn: number) {
    state.defaultPet = {}
    state.remarkChips = []
    if (!state.isLogin) {
      state.petStatus = 'idle'
      return
    }
    state.petStatus = 'loading'
    let came = false
    getDefaultPet({ status: 1 })
      .ok((res) => {
        if (turn !== shown) return
        came = true
        const pet: Partial<PetRecord> = Array.isArray(res.data) && res.data.length ? res.data[0] : {}
        state.defaultPet = pet
        state.remarkChips = String(pet.remark_text ?? '').split(',')
        state.petStatus = 'ready'
      })
      .done(() => {
        if (turn === shown && !came) state.petStatus = 'failed'
      })
  }

  function loadTabs(turn: number) {
    paging.before(getServeTabs()).ok((res) => {
      if (turn !== shown) return
      state.tabsList = Array.isArray(res.data) ? res.data : []
      state.query.type = state.petType?.id ?? ''
      if (!state.tabsList.length) return
      state.query.category_ids = state.tabsList[0].id
      paging.first()
    })
  }

  return {
    state,
    hasPet,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    onShow() {
      const turn = ++shown
      state.isLogin = globalData.isLogin
      state.petType = storedPetType()
      state.tabsList = []
      state.currentTab = 0
      paging.clear()
      loadPet(turn)
      loadTabs(turn)
    },
    /** The list's retry state: the categories again when they never came, else the page that never came. */
    retry() {
      if (state.tabsList.length) paging.retry()
      else loadTabs(shown)
    },
    /** The pet card's retry state. */
    retryPet() {
      loadPet(shown)
    },
    onPageScroll(top: number) {
      state.scroll = top
    },
    onReachBottom: () => paging.next(),
    onPullDown: () => paging.refresh(),

    changeTab(index: number) {
      const tab = state.tabsList[index]
      if (!tab) return
      state.currentTab = index
      state.query.category_ids = tab.id
      paging.first()
    },
    /** The plus picture of the header: the editor, whoever taps. */
    toAddPet() {
      void navOf(host).open('addPet', { type: 'add' })
    },
    /** The pet card while there is no current pet: the editor for a user, nothing for a visitor. */
    tapPetCard() {
      if (state.isLogin && state.petStatus === 'ready' && !hasPet()) void navOf(host).open('addPet', { type: 'add' })
    },
    toTogglePet() {
      void navOf(host).open('togglePet')
    },
    toNews() {
      if (!state.isLogin) return host.ui.toast({ title: '请先登录', icon: 'none' })
      void navOf(host).open('news')
    },
    toServeDetail(item: ServiceRecord) {
      void navOf(host).open('serveDetail', { id: item.id, item })
    },
    toCreatedOrder(item: ServiceRecord) {
      if (!state.isLogin) return host.ui.toast({ title: '请先登录', icon: 'none' })
      void navOf(host).open('createdOrder', { info: item })
    },
  }
}

export type ServePage = ReturnType<typeof servePage>
