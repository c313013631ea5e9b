/*
 * Drives the fake host through real navigations and timer runs, and checks what pages live through
 * rather than internal calls. Page controllers push each lifecycle moment into a shared journal; a
 * test performs its setup, empties the journal, acts, then compares what was written since.
 * Navigations and replies finish asynchronously, so a test awaits the returned promise, or
 * `settle()` where there is none to await. Time moves only through `advance`. The last block runs
 * the imported navigation rules against the same fake.
 */
import { describe, expect, test } from 'vitest'
import type { Host, Query, RouteConfig } from '..'
import { navigationRules, ruleRoutes } from '../pageStack.rules'
import { fakeHost } from '.'

/**
 * Two tab pages, one page that quits without being a tab, one page with a title and three plain
 * ones. The second path segment of each route is unique, because journal lines and stack checks
 * identify a page by it alone.
 */
const routes: RouteConfig[] = [
  { path: 'pages/index/index', isTabBar: true, isQuit: true },
  { path: 'pages/serve/serve', isTabBar: true, isQuit: true },
  { path: 'pages/entry/entry', isQuit: true },
  { path: 'pages/a/a', title: '甲' },
  { path: 'pages/b/b' },
  { path: 'pages/c/c' },
  { path: 'pages/login/login' },
]

/** A host whose pages write each moment of their life into one journal ("a:onLoad"). */
function phone() {
  const journal: string[] = []
  // Holds the query of each `onLoad` in load order, so the last element belongs to the page loaded
  // most recently.
  const queries: Query[] = []
  const fake = fakeHost({
    routes,
    loadController: async (route) => () => {
      const name = route.split('/')[1]
      // Two steps: `note('onShow')` only builds the handler, and the push happens when the host
      // calls it.
      const note = (moment: string) => () => journal.push(`${name}:${moment}`)
      return {
        state: {},
        onLoad: (q: Query) => {
          queries.push(q)
          journal.push(`${name}:onLoad`)
        },
        onShow: note('onShow'),
        onReady: note('onReady'),
        onHide: note('onHide'),
        onUnload: note('onUnload'),
      }
    },
  })
  // Bottom page first, so the last name is the page on top.
  const stack = () => fake.page.stack().map((e) => e.route.split('/')[1])
  /** The journal since the last call. */
  const since = () => journal.splice(0)
  return { fake, stack, since, queries, journal }
}

