import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getBlockList, removeBlock, type BlockedUser } from '../../api/petCircle'
import { listFields, PAGE_LIMIT, pagedList, type PagedQuery } from '../../common/pageList'
import { eventsOf } from '../../config/events'
import { Pending, type Outcome, type PagedData } from '../../util/request'

export const REMOVED = '已移出黑名单'

/** The block list answers `{ list, count }`: handed to the paged list as one of its pages. */
function asPage(q: PagedQuery, counted: (count: number) => void): Pending<{ data: PagedData<BlockedUser> }> {
  return new Pending(
    new Promise<Outcome<{ data: PagedData<BlockedUser> }>>((resolve) => {
      getBlockList({ page: q.page, limit: q.limit })
        .ok((res) => {
          const list = Array.isArray(res.data?.list) ? res.data.list : []
          const count = Number(res.data?.count)
          counted(Number.isFinite(count) ? count : list.length)
          resolve({ ok: true, value: { data: { data: list, current_page: q.page, last_page: Math.max(1, Math.ceil(count / q.limit)) } } })
        })
        // refused or not answered (a server without the block list): the list shows its retry state
        .done(() => resolve({ ok: false }))
    }),
  )
}

/** 黑名单: the users one has blocked, each of whom can be taken off the list again. */
export default function blackListPage(host: Host) {
  const state = reactive({
    query: { page: 1, limit: PAGE_LIMIT },
    ...listFields<BlockedUser>(),
    /** How many users are blocked in all. */
    count: 0,
    /** The user whose 移出 is on its way; 0 for none. */
    removing: 0,
  })
  const paging = pagedList(state, (q) => asPage(q, (count) => (state.count = count)))

  return {
    state,
    onLoad: () => paging.first(),
    onReachBottom: () => paging.next(),
    retry: () => paging.retry(),
    /** "移出": the user's posts and comments show again; the feeds start over with them. */
    remove(user: BlockedUser) {
      if (state.removing) return
      state.removing = user.user_id
      removeBlock({ user_id: user.user_id })
        .ok(() => {
          const at = state.list.findIndex((u) => u.user_id === user.user_id)
          if (at >= 0) state.list.splice(at, 1)
          state.count = Math.max(0, state.count - 1)
          if (!state.list.length) state.status = 'empty'
          eventsOf(host).emit('postListRestart')
          host.ui.toast({ title: REMOVED, icon: 'success' })
        })
        .done(() => (state.removing = 0))
    },
  }
}

export type BlackListPage = ReturnType<typeof blackListPage>
