// The offline shell: the service worker built with the app (its files precached) is registered once
// the first screen is in, so it never competes with it.
//
// A new version deployed while the app is open installs beside the running one and waits: the app
// keeps running on the old worker and its own files until the user takes the update (the page then
// reloads once the new worker is in charge) or, when the user declines, until the next launch. A
// page never runs on a mix of old and new files.

export interface ServiceWorkerSetup {
  /** The worker's script, at the root of the app so that its scope is the whole app. */
  url: string
  /** Asks whether to update now; resolves with the answer. */
  askToUpdate(): Promise<boolean>
}

interface Environment {
  container: ServiceWorkerContainer
  reload(): void
  document: Document
}

const browser = (): Environment | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? { container: navigator.serviceWorker, reload: () => window.location.reload(), document }
    : null

/** Registers the worker and offers each new version once; resolves with the registration (null where there is none). */
export async function registerServiceWorker(setup: ServiceWorkerSetup, env: Environment | null = browser()): Promise<ServiceWorkerRegistration | null> {
  if (!env) return null
  const { container } = env
  const registration = await container.register(setup.url, { scope: '/' })
  let offered = false
  const offer = (worker: ServiceWorker) => {
    // the first install has no page to replace: it serves the next launch by itself
    if (offered || !container.controller) return
    offered = true
    void setup.askToUpdate().then((now) => {
      if (!now) return
      container.addEventListener('controllerchange', () => env.reload(), { once: true })
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  if (registration.waiting) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  })
  // an app left open for days looks for a new version each time it comes back to the foreground
  env.document.addEventListener('visibilitychange', () => {
    if (env.document.visibilityState === 'visible') registration.update().catch(() => {})
  })
  return registration
}
