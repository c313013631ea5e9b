import { reactive, watch } from 'vue'
import type { Host, WechatShare } from '../../../host'
import { delPetCircle } from '../../api/petCircle'
import { userBlocker } from '../../common/blockUser'
import { shareLink } from '../../common/shareLink'
import { sendOnce } from '../../common/sendOnce'
import { openOnce } from '../../common/openOnce'
import { navOf } from '../../config/nav'
import { eventsOf } from '../../config/events'
import { globalData, readKey, SessionKeys } from '../../session'
import friendIcon from '../../static/image/circle-share-friend.svg'
import momentsIcon from '../../static/image/circle-share-moments.svg'
import posterIcon from '../../static/image/circle-share-poster.svg'
import editIcon from '../../static/image/circle-share-edit.svg'
import deleteIcon from '../../static/image/circle-share-delete.svg'
import reportIcon from '../../static/image/circle-share-report.svg'
import blockIcon from '../../static/image/circle-share-block.svg'

export interface ShareCardProps {
  show: boolean
  title: string
  imgUrl: string
  userId: number | string
  petId: number | string
}

export type ShareEntry = 'friend' | 'moments' | 'poster' | 'edit' | 'delete' | 'report' | 'block'

const ENTRIES: Record<ShareEntry, { label: string; icon: string }> = {
  friend: { label: '微信好友', icon: friendIcon },
  moments: { label: '朋友圈', icon: momentsIcon },
  poster: { label: '生成分享图', icon: posterIcon },
  edit: { label: '编辑', icon: editIcon },
  delete: { label: '删除', icon: deleteIcon },
  report: { label: '举报', icon: reportIcon },
  block: { label: '拉黑', icon: blockIcon },
}

const SCENE: Record<'friend' | 'moments', WechatShare['scene']> = { friend: 'session', moments: 'timeline' }

/**
 * The share card of a post: the post as a link to WeChat, the poster, and the post's own actions —
 * edit and delete for its author, report and block for everybody else.
 */
export function shareCard(host: Host, props: ShareCardProps, closeShare: () => void) {
  const state = reactive({
    isUser: false,
    /** Taken once, when the card is made. */
    isLogin: globalData.isLogin,
    showDel: false,
    sending: false,
  })
  const nav = navOf(host)
  const block = userBlocker(host, state)
  watch(
    () => props.userId,
    (id) => (state.isUser = id !== '' && String(id) === String(readKey(SessionKeys.userId))),
    { immediate: true },
  )

  // a second tap while the sheet slides away opens nothing more
  const openEntry = openOnce((key: 'poster' | 'edit' | 'report') => {
    const id = Number(props.petId)
    if (key === 'poster') return nav.open('sharePage', { ids: id })
    if (key === 'edit') return nav.open('release', { type: 'edit', id })
    return nav.open('complaint', { ids: id })
  })

  function shareAsLink(entry: 'friend' | 'moments') {
    if (!state.isLogin) {
      host.ui.toast({ title: '请先登录', icon: 'none' })
      return
    }
    // the card makes way for WeChat's own sheet as soon as the share is chosen
    closeShare()
    host.wechat.share({ scene: SCENE[entry], type: 0, title: props.title, href: shareLink(props.petId), imageUrl: props.imgUrl }).then(
      () => host.ui.toast({ title: '分享成功', icon: 'success' }),
      () => host.ui.toast({ title: '分享失败', icon: 'error' }),
    )
  }

  return {
    state,
    /** The entries in the order shown, for this viewer. */
    entries(): { key: ShareEntry; label: string; icon: string }[] {
      const keys: ShareEntry[] = ['friend', 'moments', 'poster', ...(state.isUser ? (['edit', 'delete'] as const) : (['report', 'block'] as const))]
      return keys.map((key) => ({ key, ...ENTRIES[key] }))
    },
    select(key: ShareEntry) {
      if (key === 'friend' || key === 'moments') return shareAsLink(key)
      if (key === 'delete') {
        state.showDel = true
        return
      }
      // the sheet lies over the whole app: it closes before another page comes up
      if (key !== 'block') closeShare()
      if (key === 'poster' || key === 'edit' || key === 'report') openEntry(key)
      else block(Number(props.userId))
    },
    cancelDelete() {
      state.showDel = false
    },
    confirmDelete() {
      sendOnce(state, () => delPetCircle({ ids: Number(props.petId) }))?.ok(() => {
        state.showDel = false
        eventsOf(host).emit('postListRestart')
        nav.back(1, () => host.ui.toast({ title: '删除成功', icon: 'success' }))
      })
    },
    cancel: closeShare,
  }
}

export type ShareCard = ReturnType<typeof shareCard>
