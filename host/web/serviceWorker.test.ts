/*
 * Runs the registration against a hand-built browser whose worker, registration, container and
 * document are plain event targets with mocked methods. Nothing moves by itself: a test changes a
 * state, fires the matching event, lets pending promises settle and then checks what was asked,
 * posted, updated or reloaded. Whether the page starts out controlled separates a first install
 * from an update.
 */
import { describe, expect, test, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

/** A worker and its registration as the browser reports them, moved by hand. */
function browser(options: { controlled: boolean; waiting?: boolean }) {
  const events = new EventTarget()
  // `state` is a plain property here, so a test has to set it and fire `statechange` itself.
  const worker = (state: ServiceWorkerState) => Object.assign(new EventTarget(), { state, postMessage: vi.fn() })
  const registration = Object.assign(new EventTarget(), {
    waiting: options.waiting ? worker('installed') : null,
    installing: null as ReturnType<typeof worker> | null,
    update: vi.fn(async () => undefined),
  })
  // `Object.assign` returns `events` itself, so `controllerchange` fired on the container reaches
  // listeners added to it.
  const container = Object.assign(events, {
    controller: options.controlled ? worker('activated') : null,
    register: vi.fn(async () => registration),
  })
  const reload = vi.fn()
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  doc.visibilityState = 'visible'
  const env = { container: container as unknown as ServiceWorkerContainer, reload, document: doc as unknown as Document }
  /** A new version found: it installs and waits. */
  const newVersion = () => {
    // The order matters: `installing` is set before `updatefound` and `state` before
    // `statechange`, so a listener reading them during the event sees the new values. `waiting` is
    // left as it was.
    const next = worker('installing')
    registration.installing = next
    registration.dispatchEvent(new Event('updatefound'))
    next.state = 'installed'
    next.dispatchEvent(new Event('statechange'))
    return next
  }
  return { env, container, registration, reload, doc, newVersion }
}

/**
 * A zero timeout runs after the queued promise callbacks, so an answer from `askToUpdate` has been
 * acted on before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the service worker', () => {
  test('is registered for the whole app; the first install asks nothing', async () => {
    const b = browser({ controlled: false })
    const ask = vi.fn(async () => true)
    await registerServiceWorker({ url: '/sw.js', askToUpdate: ask }, b.env)
    b.newVersion()
    await flush()
    expect(b.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(ask).not.toHaveBeenCalled()
  })

  test.each([
    ['found while the app runs', false],
    ['already waiting at launch', true],
  ])('a new version %s is offered once; taken, it takes over and the page reloads on it', async (_when, waiting) => {
    const b = browser({ controlled: true, waiting })
    const ask = vi.fn(async () => true)
    await registerServiceWorker({ url: '/sw.js', askToUpdate: ask }, b.env)
    // The waiting worker was there before registration and gets no event, so it has to be noticed
    // without `updatefound`.
    const next = waiting ? b.registration.waiting! : b.newVersion()
    await flush()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // the page goes on with its own files until the new worker is in charge
    expect(b.reload).not.toHaveBeenCalled()
    // The mocked `postMessage` activates nothing, so the takeover is fired by hand.
    b.container.dispatchEvent(new Event('controllerchange'))
    expect(b.reload).toHaveBeenCalledTimes(1)
    // A further version after the accepted one must not ask again; the count stays at 1.
    b.newVersion()
    await flush()
    expect(ask).toHaveBeenCalledTimes(1)
  })

  test('declined, the new version waits for the next launch: nothing is sent, nothing reloads', async () => {
    const b = browser({ controlled: true })
    await registerServiceWorker({ url: '/sw.js', askToUpdate: async () => false }, b.env)
    const next = b.newVersion()
    await flush()
    // A change of controller the user did not agree to must not reload the page.
    b.container.dispatchEvent(new Event('controllerchange'))
    expect(next.postMessage).not.toHaveBeenCalled()
    expect(b.reload).not.toHaveBeenCalled()
  })

  test('each return to the foreground looks for a new version', async () => {
    const b = browser({ controlled: true })
    await registerServiceWorker({ url: '/sw.js', askToUpdate: async () => false }, b.env)
    b.doc.visibilityState = 'hidden'
    b.doc.dispatchEvent(new Event('visibilitychange'))
    b.doc.visibilityState = 'visible'
    b.doc.dispatchEvent(new Event('visibilitychange'))
    // Two visibility events, one update: going hidden does not count, and neither does
    // registering.
    expect(b.registration.update).toHaveBeenCalledTimes(1)
  })

  test('a browser without service workers registers nothing', async () => {
    await expect(registerServiceWorker({ url: '/sw.js', askToUpdate: async () => true }, null)).resolves.toBeNull()
  })
})
