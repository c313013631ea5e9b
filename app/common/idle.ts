/**
 * Runs `job` once the browser has nothing else to do: for work that may wait, such as fetching what
 * a likely next tap needs. Where the browser cannot tell (no idle callbacks), shortly after.
 */
export function whenIdle(job: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => job(), { timeout: 2000 })
  else setTimeout(job, 200)
}
