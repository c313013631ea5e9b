// The navigation rules every page stack keeps, as one suite run against the browser shell and the
// recording double, so a controller test can never pass on navigation the shell does not have.
import { describe, expect, test } from 'vitest'
import type { Host, PageService, RouteConfig } from '.'

/** The routes of the suite (the browser host's test app has the same). */
export const ruleRoutes: RouteConfig[] = [
  { path: 'pages/entry/entry', isQuit: true, ownHeader: true },
  { path: 'pages/home/home', isQuit: true, isTabBar: true, ownHeader: true },
  { path: 'pages/mine/mine', isQuit: true, isTabBar: true, ownHeader: true },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/b/b', title: 'B' },
  { path: 'pages/c/c', ownHeader: true },
]

/**
 * The suite reaches a shell through these four members alone, so a rule can check the stack, the
 * journal and a page's own host but nothing of how the shell draws. since() empties the journal as
 * it reads; the tests also call it with the result ignored, to drop the moments of their set-up
 * steps.
 */
export interface RulePhone {
  page: PageService
  /** The lifecycle moments since the last call, as "a:onLoad", "home:onShow". */
  since(): string[]
  /** Lets queued navigations finish. */
  settle(): Promise<void>
  /** The host the latest page of that name was built with. */
  hostOf(name: string): Host
}

/**
 * The second path segment stands for the page, bottom of the stack first: 'pages/a/a' gives 'a'.
 */
const names = (page: PageService) => page.stack().map((e) => e.route.split('/')[1])

