// What the user reads when a platform service fails: its own words when they are meant for people,
// never an English code or a raw error.

/** "api:fail 原因": the reason of a platform failure text. */
const PLATFORM_PREFIX = /^\s*[A-Za-z][\w.]*:\s*(fail\b)?\s*/

/**
 * The platform's failure text as the user may read it: "uploadFile:fail 文件读取失败" gives
 * "文件读取失败"; a text with any English in it ("request:fail timeout", "Failed to fetch"), or none,
 * gives `fallback`.
 */
export function failureText(text: unknown, fallback: string): string {
  if (typeof text !== 'string') return fallback
  const reason = text.replace(PLATFORM_PREFIX, '').trim()
  if (!reason || /[A-Za-z]/.test(reason.replace(/Tuvora/g, ''))) return fallback
  return reason
}
