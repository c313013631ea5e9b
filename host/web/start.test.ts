// The agreement frame is answered locally (a 404), not from the network.
// @vitest-environment-options {"settings":{"fetch":{"virtualServers":[{"url":"http://localhost:3000/static/","directory":"./host/web/shell"}]}}}
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { button, fixture, reset, settle, type Fixture } from './fixture'
import { createPush } from './push'

/**
 * Shared with afterEach, which uses f?. because a test can fail before it has built a fixture.
 */
let f: Fixture

/**
 * platformOf looks for iPhone, iPad or iPod and takes anything else as Android, so these two
 * strings select the two privacy paths.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36'

/**
 * Replaces the getter, so it must run before the app starts; restoreAllMocks in afterEach puts the
 * real one back.
 */
function as(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
}

/** Starts the fixture app; the launch step writes "launch" into the log and registers a foreground listener. */
function starting() {
  f = fixture()
  // The promise is handed back unawaited, so a test can tap the prompt while start-up is still
  // waiting for an answer.
  const done = f.host.start(() => {
    f.log.push('launch')
    f.host.app.onShow(() => f.log.push('app.show'))
  })
  return done
}

const closedScreen = () => document.querySelector('.tv-closed')?.textContent ?? ''
/**
 * The middle part of a route names the page: 'pages/home/home' becomes 'home'.
 */
const routesOnStack = () => f.host.page.stack().map((p) => p.route.split('/')[1])

beforeEach(reset)
afterEach(() => {
  // The app quits while its DOM is still there; reset follows once the spies are gone.
  f?.host.app.quit()
  vi.restoreAllMocks()
  reset()
})

