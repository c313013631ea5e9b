import { chinaDate } from '../core/clock'
import { refuse } from '../core/envelope'

export const NICKNAME_MAX = 20
export const FEEDBACK_MAX = 1000
export const FEEDBACK_PICTURES = 3
export const EARLIEST_BIRTHDAY = '1970-01-01'

/** Characters as people count them (a CJK character or an emoji is one). */
export const charCount = (text: string) => [...text].length


export function cleanNickname(raw: string): string {
  const name = raw.trim()
  if (!name) refuse('昵称不能为空')
  if (charCount(name) > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) refuse('昵称含有不支持的字符')
  return name
}

export function checkGender(gender: number) {
  if (gender !== 1 && gender !== 2) refuse('性别选择不正确')
}

/** A real calendar date "YYYY-MM-DD" from 1970-01-01 up to today. */
export function checkBirthday(text: string, now: number) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const real = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10) === text
  if (!real) refuse('生日格式不正确')
  if (text < EARLIEST_BIRTHDAY || text > chinaDate(now)) refuse('生日不在可选范围内')
}

export function checkFeedbackText(content: string) {
  if (charCount(content) > FEEDBACK_MAX) refuse(`反馈内容不能超过${FEEDBACK_MAX}个字`)
}
