// Reps of a figure and how they are summed up: the median with the smallest and largest rep beside it,
// and the cases of one figure run in turn within each round (the first of a round changing every
// round), so that a slow moment of the shared machine falls on ours and on the baseline alike.
import type { LoadResult } from './load'
import { REPS } from './settings'

export interface Spread {
  median: number
  min: number
  max: number
  values: number[]
}

export function spread(xs: number[]): Spread {
  const v = xs.filter((x) => Number.isFinite(x))
  const sorted = [...v].sort((a, b) => a - b)
  if (!sorted.length) return { median: NaN, min: NaN, max: NaN, values: xs }
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], values: xs }
}

/** "123 [110–131]" with the unit after it; `digits` decimals. */
export function showSpread(s: Spread, unit = '', digits = 0): string {
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(digits) : '–')
  if (s.values.length <= 1) return `${f(s.median)}${unit}`
  return `${f(s.median)}${unit} [${f(s.min)}–${f(s.max)}]`
}

/**
 * Every case `reps` times, interleaved: round r runs each case once, starting at case r modulo their
 * number. A case that throws counts as a missing rep (its message is logged).
 */
export async function interleaved<T>(cases: { name: string; run: (rep: number) => Promise<T> }[], reps = REPS, log?: (s: string) => void): Promise<Map<string, T[]>> {
  const out = new Map<string, T[]>(cases.map((c) => [c.name, []]))
  for (let r = 0; r < reps; r++) {
    for (let k = 0; k < cases.length; k++) {
      const c = cases[(r + k) % cases.length]
      try {
        out.get(c.name)!.push(await c.run(r))
      } catch (err) {
        log?.(`${c.name}, rep ${r + 1}: ${(err as Error).message}`)
      }
    }
  }
  return out
}

/** The reps of one load figure summed up. */
export interface LoadSpread {
  perSecond: Spread
  p50: Spread
  p99: Spread
  requests: number
  errors: number
  sample: string
  reps: number
}

export function loadSpread(runs: LoadResult[]): LoadSpread {
  return {
    perSecond: spread(runs.map((r) => r.perSecond)),
    p50: spread(runs.map((r) => r.p50)),
    p99: spread(runs.map((r) => r.p99)),
    requests: runs.reduce((n, r) => n + r.requests, 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    sample: runs.find((r) => r.sample)?.sample ?? '',
    reps: runs.length,
  }
}

export const showRate = (s: LoadSpread) => showSpread(s.perSecond, '/s')
export const showLatency = (s: LoadSpread) => `${s.p50.median.toFixed(1)} / ${showSpread(s.p99, ' ms', 1)}`
