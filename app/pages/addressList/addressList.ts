import { reactive } from 'vue'
import type { Host } from '../../../host'
import { delAddress, getAddressList, type AddressListItem } from '../../api/order'
import { sendOnce } from '../../common/sendOnce'
import { eventsOf } from '../../config/events'
import { navOf } from '../../config/nav'

/** The address book: lists, chooses and deletes the user's addresses. */
export default function addressListPage(host: Host) {
  const nav = navOf(host)
  const events = eventsOf(host)
  const state = reactive({
    list: [] as AddressListItem[],
    /** The list has arrived at least once; until then, and after a failed first load, no empty page is claimed. */
    listed: false,
    failed: false,
    showDel: false,
    id: '' as number | '',
    title: '确认删除该地址吗?',
    sending: false,
    /** An address was chosen: the page is going back (a second tap must not close the page below too). */
    choosing: false,
  })

  const load = () => {
    let answered = false
    getAddressList()
      .ok((res) => {
        answered = true
        state.list = Array.isArray(res.data) ? res.data : []
        state.listed = true
        state.failed = false
      })
      .done(() => {
        if (!answered && !state.listed) state.failed = true
      })
  }

  return {
    state,
    onShow() {
      state.choosing = false
      load()
    },
    retry: load,
    /** Goes back and hands the address to the page below (order creation takes it; the settings ignore it). */
    choose(item: AddressListItem) {
      if (state.choosing) return
      state.choosing = true
      nav.back(1, () => events.emit('chooseAddress', { ...item }))
    },
    edit(item: AddressListItem) {
      void nav.open('addAddress', { type: 'edit', id: item.id })
    },
    add() {
      void nav.open('addAddress', { type: 'add' })
    },
    askDelete(item: AddressListItem) {
      state.id = item.id
      state.showDel = true
    },
    cancelDelete() {
      state.showDel = false
    },
    /** The confirmation was put away (the back key, the shade): closed, unless the delete is on its way. */
    dismissDelete() {
      if (!state.sending) state.showDel = false
    },
    confirmDelete() {
      if (state.id === '') return
      const ids = state.id
      sendOnce(state, () => delAddress({ ids }))?.ok(() => {
        host.ui.toast({ title: '删除成功', icon: 'success' })
        state.showDel = false
        load()
      })
    },
  }
}

export type AddressListPage = ReturnType<typeof addressListPage>
