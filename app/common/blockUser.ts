import type { Host } from '../../host'
import { blockPetCircleUser } from '../api/petCircle'
import { eventsOf } from '../config/events'
import { sendOnce } from './sendOnce'

/** The question before a block: what it does, and where it is lifted again. */
export const BLOCK_QUESTION = {
  title: '确定拉黑该用户？',
  content: '拉黑后将不再看到TA的宠圈动态和评论，可在“设置 - 隐私设置 - 黑名单”中移出。',
  confirmText: '拉黑',
  cancelText: '取消',
}
export const BLOCKED = '已拉黑'

/**
 * "拉黑" of the share card and the person page: asks first, then blocks, starts the post list below
 * over without the user's posts, goes back two pages and says it is done there.
 */
export function userBlocker(host: Host, flag: { sending: boolean }) {
  let asking = false
  return (userId: number, blocked: () => void = () => {}) => {
    if (asking || flag.sending) return
    asking = true
    // where "back two pages" leads, counted from the page the block was asked on
    const target = host.page.stack().length - 2
    void host.ui.dialog({ ...BLOCK_QUESTION, showCancel: true }).then((yes) => {
      asking = false
      if (!yes) return
      sendOnce(flag, () => blockPetCircleUser({ block_user_id: userId }))?.ok(() => {
        blocked()
        eventsOf(host).emit('postListRestart')
        const done = () => host.ui.toast({ title: BLOCKED, icon: 'success' })
        // the back key while it was on its way may have gone part or all of the way there: it is said all the same
        const left = host.page.stack().length - Math.max(1, target)
        if (left > 0) host.page.back(left, done)
        else done()
      })
    })
  }
}
