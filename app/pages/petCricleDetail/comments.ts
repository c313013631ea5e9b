import type { CommentRecord } from '../../api/petCircle'
import { addComment, commentDel, commentZan, getCommentList } from '../../api/petCircle'
import { commentMenu } from '../../components/commentCard/commentCard'
import type { Host } from '../../../host'
import { sendOnce } from '../../common/sendOnce'

/** A top-level comment as the thread shows it. */
export type ThreadComment = CommentRecord & { showMore?: boolean }

export interface CommentState {
  id: number
  commentList: ThreadComment[]
  secondCommentFirst: Record<number, CommentRecord>
  secondCommentList: Record<number, CommentRecord[]>
  pid: number
  inputVal: string
  isInput: boolean
  sending: boolean
}

export const commentFields = () => ({
  commentList: [] as ThreadComment[],
  secondCommentFirst: {} as Record<number, CommentRecord>,
  secondCommentList: {} as Record<number, CommentRecord[]>,
  /** 0: a comment on the post; else the top-level comment answered. */
  pid: 0,
  inputVal: '',
  isInput: false,
  /** A comment is on its way. */
  sending: false,
})

const THREAD = { page: 1, limit: 1000 }

/** The two-level thread of a post: loading, answering, liking and deleting comments. */
export function postComments(host: Host, state: CommentState, hooks: { changed(): void; report(commentId: number): void }) {
  // a reload supersedes the replies still on their way from the one before
  let generation = 0

  function load() {
    const mine = ++generation
    getCommentList({ pet_circle_id: state.id, pid: 0, ...THREAD }).ok((res) => {
      if (mine !== generation) return
      const list: ThreadComment[] = Array.isArray(res.data?.data) ? res.data.data : []
      state.commentList = list
      state.secondCommentFirst = {}
      state.secondCommentList = {}
      for (const top of list) {
        if (!top.son_comment_num) continue
        top.showMore = true
        getCommentList({ pet_circle_id: state.id, pid: top.id, ...THREAD }).ok((r) => {
          if (mine !== generation) return
          const [first, ...rest] = Array.isArray(r.data?.data) ? r.data.data : []
          if (first) state.secondCommentFirst[top.id] = first
          state.secondCommentList[top.id] = rest
        })
      }
    })
  }

  const openBar = (pid: number) => {
    state.pid = pid
    state.inputVal = ''
    state.isInput = true
  }

  const menu = commentMenu(host, {
    reply: (topId) => openBar(topId),
    report: (commentId) => hooks.report(commentId),
    remove: (commentId, finished) =>
      void commentDel({ ids: commentId })
        .ok(() => {
          menu.deleted()
          load()
          hooks.changed()
        })
        .done(finished),
  })

  return {
    menu,
    load,
    /** The footer's comment control (the page checks the login). */
    commentPost: () => openBar(0),
    /** A tap on a comment's or a reply's text: answers its thread's top-level comment. */
    changeInput: (topId: number) => openBar(topId),
    getSecond(pid: number) {
      state.pid = pid
    },
    setInput(value: string) {
      state.inputVal = String(value ?? '')
    },
    /** The input lost the focus. */
    blur() {
      state.isInput = false
    },
    /** The keyboard's send key; the server says what is wrong with an empty text. */
    send() {
      sendOnce(state, () => addComment({ pet_circle_id: state.id, pid: state.pid, content: state.inputVal }))?.ok(() => {
        state.inputVal = ''
        state.isInput = false
        load()
        hooks.changed()
      })
    },
    commentZan(commentId: number) {
      commentZan({ comment_id: commentId }).ok(() => load())
    },
    changeExpand(top: ThreadComment) {
      top.showMore = false
    },
  }
}
