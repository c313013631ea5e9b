import { reactive } from 'vue'
import type { Host } from '../../../host'
import type { FeedQuery } from '../../../contract/circle'
import { getPetCricle, type PostRecord } from '../../api/petCircle'
import { navOf } from '../../config/nav'
import { postList, postListFields } from '../../components/waterfall/postList'
import { globalData } from '../../session'
import { openOnce } from '../../common/openOnce'

/** The "宠圈" tab: every approved post as cards in two columns, ten at a time. */
export default function petCirclePage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    isLogin: undefined as boolean | undefined,
    ...postListFields<FeedQuery>({}),
  })
  const posts = postList(host, state, (q) => getPetCricle(q))
  const nav = navOf(host)
  /** Gives whether the user is logged in; says so when not. */
  const loggedIn = () => {
    if (state.isLogin) return true
    host.ui.toast({ title: '请先登录', icon: 'none' })
    return false
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
    },
    /** Every showing starts the feed over, so a post published or deleted meanwhile shows right, once. */
    onShow() {
      state.isLogin = globalData.isLogin
      posts.startOver()
    },
    onReachBottom: () => posts.next(),
    onPullDown: () => posts.pullDown(),
    retry: () => posts.retry(),
    onDone: () => posts.done(),
    toDetail: openOnce((item: PostRecord) => nav.open('petCricleDetail', { id: item.id })),
    toSearch: openOnce(() => (loggedIn() ? nav.open('search', { type: '2' }) : undefined)),
    toNews: openOnce(() => (loggedIn() ? nav.open('news') : undefined)),
    toRelease: openOnce(() => (loggedIn() ? nav.open('release', { type: 'add' }) : undefined)),
  }
}

export type PetCirclePage = ReturnType<typeof petCirclePage>
