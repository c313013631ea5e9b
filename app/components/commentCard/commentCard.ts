import { reactive } from 'vue'
import type { Host } from '../../../host'
import type { CommentRecord } from '../../api/petCircle'

/** What the comment menu can do; the page carries out the actions that reach the server. */
export interface CommentMenuActions {
  /** Answer the thread of this top-level comment: the comment bar opens with it as the target. */
  reply(topId: number): void
  /** Report this comment. */
  report(commentId: number): void
  /** Delete this comment (after the dialog's confirmation); `finished` runs once the answer is in, whatever it says. */
  remove(commentId: number, finished: () => void): void
}

export type CommentMenuEntry = 'reply' | 'copy' | 'delete' | 'report'

/**
 * The long-press menu of a comment: "回复", "复制" and, in red, "删除" for whoever may delete it (its
 * writer or the post's author; the server refuses anybody else) or "举报" for everybody else.
 */
export function commentMenu(host: Host, actions: CommentMenuActions) {
  const state = reactive({
    show: false,
    /** The pressed comment may be deleted by the viewer. */
    canDelete: false,
    commentId: 0,
    /** The top-level comment of the pressed comment's thread. */
    topId: 0,
    content: '',
    /** The delete dialog is open. */
    modelShow: false,
    /** A deletion is on its way: the dialog stays and its confirm button waits. */
    deleting: false,
  })
  return {
    state,
    /** A long press on a comment (`top`: the top-level comment of its thread, itself for a top-level one). */
    open(comment: CommentRecord, top: CommentRecord) {
      state.canDelete = Number(comment.can_delete) === 1
      state.commentId = comment.id
      state.topId = top.id
      state.content = comment.content
      state.show = true
    },
    close() {
      state.show = false
    },
    /** The entries in the order shown. */
    entries(): { key: CommentMenuEntry; name: string; color?: string }[] {
      return [
        { key: 'reply', name: '回复' },
        { key: 'copy', name: '复制' },
        state.canDelete ? { key: 'delete', name: '删除', color: '#C93434' } : { key: 'report', name: '举报', color: '#C93434' },
      ]
    },
    select(key: CommentMenuEntry) {
      state.show = false
      if (key === 'reply') actions.reply(state.topId)
      else if (key === 'copy')
        host.clipboard.setText(state.content).then(
          () => host.ui.toast({ title: '已复制', icon: 'none' }),
          () => host.ui.toast({ title: '复制失败', icon: 'none' }),
        )
      else if (key === 'delete') state.modelShow = true
      else actions.report(state.commentId)
    },
    /** The delete dialog's buttons. */
    cancelDelete() {
      state.modelShow = false
    },
    confirmDelete() {
      if (state.deleting) return
      state.deleting = true
      actions.remove(state.commentId, () => (state.deleting = false))
    },
    /** The page closes the dialog once the deletion went through. */
    deleted() {
      state.modelShow = false
    },
  }
}

export type CommentMenu = ReturnType<typeof commentMenu>

/** "展开N条回复" for a thread of more than one reply; empty with one. */
export const expandText = (sonCommentNum: number) => (sonCommentNum > 1 ? `展开${sonCommentNum - 1}条回复` : '')
