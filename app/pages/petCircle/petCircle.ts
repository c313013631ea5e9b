import { reactive } from 'vue'
import type { Host } from '../../../host'
import type { FeedQuery } from '../../../contract/circle'
import { getPetCricle, type PostRecord } from '../../api/petCircle'
import { navOf } from '../../config/nav'
import { postList, postListFields } from '../../components/waterfall/postList'
import { globalData } from '../../session'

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
    toDetail(item: PostRecord) {
      void nav.open('petCricleDetail', { id: item.id })
    },
    toSearch() {
      if (loggedIn()) void nav.open('search', { type: '2' })
    },
    toNews() {
      if (loggedIn()) void nav.open('news')
    },
    toRelease() {
      if (loggedIn()) void nav.open('release', { type: 'add' })
    },
  }
}

export type PetCirclePage = ReturnType<typeof petCirclePage>