describe('start-up', () => {
  test('with the agreement: a launch that opens nothing gets the entry page, then the first foreground', async () => {
    // Written raw under the host's own key, without the JSON box the app's storage puts around
    // values.
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    // The onShow listener is registered during launch, yet its first call comes after the entry
    // page is ready.
    expect(f.log).toEqual(['launch', 'entry1.load', 'entry1.show', 'entry1.ready', 'app.show'])
    expect(document.querySelector('.tv-privacy')).toBeNull()
  })

  test('what the launch leaves for after the first screen runs once that screen is in; asked later, at once', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    f = fixture()
    await f.host.start(() => {
      f.log.push('launch')
      f.host.app.afterFirstScreen(() => f.log.push('after'))
    })
    // the first page is shown, but the screen's pictures and calls are only now being checked
    expect(f.log).not.toContain('after')
    // Polls until the callback has run, and the count of one would also fail on a second run.
    await vi.waitFor(() => expect(f.log.filter((l) => l === 'after')).toHaveLength(1))
    f.host.app.afterFirstScreen(() => f.log.push('later'))
    // No await in between: once the first screen is in, the callback must run inside the call
    // itself.
    expect(f.log.at(-1)).toBe('later')
  })

  test('a page opened while the first screen is still busy ends the wait: what was left for after it runs then', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    // a picture of the first screen that never arrives keeps the screen busy
    const img = document.createElement('img')
    img.src = 'http://localhost:3000/never/arrives.png'
    document.body.appendChild(img)
    // An own property on this one element shadows the DOM's getter, so the picture reads as
    // unfinished whatever the environment does with its src.
    Object.defineProperty(img, 'complete', { get: () => false })
    f = fixture()
    await f.host.start(() => {
      f.log.push('launch')
      f.host.app.afterFirstScreen(() => f.log.push('after'))
    })
    // Real time for the screen check to pass, if the unfinished picture did not hold it back.
    await new Promise((r) => setTimeout(r, 300))
    expect(f.log).not.toContain('after')
    // Not awaited: the next line expects the waiting callback to have run before open() returns.
    void f.host.page.open('/pages/c/c')
    expect(f.log.filter((l) => l === 'after')).toHaveLength(1)
    img.remove()
  })

  test.each([
    ['switches to a tab', (host: Fixture['host']) => void host.page.switchTab('/pages/home/home'), ['pages/home/home']],
    ['opens a page', (host: Fixture['host']) => void host.page.open('/pages/c/c'), ['pages/c/c']],
  ])('a launch that %s opens only that page: the entry page is never loaded', async (_what, first, stack) => {
    // With the flag set no prompt appears, so the navigation made inside launch is the first one.
    localStorage.setItem('tuvora.privacyAgreed', '1')
    f = fixture()
    await f.host.start(() => {
      f.log.push('launch')
      first(f.host)
    })
    // f.loaded would also show an entry page that was loaded and then replaced, which the stack
    // alone would not.
    expect(f.loaded).toEqual(stack)
    expect(routesOnStack()).toEqual(stack.map((r) => r.split('/')[1]))
    expect(f.log[0]).toBe('launch')
  })

  describe('the Android privacy prompt comes before any app code', () => {
    // Each row gives the buttons to tap in order and whether the app may run afterwards.
    test.each([
      ['agrees at once', ['同意并继续'], true],
      ['refuses, then agrees on the second prompt', ['不同意', '同意'], true],
      ['refuses twice', ['不同意', '不同意'], false],
    ])('the user %s', async (_what, taps, runs) => {
      as(ANDROID)
      // Awaiting here would hang, because start-up does not finish until the prompt is answered.
      const done = starting()
      await settle()
      expect(document.querySelector('.tv-privacy h2')?.textContent).toBe('用户协议及隐私政策')
      expect(f.loaded).toEqual([])
      for (const [i, name] of taps.entries()) {
        // A second tap happens after a first refusal, so by then the confirmation prompt must have
        // taken the place of the first one.
        if (i === 1) expect(document.querySelector('.tv-privacy h2')?.textContent).toBe('确认提示')
        button(name).click()
        await settle()
      }
      // Start-up settles after two refusals as well; it does not reject or stay pending.
      await done
      expect(f.host.privacy.isAgreed()).toBe(runs)
      expect(document.querySelector('.tv-privacy')).toBeNull()
      if (runs) {
        expect(f.log).toEqual(['launch', 'entry1.load', 'entry1.show', 'entry1.ready', 'app.show'])
      } else {
        expect(f.loaded).toEqual([])
        expect(f.log).toEqual([])
        expect(closedScreen()).toContain('应用已退出')
      }
    })

    test('once agreed, the next start shows no prompt', async () => {
      as(ANDROID)
      const first = starting()
      await settle()
      button('同意并继续').click()
      await first
      // The first app must be shut down before a second starts on the same document.
      f.host.app.quit()
      reset()
      // Set after reset, so the second start reads this value whatever the first run left behind.
      localStorage.setItem('tuvora.privacyAgreed', '1')
      await starting()
      expect(document.querySelector('.tv-privacy')).toBeNull()
      expect(f.log).toContain('launch')
    })

    test('the agreement links open in a sheet inside the app and close again', async () => {
      as(ANDROID)
      // This start is never answered; the test ends with the prompt still up and afterEach quits
      // the app.
      void starting()
      await settle()
      const link = [...document.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')!
      link.click()
      await settle()
      const frame = document.querySelector('iframe')
      // getAttribute gives the path as written, while the src property would give a full address.
      expect(frame?.getAttribute('src')).toBe('/static/yszc')
      expect(document.querySelector('.tv-doc__title')?.textContent).toBe('隐私政策')
      button('关闭').click()
      await settle()
      expect(document.querySelector('iframe')).toBeNull()
      // Opening and closing the text does not count as agreeing, so still no page has loaded.
      expect(f.loaded).toEqual([])
    })
  })

  test('on iOS the host shows no prompt: the app handles the agreement itself', async () => {
    as(IPHONE)
    await starting()
    expect(document.querySelector('.tv-privacy')).toBeNull()
    // The host's flag stays unset and launch runs all the same: on iOS start-up does not depend on
    // it.
    expect(f.host.privacy.isAgreed()).toBe(false)
    expect(f.log).toContain('launch')
    expect(f.host.system.info().platform).toBe('ios')
  })

  test('the privacy flag lives apart from the app storage', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    // Under STORAGE_PREFIX this lands on 'tuvora:privacyAgreed', with a colon, while the host's
    // flag sits at 'tuvora.privacyAgreed', with a dot. Changing the prefix to end in a dot would
    // make the two collide.
    f.host.storage.set('privacyAgreed', 0)
    expect(f.host.privacy.isAgreed()).toBe(true)
    // The prefix is put in front of this key too, so the lookup misses the host's flag and gives
    // the empty text.
    expect(f.host.storage.get('tuvora.privacyAgreed')).toBe('')
  })
})

test('a browser that refuses its storage still starts the app, with nothing stored', async () => {
  // An iPhone agent is used because the agreement cannot be read here, and on Android that would
  // bring up the prompt.
  as(IPHONE)
  // Throws on reaching the storage object itself, not on a read; createStorage catches that and
  // goes on as if there were none.
  const refused = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  f = fixture({ localStorage: refused })
  await f.host.start(() => f.log.push(`launch, agreed ${f.host.privacy.isAgreed()}, token "${f.host.storage.get('token')}"`))
  // No 'app.show' at the end, since this launch registers no foreground listener.
  expect(f.log).toEqual(['launch, agreed false, token ""', 'entry1.load', 'entry1.show', 'entry1.ready'])
})

