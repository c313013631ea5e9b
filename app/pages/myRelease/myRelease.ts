import { reactive } from 'vue'
import type { Host } from '../../../host'
import type { HomepageQuery } from '../../../contract/circle'
import type { PostRecord } from '../../api/petCircle'
import { getPetCircleList } from '../../api/user'
import { postList, postListFields } from '../../components/waterfall/postList'
import { eventsOf } from '../../config/events'
import { navOf, queryOf } from '../../config/nav'
import { globalData, readKey, SessionKeys } from '../../session'
import { openOnce } from '../../common/openOnce'
import type { PostTab } from '../personPage/personPage'

/** One's own posts ("发布", with those still under review marked) and, when shown, the liked ones. */
export default function myReleasePage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    current: 1 as PostTab,
    ...postListFields<HomepageQuery>({ type: 1, object_user_id: 0 }),
    is_hid: '',
  })
  const nav = navOf(host)
  const posts = postList(host, state, (q) => getPetCircleList(q), { endByLastPage: true })
  let stopListening: (() => void) | null = null

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.statusBarHeight = globalData.statusBarHeight
      const q = queryOf('myRelease', query)
      state.query.object_user_id = q.id ?? (Number(readKey(SessionKeys.userId)) || 0)
      state.is_hid = q.is_hid ?? ''
      // a post published or deleted from here: the list starts over when it comes back
      stopListening = eventsOf(host).on('postListRestart', () => posts.startOver())
    },
    onReady: () => posts.startOver(),
    onUnload() {
      stopListening?.()
      stopListening = null
    },
    onReachBottom: () => posts.next(),
    onPullDown: () => posts.pullDown(),
    retry: () => posts.retry(),
    onDone: () => posts.done(),
    back: () => nav.back(),
    /** "喜欢" is offered only when the user's setting shows it. */
    get showLiked() {
      return state.is_hid === '1'
    },
    changeTab(t: PostTab) {
      state.current = t
      state.query.type = t
      posts.startOver()
    },
    toDetail: openOnce((item: PostRecord) => nav.open('petCricleDetail', { id: item.id })),
    toRelease: openOnce(() => nav.open('release')),
  }
}

export type MyReleasePage = ReturnType<typeof myReleasePage>
