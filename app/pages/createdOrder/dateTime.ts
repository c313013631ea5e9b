import { chinaParts } from '../../../contract/chinaTime'

/** One wheel row: the number with its unit, as the picker shows it. */
export interface WheelOption {
  text: string
  value: number
}

/** year, month (1-12), day, hour, minute */
export type Moment = [number, number, number, number, number]

const UNITS = ['年', '月', '日', '时', '分'] as const
/** How many calendar years the wheels offer, from the earliest moment's year on. */
export const YEARS_OFFERED = 2

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * The moment of a time value, to the minute, in Beijing time: the shop and the server count pick-up
 * and return times there, so a phone set to another zone still offers "now" as the server sees it.
 */
export const momentOf = (time: number): Moment => chinaParts(time)

/** Each column's values for a selection: a column is narrowed to the earliest moment while the columns before it equal it. */
function columnValues(selected: Moment, earliest: Moment): number[][] {
  const [y, mo, d, h] = selected
  const [ey, emo, ed, eh, emi] = earliest
  const sameYear = y === ey
  const sameMonth = sameYear && mo === emo
  const sameDay = sameMonth && d === ed
  const sameHour = sameDay && h === eh
  return [
    range(ey, ey + YEARS_OFFERED - 1),
    range(sameYear ? emo : 1, 12),
    range(sameMonth ? ed : 1, daysIn(y, mo)),
    range(sameDay ? eh : 0, 23),
    range(sameHour ? emi : 0, 59),
  ]
}

/**
 * The selection made valid, column by column from the year on: a value its column no longer holds
 * (the 31st after a change to a shorter month, an hour before the earliest one) becomes the
 * column's first value.
 */
export function clampMoment(selected: number[], earliest: Moment): Moment {
  const out = [...earliest] as Moment
  for (let i = 0; i < 5; i++) {
    out[i] = Number(selected[i])
    const values = columnValues(out, earliest)[i]
    // a column depends only on the ones before it, which are settled by now
    if (!values.includes(out[i])) out[i] = values[0]
  }
  return out
}

/** The five wheels for a (valid) selection, labelled 年 月 日 时 分. */
export function dateTimeColumns(selected: Moment, earliest: Moment): WheelOption[][] {
  return columnValues(selected, earliest).map((values, i) => values.map((value) => ({ text: `${value}${UNITS[i]}`, value })))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" */
export const momentText = ([y, mo, d, h, mi]: Moment) => `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`

/** A "YYYY-MM-DD HH:mm" text read back into a moment, or null. */
export function parseMoment(text: string): Moment | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  return m ? (m.slice(1).map(Number) as Moment) : null
}
