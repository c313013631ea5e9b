import { reactive } from 'vue'
import type { Host, WechatShare } from '../../../host'
import { getPetCricleInfo, type PostRecord } from '../../api/petCircle'
import { navOf, queryOf } from '../../config/nav'
import { globalData } from '../../session'
import friendIcon from '../../static/image/circle-share-friend.svg'
import momentsIcon from '../../static/image/circle-share-moments.svg'
import downloadIcon from '../../static/image/circle-share-download.svg'

export interface ShareLine {
  id: 1 | 2 | 3
  label: string
  icon: string
}

export const SHARE_LINE: readonly ShareLine[] = [
  { id: 1, label: '微信好友', icon: friendIcon },
  { id: 2, label: '朋友圈', icon: momentsIcon },
  { id: 3, label: '下载到相册', icon: downloadIcon },
]

/** What the capture draws: the poster without its sheet. */
export const POSTER_SELECTOR = '.poster'
/** From the tap to the capture, so the sheet has left the screen. */
export const CAPTURE_AFTER_MS = 1500
/** From a result toast to going back. */
export const BACK_AFTER_MS = 1000

const SCENE: Record<1 | 2, WechatShare['scene']> = { 1: 'session', 2: 'timeline' }

/** The poster page: the post drawn as a poster, captured into a picture, shared to WeChat or saved. */
export default function sharePagePage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    petId: 0,
    shareInfo: {} as Partial<PostRecord>,
    shareShow: true,
    /** A capture is under way: the entries do nothing meanwhile. */
    busy: false,
    /** The post: on its way, in, or failed (the poster offers to ask again; nothing is captured without it). */
    postState: 'loading' as 'loading' | 'ready' | 'failed',
  })
  const nav = navOf(host)
  const later = (fn: () => void, ms = BACK_AFTER_MS) => host.timers.setTimeout(fn, ms)
  const backLater = () => later(() => nav.back())

  function readPost() {
    state.postState = 'loading'
    getPetCricleInfo({ pet_circle_id: state.petId })
      .ok((res) => {
        if (!res.data) return
        state.shareInfo = res.data
        state.postState = 'ready'
      })
      .done(() => {
        if (state.postState !== 'ready') state.postState = 'failed'
      })
  }

  function deliver(id: ShareLine['id'], path: string) {
    if (id === 3) {
      host.media.saveToAlbum(path).then(
        () => {
          host.ui.toast({ title: '图片已保存到相册', icon: 'none', duration: 1000 })
          backLater()
        },
        () => {
          // the poster stays, without its sheet
          state.busy = false
          host.ui.toast({ title: '保存图片失败', icon: 'error', duration: 1000 })
        },
      )
      return
    }
    host.wechat.share({ scene: SCENE[id], type: 2, imageUrl: path }).then(
      () => host.ui.toast({ title: '分享成功', icon: 'success', duration: 1000 }),
      () => host.ui.toast({ title: '分享失败', icon: 'error', duration: 1000 }),
    ).finally(backLater)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.statusBarHeight = globalData.statusBarHeight
      state.petId = queryOf('sharePage', query).ids ?? 0
      readPost()
    },
    retry: () => readPost(),
    cancel() {
      state.shareShow = false
      nav.back()
    },
    select(id: ShareLine['id']) {
      // an empty poster is never captured
      if (state.busy || state.postState !== 'ready') return
      state.busy = true
      state.shareShow = false
      host.ui.showLoading('生成图片中······')
      later(() => {
        host.media.capture(POSTER_SELECTOR).then(
          (path) => {
            host.ui.hideLoading()
            deliver(id, path)
          },
          () => {
            host.ui.hideLoading()
            host.ui.toast({ title: '截屏绘制图片失败', icon: 'error', duration: 1000 })
            backLater()
          },
        )
      }, CAPTURE_AFTER_MS)
    },
  }
}

export type SharePagePage = ReturnType<typeof sharePagePage>
