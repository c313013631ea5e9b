import { computed, reactive } from 'vue'
import type { Host } from '../../../host'
import { getMineComment, getUserInfo, type MineComment, type UserProfile } from '../../api/user'
import { listFields, PAGE_LIMIT, pagedList } from '../../common/pageList'
import { navOf } from '../../config/nav'

/** A review's tags: the `tag_ids` text split at ","; none when it is empty. */
export const tagsOf = (tagIds: string | undefined) => (tagIds ? tagIds.split(',') : [])

/** The reviews the user wrote on their orders, as a time line. */
export default function myCommentPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    query: { page: 1, limit: PAGE_LIMIT },
    ...listFields<MineComment>(),
    userInfo: {} as Partial<UserProfile>,
    commentList: computed((): MineComment[] => state.list),
    commentForm: computed((): { page: number; limit: number } => state.query),
    isHasMore: computed((): boolean => !state.loaded),
  })
  const paging = pagedList(state, (q) => getMineComment(q))

  return {
    state,
    onLoad() {
      getUserInfo().ok((res) => {
        state.userInfo = res.data ?? {}
      })
      paging.first()
    },
    onReachBottom() {
      if (state.isHasMore) paging.next()
    },
    retry: () => paging.retry(),
    /** "评价规则" of the title bar. */
    onTitleButton() {
      void nav.open('protocolDocumentation', { type: '3' })
    },
    /** "点击查看详情>>": the reviewed order. */
    toOrder(item: MineComment) {
      if (item.order?.id) void nav.open('orderDetail', { id: item.order.id })
    },
  }
}

export type MyCommentPage = ReturnType<typeof myCommentPage>
