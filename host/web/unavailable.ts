/**
 * A service that this shell does not offer yet: every operation fails with a
 * clear message instead of pretending to succeed.
 */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined
      return () => Promise.reject({ errMsg: `${name}.${String(prop)}: 该功能暂未开放` })
    },
  })
}
