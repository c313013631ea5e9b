import { CIRCLE_TEXT, POST_LIMITS } from '../../contract/circle'
import { chinaTime } from '../core/clock'
import { refuse } from '../core/envelope'

/** A broken rule answers code 0 with its text; nothing has changed. */
const fail = (msg: string): never => refuse(msg)

/** Length as a person counts it: one per character, not per UTF-16 unit. */
export const charCount = (text: string) => [...text].length

/** "a,b,,c " → ["a", "b", "c"]: the pieces of a comma-joined list, trimmed, empties dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export interface PostFields {
  title: string
  content: string
  /** the pictures as sent: stored paths or, in an edit, the full URLs that were read */
  images: string[]
  cityName: string
  address: string
  lng: string
  lat: string
}

export interface PostInput {
  title: string
  content: string
  images: string
  city_name: string
  address: string
  lng: string | number
  lat: string | number
}

const DEGREES = /^[+-]?\d{1,3}(?:\.\d{1,12})?$/

/** Degrees as text within [-limit, limit], normalised; null when it is not such a number. */
export function degrees(value: string | number, limit: number): string | null {
  const text = String(value).trim()
  if (!DEGREES.test(text)) return null
  const n = Number(text)
  if (!Number.isFinite(n) || Math.abs(n) > limit) return null
  return text.replace(/^\+/, '')
}

/**
 * The checks of a post, in the order the publishing page runs its own (pictures, title, text, place),
 * then the bounds only the server knows. Texts are trimmed; the first failing check refuses.
 */
export function checkPost(input: PostInput): PostFields {
  const images = splitList(input.images)
  if (images.length < POST_LIMITS.images.min) fail(CIRCLE_TEXT.noImages)
  if (images.length > POST_LIMITS.images.max) fail(CIRCLE_TEXT.tooManyImages)
  if (new Set(images).size !== images.length) fail(CIRCLE_TEXT.badImage)
  const title = input.title.trim()
  if (charCount(title) < POST_LIMITS.title.min) fail(CIRCLE_TEXT.noTitle)
  if (charCount(title) > POST_LIMITS.title.max) fail(`标题不能超过${POST_LIMITS.title.max}个字`)
  const content = input.content.trim()
  if (charCount(content) < POST_LIMITS.content.min) fail(CIRCLE_TEXT.noContent)
  if (charCount(content) > POST_LIMITS.content.max) fail(`正文不能超过${POST_LIMITS.content.max}个字`)
  const address = input.address.trim()
  if (address === '') fail(CIRCLE_TEXT.noAddress)
  if (charCount(address) > POST_LIMITS.address.max) fail('地点过长')
  const cityName = input.city_name.trim()
  if (charCount(cityName) > POST_LIMITS.cityName.max) fail('城市名称过长')
  const lng = degrees(input.lng, 180)
  const lat = degrees(input.lat, 90)
  if (lng === null || lat === null) fail(CIRCLE_TEXT.badPlace)
  return { title, content, images, cityName, address, lng: lng as string, lat: lat as string }
}

/** A comment's text, trimmed and within bounds. */
export function checkComment(content: string): string {
  const text = content.trim()
  if (text === '') fail(CIRCLE_TEXT.noComment)
  if (charCount(text) > POST_LIMITS.comment.max) fail(CIRCLE_TEXT.commentTooLong)
  return text
}

export interface ReportInput {
  report_type: string
  content: string
  images: string
}

export interface ReportFields {
  typeIds: number[]
  content: string
  images: string[]
}

/** A report's checks in the report page's order: types, description, pictures. */
export function checkReport(input: ReportInput): ReportFields {
  const pieces = splitList(input.report_type)
  if (pieces.length === 0) fail(CIRCLE_TEXT.noReportType)
  const typeIds = pieces.map((p) => (/^\d{1,9}$/.test(p) ? Number(p) : NaN))
  if (typeIds.some((n) => !Number.isInteger(n) || n < 1) || new Set(typeIds).size !== typeIds.length) fail(CIRCLE_TEXT.badReportType)
  const content = input.content.trim()
  if (content === '') fail(CIRCLE_TEXT.noReportContent)
  if (charCount(content) > POST_LIMITS.report.max) fail(CIRCLE_TEXT.reportTooLong)
  const images = splitList(input.images)
  if (images.length < POST_LIMITS.reportImages.min) fail(CIRCLE_TEXT.noReportImages)
  if (images.length > POST_LIMITS.reportImages.max) fail(CIRCLE_TEXT.tooManyReportImages)
  if (new Set(images).size !== images.length) fail(CIRCLE_TEXT.badImage)
  return { typeIds, content, images }
}

/** Display text of a time: "刚刚", "N分钟前", "N小时前" within a day, then the date and time. */
export function timeText(ms: number, now: number): string {
  const age = now - ms
  if (age < 60_000) return '刚刚'
  if (age < 3600_000) return `${Math.floor(age / 60_000)}分钟前`
  if (age < 24 * 3600_000) return `${Math.floor(age / 3600_000)}小时前`
  return chinaTime(ms)
}

/** What `status_txt` says of a post's moderation state. */
export function statusText(status: number): string {
  return status === 0 ? CIRCLE_TEXT.pending : status === 2 ? CIRCLE_TEXT.rejected : ''
}
