import { rewriteImageSources } from '../core/html'
import { yuan } from '../db'

/** Turns a stored path into the absolute address the app loads. */
export type Absolute = (path: string) => string

export const SERVICE_COLUMNS = ['s.id', 's.title', 's.description', 's.image', 's.price_cents', 's.vip_price_cents', 's.vip_price_discount'] as const

export interface ServiceRow {
  id: number
  title: string
  description: string
  image: string
  price_cents: number
  vip_price_cents: number
  vip_price_discount: number
}

export interface ServiceRecord {
  id: number
  title: string
  desc: string
  image: string
  price: string
  vip_price: string
  vip_price_discount: number
}

export function serviceRecord(row: ServiceRow, abs: Absolute): ServiceRecord {
  return {
    id: row.id,
    title: row.title,
    desc: row.description,
    image: abs(row.image),
    price: yuan(row.price_cents),
    vip_price: yuan(row.vip_price_cents),
    vip_price_discount: row.vip_price_discount,
  }
}

/** Picture lists are stored as paths joined with ","; blanks are dropped. */
export function splitPaths(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** Picture sources of stored HTML that are paths on this server become absolute, so the HTML renders on any origin. */
export function absoluteSources(html: string, abs: Absolute): string {
  return rewriteImageSources(html, abs)
}

