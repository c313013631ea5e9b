import type { PostRecord } from '../api/petCircle'

// `PostStatus` of the circle: what the author alone sees of their posts before or after the staff's review
const PENDING = 0
const REJECTED = 2

export interface ReviewNote {
  /** "审核中" or "未通过". */
  mark: string
  /** Why the staff did not pass the post (or hid it after a report); empty when they gave none. */
  reason: string
}

/** What the author is told of a post not (yet) passed; null for a passed post. */
export function reviewNoteOf(post: Partial<Pick<PostRecord, 'status' | 'reject_reason'>>): ReviewNote | null {
  if (post.status === REJECTED) return { mark: '未通过', reason: typeof post.reject_reason === 'string' ? post.reject_reason.trim() : '' }
  if (post.status === PENDING) return { mark: '审核中', reason: '' }
  return null
}

/** The line naming the reason, or the empty text when there is none to name. */
export function rejectReasonText(post: Partial<Pick<PostRecord, 'status' | 'reject_reason'>>): string {
  const note = reviewNoteOf(post)
  return note?.reason ? `未通过原因：${note.reason}` : ''
}