/** `phone()` gives a host with the entry page on screen and the journal emptied. */
export function navigationRules(shell: string, phone: () => Promise<RulePhone>) {
  describe(`navigation rules (${shell})`, () => {
    // The new page is built before the one below is hidden, so a page that cannot be loaded never
    // sends onHide. onReady comes last because it waits for drawn().
    test('open hides the page below, then loads, shows and readies the new one', async () => {
      const p = await phone()
      await p.page.open('/pages/a/a?id=7')
      expect(p.since()).toEqual(['entry:onHide', 'a:onLoad', 'a:onShow', 'a:onReady'])
      expect(p.page.stack().map((e) => [e.route, e.query])).toEqual([
        ['pages/entry/entry', {}],
        ['pages/a/a', { id: '7' }],
      ])
    })

    // The three calls are made without awaiting in between, so the second finds the first still
    // pending. Pending opens are kept by word and full address, query included: id=8 is therefore
    // a page of its own and queues behind id=7.
    test('a double tap opens the page once: the same address asked again before it arrived joins the first', async () => {
      const p = await phone()
      const first = p.page.open('/pages/a/a?id=7')
      const second = p.page.open('/pages/a/a?id=7')
      const other = p.page.open('/pages/a/a?id=8')
      await Promise.all([first, second, other])
      expect(p.page.stack().map((e) => [e.route, e.query])).toEqual([
        ['pages/entry/entry', {}],
        ['pages/a/a', { id: '7' }],
        ['pages/a/a', { id: '8' }],
      ])
      // once it has arrived, the same address opens a second instance as before
      await p.page.open('/pages/a/a?id=7')
      // Arrival removed the pending entry, so this open stacks again: three pages before it, four
      // now.
      expect(p.page.stack()).toHaveLength(4)
    })

    // A replaced page gets onUnload without onHide. Closing takes it out of the kept-alive tabs as
    // well as the stack, which is why the later switchTab finds no living home page and goes
    // through onLoad again.
    test('replace ends the current page, a tab page too: the tab is loaded anew when switched to again', async () => {
      const p = await phone()
      await p.page.switchTab('/pages/home/home')
      p.since()
      await p.page.replace('/pages/a/a')
      expect(p.since()).toEqual(['home:onUnload', 'a:onLoad', 'a:onShow', 'a:onReady'])
      expect(names(p.page)).toEqual(['a'])
      await p.page.switchTab('/pages/home/home')
      expect(p.since()).toEqual(['a:onUnload', 'home:onLoad', 'home:onShow', 'home:onReady'])
    })

    test('switchTab closes every page that is no tab, keeps tab pages alive and drops the query', async () => {
      const p = await phone()
      await p.page.switchTab('/pages/home/home')
      await p.page.open('/pages/a/a')
      await p.page.open('/pages/b/b')
      p.since()
      // The stack is home, a, b here and is closed from the top down. home has no onHide in this
      // journal because it was already hidden when a opened over it.
      await p.page.switchTab('/pages/mine/mine?x=1')
      expect(p.since()).toEqual(['b:onUnload', 'a:onUnload', 'mine:onLoad', 'mine:onShow', 'mine:onReady'])
      expect(p.page.stack().map((e) => [e.route, e.query])).toEqual([['pages/mine/mine', {}]])
      // With one tab directly on another nothing is closed: mine is hidden and the living home
      // page is only shown, with neither onLoad nor onReady.
      await p.page.switchTab('/pages/home/home')
      expect(p.since()).toEqual(['mine:onHide', 'home:onShow'])
      // Switching to the tab already on top returns early and causes no lifecycle moment.
      await p.page.switchTab('/pages/home/home')
      expect(p.since()).toEqual([])
    })

    test('back pops delta pages, shows the page below, and only then runs its action', async () => {
      const p = await phone()
      for (const n of ['a', 'b', 'c']) await p.page.open(`/pages/${n}/${n}`)
      p.since()
      const ran: string[] = []
      // The action reads the stack at the moment it runs, so 'entry/a' proves that c and b were
      // gone by then. back() returns nothing to await, hence settle().
      p.page.back(2, () => ran.push(names(p.page).join('/')))
      await p.settle()
      expect(p.since()).toEqual(['c:onUnload', 'b:onUnload', 'a:onShow'])
      expect(ran).toEqual(['entry/a'])
      // Two pages are left, so 9 is cut to 2 - 1 = 1 and the bottom page stays.
      p.page.back(9)
      await p.settle()
      expect(names(p.page)).toEqual(['entry'])
    })

    // Each refusal is thrown before a page is created, hidden or closed, so both the stack and the
    // journal must be unchanged afterwards.
    test.each([
      ['open of a tab page', (page: PageService) => page.open('/pages/mine/mine')],
      ['replace with a tab page', (page: PageService) => page.replace('/pages/mine/mine')],
      ['switchTab to a page that is no tab', (page: PageService) => page.switchTab('/pages/b/b')],
      ['a route that does not exist', (page: PageService) => page.open('/pages/nowhere/nowhere')],
    ])('%s is refused and leaves the stack alone', async (_name, go) => {
      const p = await phone()
      await p.page.open('/pages/a/a')
      p.since()
      await expect(go(p.page)).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
      expect(names(p.page)).toEqual(['entry', 'a'])
      expect(p.since()).toEqual([])
    })

    // The title is set through the host that a was built with while b is on top; b keeps the title
    // of its route, and entry has none configured.
    test('a title set by a page below the top is that page\'s own title', async () => {
      const p = await phone()
      await p.page.open('/pages/a/a')
      await p.page.open('/pages/b/b')
      p.hostOf('a').page.setTitle('甲的标题')
      expect(p.page.stack().map((e) => e.title)).toEqual(['', '甲的标题', 'B'])
    })

    test('restart ends every page, hidden tab pages included', async () => {
      const p = await phone()
      await p.page.switchTab('/pages/home/home')
      await p.page.switchTab('/pages/mine/mine')
      await p.page.open('/pages/a/a')
      p.since()
      await p.page.restart('/pages/b/b')
      // Sorted, because the rule is which pages end and not in what order the visible pages and
      // the hidden tabs do so.
      expect(p.since().sort()).toEqual(['a:onUnload', 'b:onLoad', 'b:onReady', 'b:onShow', 'home:onUnload', 'mine:onUnload'])
      await p.page.switchTab('/pages/home/home')
      // Loading home again shows that restart dropped the hidden tab instead of leaving it to be
      // shown once more.
      expect(p.since()).toContain('home:onLoad')
    })
  })
}
