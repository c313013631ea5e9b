import { inject, type App, type InjectionKey } from 'vue'
import type { Host } from '../../host'

/** The platform, provided to every component of the app by the bootstrap (or a test mount). */
export const hostKey: InjectionKey<Host> = Symbol('host')

/** The host, inside a component's setup. Page controllers receive it as their argument instead. */
export function useHost(): Host {
  const host = inject(hostKey, null)
  if (!host) throw new Error('no host provided: install it with provideHost(app, host)')
  return host
}

/** Makes `useHost()` work in every component of `app`. */
export function provideHost(app: App, host: Host) {
  app.provide(hostKey, host)
}
