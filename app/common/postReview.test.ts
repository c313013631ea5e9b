/*
 * Runs each post through both functions, since the reason line is built from the note: no note, or
 * a note with an empty reason, must give an empty line.
 */
import { expect, test } from 'vitest'
import { rejectReasonText, reviewNoteOf } from './postReview'

test.each([
  ['a passed post', { status: 1, reject_reason: '' }, null, ''],
  ['a passed post with a stale reason', { status: 1, reject_reason: '旧的原因' }, null, ''],
  ['a post under review', { status: 0, reject_reason: '' }, { mark: '审核中', reason: '' }, ''],
  ['a post not passed, with its reason', { status: 2, reject_reason: ' 图片与宠物无关 ' }, { mark: '未通过', reason: '图片与宠物无关' }, '未通过原因：图片与宠物无关'],
  ['a post not passed, no reason given', { status: 2, reject_reason: '' }, { mark: '未通过', reason: '' }, ''],
  ['a post not passed, from a server without the field', { status: 2 }, { mark: '未通过', reason: '' }, ''],
  ['a post not read yet', {}, null, ''],
])('%s', (_case, post, note, line) => {
  // Status 1 gives null before the reason is looked at, so a stale one cannot show.
  expect(reviewNoteOf(post)).toEqual(note)
  expect(rejectReasonText(post)).toBe(line)
})
