// The closing table: one row per figure, its target and whether the figure meets it.
export interface Row {
  figure: string
  ours: string
  bare: string
  /** ours / bare, or the figure / its own reference. */
  ratio?: number
  target?: string
  /** The ratio meets the target at or below `max`, or at or above `min`. */
  max?: number
  min?: number
  /** p50 / p99 latency of an API figure. */
  latency?: string
  /** Some requests of the figure failed: its figures mean nothing. */
  failed?: boolean
  note?: string
}

const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u2e80-\uffef]/.test(ch) ? 2 : 1), 0)
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))

export function verdict(r: Row): string {
  if (r.failed) return 'FAILED'
  if (r.ratio === undefined || (r.max === undefined && r.min === undefined)) return ''
  if (!Number.isFinite(r.ratio)) return 'n/a'
  if (r.max !== undefined && r.ratio > r.max) return 'over'
  if (r.min !== undefined && r.ratio < r.min) return 'over'
  return 'ok'
}

export function printTable(rows: Row[]) {
  const cells = rows.map((r) => [r.figure, r.ours, r.bare, r.ratio === undefined ? '' : Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : 'n/a', r.target ?? '', verdict(r), r.latency ?? ''])
  const head = ['figure', 'ours', 'bare', 'ratio', 'target', '', 'p50 / p99']
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))))
  const line = (c: string[]) => c.map((x, i) => pad(x, widths[i])).join('  ').trimEnd()
  console.log('')
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const c of cells) console.log(line(c))
  console.log('')
  rows.forEach((r) => r.note && console.log(`  ${r.figure}: ${r.note}`))
}
