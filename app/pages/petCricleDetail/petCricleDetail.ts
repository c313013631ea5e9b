import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getPetCricleInfo, getSuckingCat, petCircleZan, suckingCat, type PostRecord, type UserBrief } from '../../api/petCircle'
import { navOf, queryOf } from '../../config/nav'
import { globalData, readKey, SessionKeys } from '../../session'
import { commentFields, postComments } from './comments'
import { openOnce } from '../../common/openOnce'
import { reviewNoteOf, type ReviewNote } from '../../common/postReview'
import morePicture from '../../static/image/circle-petting-more.svg'

/** The carousel's height until the first picture's size is known. */
export const DEFAULT_SWIPER_HEIGHT = 400

/** One post in full: pictures, text, place, cloud-petting and the comment thread. */
export default function petCricleDetailPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    id: 0,
    info: {} as Partial<PostRecord>,
    current: 0,
    swiperHeight: DEFAULT_SWIPER_HEIGHT,
    scroll: 0,
    /** The avatars of the cloud-petting row: the users', then the fixed picture. */
    urls: [morePicture] as string[],
    suckingCatUser: [] as UserBrief[],
    suckingCatShow: false,
    bottom: 0,
    showShare: false,
    userId: '' as number | '',
    isLogin: undefined as boolean | undefined,
    /** Cloud-petting is on its way. */
    petting: false,
    /** A like is on its way. */
    liking: false,
    /** The first reading of the post: on its way, in, or failed (the page offers to ask again). */
    postState: 'loading' as 'loading' | 'ready' | 'failed',
    ...commentFields(),
  })
  const nav = navOf(host)
  let stopKeyboard: (() => void) | null = null
  const comments = postComments(host, state, {
    // the counters come from the post: read it again after the thread changed
    changed: () => readPost(),
    report: (commentId) => void nav.open('complaint', { ids: state.id, comment_id: commentId }),
  })

  const loggedIn = () => {
    if (state.isLogin) return true
    host.ui.toast({ title: '请先登录', icon: 'none' })
    return false
  }

  /** The drawn height of picture `index`: the window's width at the picture's proportions. */
  function heightOf(index: number): number | null {
    const size = state.info.image_sizes?.[index]
    if (size && size.width > 0 && size.height > 0) return (host.system.info().windowWidth / size.width) * size.height
    return null
  }
  function sizeSwiper(index: number) {
    const known = heightOf(index)
    if (known !== null) {
      state.swiperHeight = known
      return
    }
    const src = state.info.images?.[index]
    if (!src) return
    host.media.imageSize(src).then(
      ({ width, height }) => {
        if (width > 0 && height > 0 && state.current === index) state.swiperHeight = (host.system.info().windowWidth / width) * height
      },
      () => {},
    )
  }

  function readPost() {
    getPetCricleInfo({ pet_circle_id: state.id })
      .ok((res) => {
        if (!res.data) return
        state.info = res.data
        state.postState = 'ready'
        sizeSwiper(0)
      })
      // a later reading that fails keeps the post shown; only a post never read offers the retry
      .done(() => {
        if (state.postState !== 'ready') state.postState = 'failed'
      })
  }

  function readPetting() {
    getSuckingCat({ pet_circle_id: state.id }).ok((res) => {
      state.suckingCatUser = Array.isArray(res.data) ? res.data : []
      state.urls = [...state.suckingCatUser.map((u) => u.avatar), morePicture]
    })
  }

  const toComplaint = openOnce(() => nav.open('complaint', { ids: state.id }))
  const personPage = openOnce((user: UserBrief) => (loggedIn() ? nav.open('personPage', { id: user.id, user }) : undefined))

  const isAuthor = () => state.info.user_id !== undefined && String(state.info.user_id) === String(readKey(SessionKeys.userId))

  return {
    state,
    menu: comments.menu,
    /** The author reading their post not (yet) passed: its mark and, once refused, the staff's reason. */
    get reviewNote(): ReviewNote | null {
      return isAuthor() ? reviewNoteOf(state.info) : null
    },
    onLoad(query: Record<string, string>) {
      state.statusBarHeight = globalData.statusBarHeight
      state.id = queryOf('petCricleDetail', query).id ?? 0
      readPetting()
      stopKeyboard = host.system.onKeyboardHeightChange((height) => (state.bottom = height))
      comments.load()
    },
    onShow() {
      state.isLogin = globalData.isLogin
    },
    onReady: readPost,
    /** The post could not be read: ask again for it, its cloud-petting users and its comments. */
    retry() {
      state.postState = 'loading'
      readPost()
      readPetting()
      comments.load()
    },
    /** Covered by another page: the sheets lie over the whole app, so they close. */
    onHide() {
      state.showShare = false
      state.suckingCatShow = false
      comments.menu.close()
    },
    onUnload() {
      stopKeyboard?.()
      stopKeyboard = null
    },
    onPageScroll(top: number) {
      state.scroll = top
    },
    back: () => nav.back(),
    /** The carousel turned. */
    changeSwiper(index: number) {
      state.current = index
      sizeSwiper(index)
    },
    toAuthor() {
      if (state.info.user) personPage(state.info.user)
    },
    toPerson: personPage,
    openShare() {
      state.userId = state.info.user_id ?? ''
      state.showShare = true
    },
    closeShare() {
      state.showShare = false
    },
    report() {
      if (isAuthor()) {
        host.ui.toast({ title: '您不可以举报自己', icon: 'none' })
        return
      }
      toComplaint()
    },
    openPetting() {
      state.suckingCatShow = true
    },
    closePetting() {
      state.suckingCatShow = false
    },
    like() {
      // a like is a toggle: a second tap before the answer would take it back unseen
      if (!loggedIn() || state.liking) return
      state.liking = true
      petCircleZan({ pet_circle_id: state.id })
        .ok(() => readPost())
        .done(() => (state.liking = false))
    },
    /** "吸!": each accepted one counts. */
    petCat() {
      if (!loggedIn() || state.petting) return
      state.petting = true
      suckingCat({ pet_circle_id: state.id })
        .ok(() => {
          state.info.sucking_cat_num = (state.info.sucking_cat_num ?? 0) + 1
          state.info.is_sucking_cat = 1
        })
        .done(() => (state.petting = false))
    },
    commentPost() {
      if (loggedIn()) comments.commentPost()
    },
    changeInput: comments.changeInput,
    getSecond: comments.getSecond,
    setInput: comments.setInput,
    blurInput: comments.blur,
    send: comments.send,
    commentZan: comments.commentZan,
    changeExpand: comments.changeExpand,
  }
}

export type PetCricleDetailPage = ReturnType<typeof petCricleDetailPage>