describe('the page stack', () => {
  test('open hides the page below, then loads, shows and readies the new one', async () => {
    const { fake, stack, since } = phone()
    await fake.page.switchTab('/pages/index/index')
    await fake.page.open('/pages/a/a')
    // Discards the moments of the setup navigations, so the next `since()` holds only what the
    // tested step causes.
    since()
    await fake.page.open('/pages/b/b')
    expect(since()).toEqual(['a:onHide', 'b:onLoad', 'b:onShow', 'b:onReady'])
    expect(stack()).toEqual(['index', 'a', 'b'])
  })

  test('query values are decoded once', async () => {
    const { fake, queries } = phone()
    // `%257B%257D` becomes `%7B%7D` after one decoding; a second one would give `{}`. A key
    // without `=` and a key with nothing after it both arrive as the empty string.
    await fake.page.open('/pages/a/a?name=%E5%B0%8F%E6%98%8E&item=%257B%257D&flag&empty=')
    expect(queries).toEqual([{ name: '小明', item: '%7B%7D', flag: '', empty: '' }])
    expect(fake.page.stack()[0].query).toEqual(queries[0])
  })

  test.each([
    { name: 'open of a tab page', go: (f: ReturnType<typeof phone>['fake']) => f.page.open('/pages/serve/serve') },
    { name: 'replace with a tab page', go: (f: ReturnType<typeof phone>['fake']) => f.page.replace('/pages/serve/serve') },
    { name: 'switchTab to a page that is no tab', go: (f: ReturnType<typeof phone>['fake']) => f.page.switchTab('/pages/b/b') },
    { name: 'a route that does not exist', go: (f: ReturnType<typeof phone>['fake']) => f.page.open('/pages/nowhere/nowhere') },
  ])('$name fails and leaves the stack alone', async ({ go }) => {
    const { fake, stack, since } = phone()
    await fake.page.switchTab('/pages/index/index')
    await fake.page.open('/pages/a/a')
    since()
    await expect(go(fake)).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
    expect(stack()).toEqual(['index', 'a'])
    // An empty journal shows the refusal comes before any lifecycle call: page a was not even
    // hidden.
    expect(since()).toEqual([])
  })

  test('switchTab closes every other page, keeps tab pages alive and drops the query', async () => {
    const { fake, stack, since, queries } = phone()
    await fake.page.switchTab('/pages/index/index')
    // Kept to compare by identity later: a reloaded index page would be a different object.
    const home = fake.current()
    await fake.page.open('/pages/a/a')
    await fake.page.open('/pages/b/b')
    since()
    await fake.page.switchTab('/pages/serve/serve?x=1')
    // Pages close from the top down. Index is absent because it was already hidden when a opened
    // and, being a tab, is not unloaded.
    expect(since()).toEqual(['b:onUnload', 'a:onUnload', 'serve:onLoad', 'serve:onShow', 'serve:onReady'])
    expect(stack()).toEqual(['serve'])
    expect(queries.at(-1)).toEqual({})

    // back to the first tab: the same page shows again, it is not loaded a second time
    await fake.page.switchTab('/pages/index/index')
    expect(since()).toEqual(['serve:onHide', 'index:onShow'])
    expect(fake.current()).toBe(home)
    expect(stack()).toEqual(['index'])

    // the tab already shown: nothing happens
    await fake.page.switchTab('/pages/index/index')
    expect(since()).toEqual([])
  })

  test('back pops delta pages, shows the page below, and only then runs its action', async () => {
    const { fake, stack, since, journal } = phone()
    for (const p of ['a', 'b', 'c']) await fake.page.open(`/pages/${p}/${p}`)
    since()
    // `back` returns no promise, so `settle()` has to wait for it. The action writes into the same
    // journal, which makes its place after `a:onShow` checkable.
    fake.page.back(2, () => journal.push('then'))
    await fake.settle()
    expect(stack()).toEqual(['a'])
    // With a, b, c on the stack and a delta of 2, c and b unload and a shows. Page b is never
    // shown on the way down.
    expect(since()).toEqual(['c:onUnload', 'b:onUnload', 'a:onShow', 'then'])
  })

  test.each([
    { name: 'back on the bottom page does nothing', pages: ['a'], delta: 1, stack: ['a'] },
    { name: 'a delta beyond the stack stops at the bottom page', pages: ['a', 'b', 'c'], delta: 9, stack: ['a'] },
  ])('$name', async ({ pages, delta, stack: after }) => {
    const { fake, stack } = phone()
    for (const p of pages) await fake.page.open(`/pages/${p}/${p}`)
    let ran = false
    fake.page.back(delta, () => (ran = true))
    await fake.settle()
    expect(stack()).toEqual(after)
    // The action runs only if something was popped: one page gives false, while three pages with a
    // delta of 9 still pop two and give true.
    expect(ran).toBe(pages.length > 1)
  })

  test.each([
    { name: 'closes the top page over one that stays', tab: false, pages: ['a', 'b'], quits: false, after: ['a'] },
    { name: 'leaves the app on a route that quits, even over other pages', tab: false, pages: ['a', 'entry'], quits: true, after: ['a', 'entry'] },
    { name: 'leaves the app on a tab page', tab: true, pages: [], quits: true, after: ['index'] },
    { name: 'leaves the app on the last page', tab: false, pages: ['a'], quits: true, after: ['a'] },
  ])('the system back key $name', async ({ tab, pages, quits, after }) => {
    const { fake, stack } = phone()
    if (tab) await fake.page.switchTab('/pages/index/index')
    // Without the tab step the first of these pages is the bottom of the stack; with an empty list
    // the tab page stays on top.
    for (const p of pages) await fake.page.open(`/pages/${p}/${p}`)
    fake.pressBack()
    await fake.settle()
    expect(fake.quitted).toBe(quits)
    // Quitting leaves the stack as it was; only the first case removes a page.
    expect(stack()).toEqual(after)
  })

  test('restart ends every page, hidden tab pages included', async () => {
    const { fake, stack, since } = phone()
    await fake.page.switchTab('/pages/index/index')
    await fake.page.switchTab('/pages/serve/serve')
    await fake.page.open('/pages/a/a')
    since()
    await fake.page.restart('/pages/login/login')
    // Sorted, so this fixes which moments occur but not their order.
    expect(since().sort()).toEqual(['a:onUnload', 'index:onUnload', 'login:onLoad', 'login:onReady', 'login:onShow', 'serve:onUnload'])
    expect(stack()).toEqual(['login'])
    await fake.page.switchTab('/pages/index/index')
    // Loading again proves the hidden tab page was really ended; a kept one would only show.
    expect(since()).toContain('index:onLoad')
  })

  test('navigations asked for at once run in the order asked', async () => {
    const { fake, stack } = phone()
    // None of these calls is awaited, so they queue up. The stack goes a, then a b, then a, then a
    // c.
    void fake.page.open('/pages/a/a')
    void fake.page.open('/pages/b/b')
    fake.page.back()
    void fake.page.open('/pages/c/c')
    await fake.settle()
    expect(stack()).toEqual(['a', 'c'])
  })

  test('a title set at run time belongs to the page shown; the route gives the first one', async () => {
    const { fake } = phone()
    await fake.page.open('/pages/a/a')
    await fake.page.open('/pages/b/b')
    fake.page.setTitle('洗澡')
    expect(fake.page.stack().map((e) => e.title)).toEqual(['甲', '洗澡'])
  })
})