describe('the system back key (the browser back button)', () => {
  // Imitates the browser's Back without a real history move: the stored index drops by one, say
  // from 2 to 1, and popstate is sent by hand with that state.
  const pressBack = async () => {
    const index = (history.state as { tuvora: number }).tuvora
    history.replaceState({ tuvora: index - 1 }, '')
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await settle()
  }

  test('closes the top page, and leaves the app on a page that quits', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    await f.host.page.open('/pages/a/a')
    await f.host.page.open('/pages/b/b')
    await pressBack()
    // The stack was entry, a, b; one press takes off one page.
    expect(routesOnStack()).toEqual(['entry', 'a'])
    await pressBack()
    expect(routesOnStack()).toEqual(['entry'])
    // closedScreen gives the empty text while the closing screen is absent, so this says the app
    // is still running on its last page.
    expect(closedScreen()).toBe('')
    await pressBack()
    expect(closedScreen()).toContain('应用已退出')
    expect(closedScreen()).toContain('刷新页面即可重新打开')
    expect(document.querySelector('.tv-page')).toBeNull()
    expect(f.log.slice(-1)).toEqual(['entry1.unload'])
  })

  test('closes the customer-service window before any page', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    await f.host.page.open('/pages/a/a')
    // the window is loaded when it is first shown
    f.host.chat.show()
    await vi.waitFor(() => expect(document.querySelector('.tv-chat')).not.toBeNull())
    await pressBack()
    expect(document.querySelector('.tv-chat')).toBeNull()
    // The first press was used up by the window, so page a must still be on the stack.
    expect(routesOnStack()).toEqual(['entry', 'a'])
    await pressBack()
    expect(routesOnStack()).toEqual(['entry'])
  })

  test('on a tab page it leaves the app even with pages closed behind it', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    await f.host.page.switchTab('/pages/home/home')
    await f.host.page.switchTab('/pages/mine/mine')
    await pressBack()
    expect(closedScreen()).toContain('应用已退出')
  })

  test('a quit app takes no more navigation and leaves no window of its own open', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    f.host.chat.show()
    await vi.waitFor(() => expect(document.querySelector('.tv-chat')).not.toBeNull())
    f.host.app.quit()
    // Checked straight after quit() with no wait, so the window has to go synchronously.
    expect(document.querySelector('.tv-chat')).toBeNull()
    // Navigation after quitting must reject with an errMsg, not hang or silently resolve.
    await expect(f.host.page.open('/pages/a/a')).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(document.querySelector('.tv-page')).toBeNull()
  })
})

describe('foreground and background', () => {
  test('hiding the browser tab hides the page and the app; showing it runs the foreground listeners again', async () => {
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    f.host.app.onHide(() => f.log.push('app.hide'))
    // Emptied in place, because the fixture and the listeners keep pushing to this same array.
    f.log.length = 0
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('hidden')
    // Changing the mocked value fires nothing by itself, so the event is sent by hand after each
    // change.
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // The order is mirrored: the page hides before the app, and the app shows before the page.
    expect(f.log).toEqual(['entry1.hide', 'app.hide', 'app.show', 'entry1.show'])
  })

  test('the splash stays until start-up closes it', async () => {
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.appendChild(splash)
    localStorage.setItem('tuvora.privacyAgreed', '1')
    await starting()
    expect(document.getElementById('splash')).not.toBeNull()
    // Faked after start-up, which needs real timers, but before closeSplash, so that a timer it
    // sets can be moved on by hand.
    vi.useFakeTimers()
    f.host.app.closeSplash()
    vi.advanceTimersByTime(400)
    vi.useRealTimers()
    expect(document.getElementById('splash')).toBeNull()
  })
})

describe('push sandbox', () => {
  test('has no registration id on the first ask after starting, then the same id every time, also after a reload', async () => {
    const push = createPush()
    // Asking before start() gives the empty text and does not use up the empty first answer that
    // follows start().
    expect(await push.registrationId()).toBe('')
    push.start()
    // The awaits run one after another, so the three answers are in the order asked.
    const ids = [await push.registrationId(), await push.registrationId(), await push.registrationId()]
    expect(ids[0]).toBe('')
    expect(ids[1]).toMatch(/^web[0-9a-f]{16}$/)
    expect(ids[2]).toBe(ids[1])
    // starting again at the next foreground does not make the id empty again
    push.start()
    expect(await push.registrationId()).toBe(ids[1])
    // A new instance stands for a reload, so an equal id must come from something kept outside the
    // instance.
    const reloaded = createPush()
    reloaded.start()
    // This first answer after starting is dropped, as it may still be empty; the next one is
    // compared.
    await reloaded.registrationId()
    expect(await reloaded.registrationId()).toBe(ids[1])
  })
})
