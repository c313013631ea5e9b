// The heap's footprint over a process's life.
// - The young generation: V8 doubles a process's new space whenever many young objects survive a
//   scavenge (as at start-up, and under any burst of requests), up to 32 MB, and never gives it back. A
//   flag given on node's command line (--max-semi-space-size) cannot be set from inside a running
//   process, but the growth factor can: at 1 the new space keeps its first size (a semi-space of 1 MB),
//   which costs the list and payment paths no measurable throughput (their young objects die within a
//   request).
// - After a burst: the old space grown under load is only given back to the system by a full collection,
//   which V8 leaves until it next needs one. Once the process is quiet again after a busy spell, it
//   collects once, so its resident memory returns to about what it was before the burst.
import { performance } from 'node:perf_hooks'
import v8 from 'node:v8'
import vm from 'node:vm'

/** Keeps the new space at its first size for the life of the process. */
export function holdYoungGeneration() {
  v8.setFlagsFromString('--semi-space-growth-factor=1')
}

/** A window busier than this (event-loop utilisation) counts as load; one below QUIET as quiet. */
export const BUSY = 0.2
export const QUIET = 0.02

/**
 * Whether to collect now, from the utilisation of the last windows (oldest first) since the last
 * collection: the latest two quiet after a busy one.
 */
export function collectNow(windows: number[]): boolean {
  const n = windows.length
  if (n < 3 || windows[n - 1] > QUIET || windows[n - 2] > QUIET) return false
  return windows.slice(0, -2).some((u) => u >= BUSY)
}

/** Watches the event loop every `everyMs` and collects once after each busy spell; answers a stop. */
export function collectAfterBursts(everyMs = 5_000): () => void {
  v8.setFlagsFromString('--expose-gc')
  const gc = vm.runInNewContext('gc') as () => void
  let last = performance.eventLoopUtilization()
  let windows: number[] = []
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization()
    windows.push(performance.eventLoopUtilization(now, last).utilization)
    last = now
    if (windows.length > 60) windows = windows.slice(-60)
    if (!collectNow(windows)) return
    gc()
    windows = []
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