describe('the virtual clock', () => {
  test('timers run in the order they fall due; ties in the order they were set', async () => {
    const { fake } = phone()
    const ran: string[] = []
    const start = fake.timers.now()
    fake.timers.setTimeout(() => ran.push('300'), 300)
    fake.timers.setTimeout(() => ran.push('100a'), 100)
    fake.timers.setTimeout(() => ran.push('100b'), 100)
    fake.timers.setTimeout(() => ran.push('1001'), 1001)
    // The timer due at 1001 lies one millisecond outside this window; the next `advance(1)`
    // reaches it exactly and runs it, so the window includes its end.
    await fake.advance(1000)
    expect(ran).toEqual(['100a', '100b', '300'])
    expect(fake.timers.now() - start).toBe(1000)
    await fake.advance(1)
    expect(ran.at(-1)).toBe('1001')
  })

  test('timers set by timers run when they fall within the window, not after it', async () => {
    const { fake } = phone()
    const at: number[] = []
    const start = fake.timers.now()
    const chain = () => {
      // Inside a callback the clock reads the timer's own due time, not the end of the window. The
      // chain gives 400 and 800; the third would fall at 1200, past 1000.
      at.push(fake.timers.now() - start)
      fake.timers.setTimeout(chain, 400)
    }
    fake.timers.setTimeout(chain, 400)
    await fake.advance(1000)
    expect(at).toEqual([400, 800])
  })

  test('an interval repeats until cleared; a cleared timeout never runs', async () => {
    const { fake } = phone()
    let ticks = 0
    const id = fake.timers.setInterval(() => {
      // The interval clears itself from its own callback; 60 ticks would fit into the time
      // advanced, but it stops at 3.
      if (++ticks === 3) fake.timers.clearInterval(id)
    }, 1000)
    let fired = false
    fake.timers.clearTimeout(fake.timers.setTimeout(() => (fired = true), 10))
    await fake.advance(60_000)
    expect(ticks).toBe(3)
    expect(fired).toBe(false)
  })

  test('settling lets replies in but never moves the clock', async () => {
    const fake = fakeHost({ routes, loadController: async () => () => ({ state: {} }), responder: () => ({ status: 200, body: '{}' }) })
    const start = fake.timers.now()
    let fired = false
    // Due immediately, yet `settle()` must not run it: only `advance` fires timers.
    fake.timers.setTimeout(() => (fired = true), 0)
    let replied = false
    void fake.http.request({ url: '/x', method: 'GET' }).then(() => (replied = true))
    await fake.settle()
    expect({ replied, fired, elapsed: fake.timers.now() - start }).toEqual({ replied: true, fired: false, elapsed: 0 })
  })

  test('a reply takes no time: what it sets in motion runs within the same advance', async () => {
    const fake = fakeHost({ routes, loadController: async () => () => ({ state: {} }), responder: async () => ({ status: 200, body: '{}' }) })
    const start = fake.timers.now()
    const at: number[] = []
    fake.timers.setTimeout(() => {
      // The timer fires at 100, the reply costs no virtual time, and the new timer adds 50, giving
      // 150, still inside the 200 advanced.
      void fake.http.request({ url: '/x', method: 'GET' }).then(() => fake.timers.setTimeout(() => at.push(fake.timers.now() - start), 50))
    }, 100)
    await fake.advance(200)
    expect(at).toEqual([150])
  })
})

navigationRules('the recording double', async () => {
  const journal: string[] = []
  const hosts = new Map<string, Host>()
  const fake = fakeHost({
    routes: ruleRoutes,
    loadController: async (route) => (host) => {
      const name = route.split('/')[1]
      // Keeps the host given to each page, so a rule can act as that page even when another is on
      // top. Loading the same name again replaces the earlier host.
      hosts.set(name, host)
      const note = (moment: string) => () => journal.push(`${name}:${moment}`)
      return { state: {}, onLoad: note('onLoad'), onShow: note('onShow'), onReady: note('onReady'), onHide: note('onHide'), onUnload: note('onUnload') }
    },
  })
  await fake.page.open('/pages/entry/entry')
  // Drops the entry page's own moments while keeping the same array, which the handlers and
  // `since` both hold.
  journal.length = 0
  return { page: fake.page, since: () => journal.splice(0), settle: () => fake.settle(), hostOf: (name) => hosts.get(name)! }
})
