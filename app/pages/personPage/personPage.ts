import { reactive } from 'vue'
import type { Host } from '../../../host'
import type { HomepageQuery, OtherUserPet } from '../../../contract/circle'
import type { PostRecord } from '../../api/petCircle'
import { userBlocker } from '../../common/blockUser'
import { getOtherUserPet, getPetCircleList } from '../../api/user'
import { openOnce } from '../../common/openOnce'
import { postList, postListFields } from '../../components/waterfall/postList'
import { navOf, queryOf, type UserBriefQuery } from '../../config/nav'
import { globalData, readKey, SessionKeys } from '../../session'

export type PostTab = 1 | 2

/** A user's page in the pet circle: picture, name, their pet, their published and liked posts. */
export default function personPagePage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    current: 1 as PostTab,
    ...postListFields<HomepageQuery>({ type: 1, object_user_id: 0 }),
    last_page: undefined as number | undefined,
    current_page: undefined as number | undefined,
    user: {} as Partial<UserBriefQuery>,
    isUser: false,
    /** A blank pet until the answer; null when the user has none. */
    petInfo: {} as Partial<OtherUserPet> | null,
    scroll: 0,
    /** The user hides their liked posts from others: the liked tab says so instead of "暂无内容". */
    listHidden: false,
    shareShow: false,
    sending: false,
  })
  const nav = navOf(host)
  const block = userBlocker(host, state)
  const posts = postList(
    host,
    state,
    (q) =>
      getPetCircleList(q).ok((res) => {
        state.last_page = res.data?.last_page
        state.current_page = res.data?.current_page
        // a reply for the tab left meanwhile says nothing of the tab shown
        if (q.type === state.query.type) state.listHidden = q.type === 2 && Number(res.data?.list_hidden) === 1
      }),
    { endByLastPage: true },
  )

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.statusBarHeight = globalData.statusBarHeight
      const q = queryOf('personPage', query)
      state.user = q.user ?? {}
      state.query.object_user_id = q.id ?? (Number(state.user.id) || 0)
      state.isUser = String(state.user.id ?? state.query.object_user_id) === String(readKey(SessionKeys.userId))
      getOtherUserPet({ object_user_id: state.query.object_user_id }).ok((res) => (state.petInfo = res.data ?? null))
    },
    onReady: () => posts.startOver(),
    /** Covered by another page: the sheet lies over the whole app, so it closes. */
    onHide() {
      state.shareShow = false
    },
    onReachBottom: () => posts.next(),
    onPageScroll(top: number) {
      state.scroll = top
    },
    retry: () => posts.retry(),
    onDone: () => posts.done(),
    back: () => nav.back(),
    changeTab(t: PostTab) {
      state.current = t
      state.query.type = t
      state.listHidden = false
      posts.startOver()
    },
    /** "查看" and the pet card. */
    toPet: openOnce(() => {
      if (state.petInfo && state.petInfo.id) return nav.open('otherPet', { ids: state.query.object_user_id })
      host.ui.toast({ title: '该用户还没有上传任何宠物信息', icon: 'none' })
    }),
    toDetail: openOnce((item: PostRecord) => nav.open('petCricleDetail', { id: item.id })),
    openSheet() {
      state.shareShow = true
    },
    closeSheet() {
      state.shareShow = false
    },
    /** "拉黑": asked first; done, back two pages with "已拉黑". */
    block() {
      if (state.isUser) {
        host.ui.toast({ title: '您不能拉黑自己', icon: 'none' })
        return
      }
      block(Number(state.user.id ?? state.query.object_user_id), () => (state.shareShow = false))
    },
  }
}

export type PersonPagePage = ReturnType<typeof personPagePage>
