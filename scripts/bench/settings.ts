// How long and how often the bench measures, for every part of it. A figure is measured for
// DURATION_MS after WARMUP_MS of the same load, REPS times, its reps interleaved with those of the
// baseline it is compared with; BENCH_QUICK=1 is a developer's loop of a few minutes with fewer,
// shorter reps and smaller data (its figures are rough: the budgets are for a full run).
export const QUICK = process.env.BENCH_QUICK === '1'
const num = (name: string, full: number, quick: number) => {
  const v = Number(process.env[name])
  return Number.isFinite(v) && v > 0 ? v : QUICK ? quick : full
}
/** Reps of every figure (BENCH_REPS). */
export const REPS = num('BENCH_REPS', 5, 2)
/** The measured window of one rep (BENCH_SECONDS). */
export const DURATION_MS = num('BENCH_SECONDS', 10, 2) * 1000
/** The load before it that is not measured (BENCH_WARMUP_SECONDS): the server compiles its paths meanwhile. */
export const WARMUP_MS = num('BENCH_WARMUP_SECONDS', 3, 1) * 1000
/** Rows the scale phase grows each big table to (BENCH_SCALE_ROWS). */
export const SCALE_ROWS = num('BENCH_SCALE_ROWS', 1_000_000, 100_000)
/** What a quick run leaves out unless BENCH_ONLY names it: the browser flows, the API entries, the search keywords and Lighthouse. */
const NOT_QUICK = ['pages', 'api', 'search', 'firstload']
/** The parts of the bench to run (BENCH_ONLY=engines,footprint,…); all when unset (a quick run: the core ones). */
export const only = (part: string) => {
  const parts = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length) return parts.includes(part)
  return !(QUICK && NOT_QUICK.includes(part))
}
