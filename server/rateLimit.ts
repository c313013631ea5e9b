/** A sliding-window counter per key (a client address, a user): at most `max` hits in `windowMs`. */
export function slidingWindow(max: number, windowMs: number) {
  const hits = new Map<string, number[]>()
  return {
    /** Counts one hit; false when the key is over its limit (the refused hit is not counted). */
    hit(key: string, now = Date.now()): boolean {
      const recent = (hits.get(key) ?? []).filter((t) => t > now - windowMs)
      const allowed = recent.length < max
      if (allowed) recent.push(now)
      hits.set(key, recent)
      // keep the map from growing without bound on a long-running server
      if (hits.size > 10_000) for (const [k, v] of hits) if (!v.some((t) => t > now - windowMs)) hits.delete(k)
      return allowed
    },
  }
}
