import { appSettings } from '../config/settings'
import { BASE_URL } from '../util/request'

/** The path of a post's share page on the share page host. */
export const SHARE_PATH = '/other/tuvoraPetShare/petCircle.html'

/** The origin of the share page: the setting with its own scheme (https unless it names one), else the API host. */
export function shareOrigin(setting: string = appSettings.shareHost, fallback: string = BASE_URL || globalThis.location?.origin || ''): string {
  const raw = (setting || fallback).trim().replace(/\/+$/, '')
  if (!raw) return ''
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw.replace(/^\/\//, '')}`
}

/** The link a friend opens from a chat: the post's share page. */
export function shareLink(postId: number | string, origin: string = shareOrigin()): string {
  return `${origin}${SHARE_PATH}?ids=${encodeURIComponent(String(postId))}`
}
