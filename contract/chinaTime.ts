/**
 * Dates and times as users in China read them, shared by the server and the app: China has one time
 * zone and no summer time, UTC+8 all year, whatever zone the server or the phone is set to. Plain
 * functions with no imports.
 */

export const CHINA_OFFSET_MS = 8 * 3600_000

/** An instant as an ISO text of its China wall-clock time ("YYYY-MM-DDTHH:mm:ss.sss", no zone). */
const wall = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 23)

/** "YYYY-MM-DD HH:mm:ss" */
export const chinaSeconds = (ms: number) => wall(ms).slice(0, 19).replace('T', ' ')
/** "YYYY-MM-DD HH:mm" */
export const chinaTime = (ms: number) => wall(ms).slice(0, 16).replace('T', ' ')
/** "YYYY-MM-DD" */
export const chinaDate = (ms: number) => wall(ms).slice(0, 10)
/** "YYYYMMDDHHmmss", for numbers that carry their moment. */
export const chinaStamp = (ms: number) => wall(ms).slice(0, 19).replace(/[-T:]/g, '')

/** Year, month (1-12), day, hour and minute of an instant in China. */
export function chinaParts(ms: number): [number, number, number, number, number] {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
}

/** The instant of a China-time "YYYY-MM-DD HH:mm"; NaN for text that is no real moment (2026-02-30, 25:00). */
export function fromChinaTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(ms)
  // a day or hour past its end would roll over into another moment
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h || mi > 59) return NaN
  return ms - CHINA_OFFSET_MS
}
