/*
 * Exercises the overlay stack and the key handling of role controls on a real DOM tree. The stack
 * is module state shared by all the tests here, so the cleanup after each one closes whatever is
 * still open. The stack tests drive it through `openOverlay`, the release it returns and
 * `closeTopOverlay`; the focus test also installs the window listeners. The keyboard tests install
 * nothing: they dispatch an event at an element to give it a target, then hand the same event to
 * `handleControlKey`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { closeTopOverlay, hasOverlay, installOverlayKeys, openOverlay } from './overlays'
import { handleControlKey } from './keyboard'

afterEach(() => {
  // Ends even when a callback never releases its entry, because an entry is marked as closing
  // before its callback runs and is then passed over.
  while (closeTopOverlay());
  document.body.innerHTML = ''
})

/**
 * A zero timeout runs after the pending microtasks, and `openOverlay` moves the focus in one of
 * those.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the overlay stack', () => {
  test('the back key closes overlays newest first, then goes to the pages', () => {
    const closed: string[] = []
    const releases: Record<string, () => void> = {}
    // The callbacks only record a name and release nothing, so the test calls the releases itself.
    for (const name of ['sheet', 'picker', 'dialog']) releases[name] = openOverlay(() => closed.push(name))

    expect(closeTopOverlay()).toBe(true)
    releases.dialog()
    // the picker closed by its own cancel button leaves the stack out of order
    releases.picker()
    // Only the sheet is left. The call after this one finds it still on the stack but marked as
    // closing, hence false.
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(false)
    expect(closed).toEqual(['dialog', 'sheet'])
  })

  test('an overlay that is slow to report it closed is passed over by the next press, and does not hold the back key', () => {
    const first = vi.fn()
    const second = vi.fn()
    openOverlay(first)
    openOverlay(second)
    closeTopOverlay()
    closeTopOverlay()
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledTimes(1)
    expect(hasOverlay()).toBe(false)
  })

  test('releasing twice, or after a newer overlay opened, removes only its own entry', () => {
    const older = vi.fn()
    const release = openOverlay(older)
    const newer = vi.fn()
    openOverlay(newer)
    // The older entry lies under the newer one, so it is removed by identity. The second call must
    // not take the newer entry in its place.
    release()
    release()
    closeTopOverlay()
    expect(newer).toHaveBeenCalled()
    expect(older).not.toHaveBeenCalled()
  })

  test('the overlay takes the focus, Escape closes it, and the focus goes back to the control that opened it', async () => {
    const uninstall = installOverlayKeys()
    document.body.innerHTML = '<button id="opener">打开</button><div id="sheet"><button id="ok">确认</button></div>'
    const opener = document.getElementById('opener')!
    const sheet = document.getElementById('sheet')!
    opener.focus()
    // The close callback needs the release that `openOverlay` has yet to return, so the variable
    // starts as a stub. It is read only when Escape arrives.
    let release = () => {}
    release = openOverlay(() => release(), { element: () => sheet })
    await flush()
    // The focus lands on the sheet itself, not on its button; `contains` also counts the node
    // itself.
    expect(sheet.contains(document.activeElement)).toBe(true)

    const behind = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })
    const pageHandler = vi.fn()
    document.addEventListener('keydown', pageHandler)
    // The overlay listener sits on the window in the capture phase, so it runs before the
    // document's bubbling handler and can stop the event there.
    document.getElementById('ok')!.dispatchEvent(behind)
    document.removeEventListener('keydown', pageHandler)

    expect(hasOverlay()).toBe(false)
    // one press closes one thing: the handlers under it never see it
    expect(pageHandler).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(opener)
    uninstall()
  })

  test.each([
    ['drawn outside the pages (teleported) makes them inert until it closes', 'body', true],
    ['drawn inside its page leaves the pages live', 'app', false],
  ])('an overlay %s', async (_what, where, inert) => {
    document.body.innerHTML = '<div id="app"><button id="row">行</button></div>'
    const sheet = document.createElement('div')
    ;(where === 'app' ? document.getElementById('app')! : document.body).appendChild(sheet)
    const release = openOverlay(() => {}, { element: () => sheet })
    await flush()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(inert)
    release()
    // The release works out the attribute afresh from the entries that remain, and none are left.
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })
})

describe('keyboard use of role controls', () => {
  test.each([
    ['checkbox', 'Enter'],
    ['checkbox', ' '],
    ['radio', ' '],
    ['switch', 'Enter'],
    ['button', ' '],
  ])('a div with role %s is pressed by %j', (role, key) => {
    document.body.innerHTML = `<div role="${role}" tabindex="0"></div>`
    const el = document.querySelector<HTMLElement>('[role]')!
    const click = vi.fn()
    el.addEventListener('click', click)
    // Without `cancelable`, `preventDefault` would have no effect and the last check would fail.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.dispatchEvent(event)
    handleControlKey(event)
    expect(click).toHaveBeenCalledTimes(1)
    expect(event.defaultPrevented).toBe(true)
  })

  test.each([
    ['a native button (the browser presses it itself)', '<button role="button">x</button>'],
    ['a disabled control', '<div role="checkbox" aria-disabled="true" tabindex="0"></div>'],
    ['a plain element', '<div tabindex="0"></div>'],
  ])('%s is left alone', (_what, html) => {
    // Each row stops at a different test in `pressable`: the native tag (before the role is read),
    // `aria-disabled`, and the absent role.
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    el.addEventListener('click', click)
    const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    el.dispatchEvent(event)
    handleControlKey(event)
    expect(click).not.toHaveBeenCalled()
  })

  test('the arrow keys move along a tab strip and choose the tab, wrapping at the ends', () => {
    document.body.innerHTML = '<div role="tablist"><div role="tab" tabindex="0">a</div><div role="tab" tabindex="-1">b</div><div role="tab" tabindex="-1">c</div></div>'
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    const chosen: string[] = []
    for (const t of tabs) t.addEventListener('click', () => chosen.push(t.textContent!))
    const key = (el: HTMLElement, k: string) => {
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      handleControlKey(event)
    }
    // With three tabs, left from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 + 1) % 3 =
    // 0.
    key(tabs[0], 'ArrowLeft')
    key(tabs[2], 'ArrowRight')
    key(tabs[0], 'End')
    expect(chosen).toEqual(['c', 'a', 'c'])
    expect(document.activeElement).toBe(tabs[2])
  })
})
