/*
 * Runs the browser shell's page stack with a small fixture app and checks what is on screen and
 * which lifecycle calls the pages receive. `started` boots the host and empties the log, so the
 * expected lists begin with the navigation under test. The fixture is kept in one shared variable
 * that the helpers read and the cleanup quits. A log entry joins page name, instance number and
 * moment, as in "a2.unload", so a second instance can be told from a first one shown again. At the
 * end the same shell is handed to a shared set of navigation rules through an adapter.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { button, fixture, reset, settle, visibleFrames, type Fixture } from './fixture'
import { parsePageUrl } from '../pageUrl'
import { navigationRules } from '../pageStack.rules'

let f: Fixture

async function started() {
  localStorage.setItem('tuvora.privacyAgreed', '1')
  f = fixture()
  await f.host.start(() => {})
  // Setting the length empties the array in place, so whoever holds it goes on writing to the one
  // the tests read.
  f.log.length = 0
  return f
}

/**
 * Takes the middle part of a route: "pages/a/a" gives "a".
 */
const routesOnStack = () => f.host.page.stack().map((p) => p.route.split('/')[1])

beforeEach(reset)
afterEach(() => {
  // The query string tests start no host, so `f` may still be undefined here.
  f?.host.app.quit()
  reset()
})

describe('query strings', () => {
  // A value starts after the first "=" and is decoded once, so "ab==" keeps its signs. The empty
  // part in "&&" is dropped and a name without "=" gets an empty value. "%E6%B4" is a cut-off
  // UTF-8 sequence that cannot be decoded and is kept raw; "+" is not turned into a space.
  test.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?id=45', 'pages/a/a', { id: '45' }],
    ['/pages/a/a?id=45&name=%E6%B4%97%E6%BE%A1', 'pages/a/a', { id: '45', name: '洗澡' }],
    // a record handed as percent-encoded JSON arrives as the JSON text, decoded once
    ['/pages/a/a?item=%7B%22id%22%3A1%2C%22t%22%3A%22a%26b%3Dc%22%7D', 'pages/a/a', { item: '{"id":1,"t":"a&b=c"}' }],
    // text that was encoded twice stays encoded once
    ['/pages/a/a?q=%2541', 'pages/a/a', { q: '%41' }],
    ['/pages/a/a?token=ab==&flag&&x=', 'pages/a/a', { token: 'ab==', flag: '', x: '' }],
    ['/pages/a/a?bad=%E6%B4', 'pages/a/a', { bad: '%E6%B4' }],
    ['/pages/a/a?plus=a+b', 'pages/a/a', { plus: 'a+b' }],
  ])('%s', (url, route, query) => {
    expect(parsePageUrl(url)).toEqual({ route, query })
  })
})

describe('navigation', () => {
  test('open pushes a page over the current one and resolves once it is drawn', async () => {
    await started()
    await f.host.page.open('/pages/a/a?id=7&name=%E5%A5%BD')
    // The covered page is hidden before the new one loads, and `ready` is already logged when the
    // promise resolves.
    expect(f.log).toEqual(['entry1.hide', 'a1.load {"id":"7","name":"好"}', 'a1.show', 'a1.ready'])
    expect(routesOnStack()).toEqual(['entry', 'a'])
    expect(f.host.page.stack()[1].query).toEqual({ id: '7', name: '好' })
    expect(visibleFrames()).toEqual(['pages/a/a'])
  })

  test('two instances of one route live side by side, each with its own state', async () => {
    await started()
    await f.host.page.open('/pages/a/a?n=1')
    // Leaves a mark in the first instance, looked for again once the second has been closed.
    button('bump a1').click()
    await f.host.page.open('/pages/a/a?n=2')
    const [, first, second] = f.host.page.stack()
    expect([first.route, second.route]).toEqual(['pages/a/a', 'pages/a/a'])
    // The routes are equal, so only the id tells the two instances apart.
    expect(first.id).not.toBe(second.id)
    f.host.page.back()
    await settle()
    // A plain `show` with no second `load` means the first instance was uncovered, not rebuilt.
    expect(f.log.slice(-2)).toEqual(['a2.unload', 'a1.show'])
    // the page below was kept mounted: what the user did there is still on screen
    expect(document.body.textContent).toContain('view a1 1')
  })

  test('replace closes the current page and puts the new one in its place', async () => {
    await started()
    await f.host.page.open('/pages/a/a')
    f.log.length = 0
    await f.host.page.replace('/pages/b/b?k=v')
    // The page below logs nothing: it does not come on screen between the two.
    expect(f.log).toEqual(['a1.unload', 'b1.load {"k":"v"}', 'b1.show', 'b1.ready'])
    expect(routesOnStack()).toEqual(['entry', 'b'])
  })

  test('restart closes every page, the kept-alive tabs too, and opens one', async () => {
    await started()
    await f.host.page.switchTab('/pages/home/home')
    await f.host.page.switchTab('/pages/mine/mine')
    await f.host.page.open('/pages/a/a')
    f.log.length = 0
    await f.host.page.restart('/pages/b/b')
    // Pages close from the top down, and the tab left earlier goes after the one that was current.
    expect(f.log).toEqual(['a1.unload', 'mine1.unload', 'home1.unload', 'b1.load', 'b1.show', 'b1.ready'])
    expect(routesOnStack()).toEqual(['b'])
    // Counts mounted frames, so it would also catch a tab that was hidden instead of removed.
    expect(document.querySelectorAll('.tv-page')).toHaveLength(1)
  })

  test('restart may land on a tab page, which then starts afresh', async () => {
    await started()
    await f.host.page.switchTab('/pages/home/home')
    await f.host.page.open('/pages/b/b')
    await f.host.page.restart('/pages/home/home')
    expect(routesOnStack()).toEqual(['home'])
    // The number 2 marks a second instance, so the kept-alive first one was not reused.
    expect(f.log.filter((l) => l.startsWith('home2'))).toEqual(['home2.load', 'home2.show', 'home2.ready'])
  })

  test('switchTab closes every page that is not a tab page and keeps the tabs alive', async () => {
    await started()
    await f.host.page.open('/pages/a/a')
    f.log.length = 0
    await f.host.page.switchTab('/pages/home/home?ignored=1')
    expect(f.log).toEqual(['a1.unload', 'entry1.unload', 'home1.load', 'home1.show', 'home1.ready'])
    // The query given to a tab page is dropped, not stored.
    expect(f.host.page.stack()).toEqual([expect.objectContaining({ route: 'pages/home/home', query: {} })])

    await f.host.page.open('/pages/b/b')
    await f.host.page.switchTab('/pages/mine/mine')
    f.log.length = 0
    await f.host.page.switchTab('/pages/home/home')
    // mounted once: coming back only shows it again
    expect(f.log).toEqual(['mine1.hide', 'home1.show'])
    expect(routesOnStack()).toEqual(['home'])
    expect(visibleFrames()).toEqual(['pages/home/home'])
    // Both tabs stay mounted although the stack lists only the one shown.
    expect(document.querySelectorAll('.tv-page')).toHaveLength(2)
  })

  test('switchTab to the tab already shown changes nothing', async () => {
    await started()
    await f.host.page.switchTab('/pages/home/home')
    f.log.length = 0
    await f.host.page.switchTab('/pages/home/home')
    expect(f.log).toEqual([])
  })

  test('back with a count closes that many pages and runs the action once the page below is on screen', async () => {
    await started()
    await f.host.page.open('/pages/a/a')
    await f.host.page.open('/pages/b/b')
    await f.host.page.open('/pages/c/c')
    f.log.length = 0
    // Filled inside the action, so it records what was on screen at that moment and not after
    // everything has settled.
    const seen: string[][] = []
    f.host.page.back(2, () => {
      f.log.push('then')
      seen.push(visibleFrames())
    })
    await settle()
    // The page passed over on the way down is unloaded without being shown first.
    expect(f.log).toEqual(['c1.unload', 'b1.unload', 'a1.show', 'then'])
    expect(seen).toEqual([['pages/a/a']])
    expect(routesOnStack()).toEqual(['entry', 'a'])
  })

  // The last column is the stack left over from entry, a, b: a count of 9 still leaves the bottom
  // page, and a missing or zero count closes one.
  test.each([
    ['more pages than there are', 9, ['entry']],
    ['no count', undefined, ['entry', 'a']],
    ['a count of zero', 0, ['entry', 'a']],
  ])('back by %s stops at the bottom page', async (_what, delta, left) => {
    await started()
    await f.host.page.open('/pages/a/a')
    await f.host.page.open('/pages/b/b')
    f.host.page.back(delta)
    await settle()
    expect(routesOnStack()).toEqual(left)
  })

  test('back on the bottom page does nothing and does not run its action', async () => {
    await started()
    let ran = false
    f.host.page.back(1, () => (ran = true))
    await settle()
    expect(routesOnStack()).toEqual(['entry'])
    expect(ran).toBe(false)
  })

  // The rows hold functions because the host exists only once the test is running.
  test.each([
    ['open a tab page', (f: Fixture) => f.host.page.open('/pages/home/home'), '标签页'],
    ['replace with a tab page', (f: Fixture) => f.host.page.replace('/pages/mine/mine?x=1'), '标签页'],
    ['open an unknown route', (f: Fixture) => f.host.page.open('/pages/nope/nope'), '页面不存在'],
    ['restart at an unknown route', (f: Fixture) => f.host.page.restart('/pages/nope/nope'), '页面不存在'],
    ['switch to a page that is not a tab', (f: Fixture) => f.host.page.switchTab('/pages/a/a'), '不是标签页'],
  ])('refused: %s, nothing changes', async (_what, go, message) => {
    await started()
    await f.host.page.open('/pages/a/a')
    f.log.length = 0
    // Turns the outcome into a value. An unexpected success gives null, and the message check
    // below then fails.
    const failure = await go(f).then(
      () => null,
      (e: { errMsg: string }) => e,
    )
    expect(failure?.errMsg).toContain(message)
    expect(f.log).toEqual([])
    expect(routesOnStack()).toEqual(['entry', 'a'])
    // the refusal does not block later navigations
    await f.host.page.open('/pages/b/b')
    expect(routesOnStack()).toEqual(['entry', 'a', 'b'])
  })

  test('a page that cannot be loaded rejects its navigation and leaves the stack as it was', async () => {
    // Repeats the steps of `started`, which has no way to pass options to the fixture.
    localStorage.setItem('tuvora.privacyAgreed', '1')
    f = fixture({ failLoading: ['pages/b/b'] })
    await f.host.start(() => {})
    await expect(f.host.page.open('/pages/b/b')).rejects.toMatchObject({ errMsg: expect.stringContaining('页面加载失败') })
    expect(routesOnStack()).toEqual(['entry'])
    // The failure is shown to the user as well as returned to the caller.
    expect(document.body.textContent).toContain('页面加载失败，请检查网络')
  })

  test('navigations asked for at once run in order', async () => {
    await started()
    // Nothing is awaited between the calls, so the later ones are asked for while the first is
    // still pending. The stack grows to entry, a, b, then becomes entry, a, c, and `back` closes
    // c.
    const all = [f.host.page.open('/pages/a/a'), f.host.page.open('/pages/b/b'), f.host.page.replace('/pages/c/c')]
    f.host.page.back(1)
    await Promise.all(all)
    // `back` is not among the awaited promises, so its navigation needs this extra wait.
    await settle()
    expect(routesOnStack()).toEqual(['entry', 'a'])
    expect(f.log).toEqual([
      'entry1.hide', 'a1.load', 'a1.show', 'a1.ready',
      'a1.hide', 'b1.load', 'b1.show', 'b1.ready',
      'b1.unload', 'c1.load', 'c1.show', 'c1.ready',
      'c1.unload', 'a1.show',
    ])
  })
})

describe('window', () => {
  test('a titled page has a back arrow, its title and its title button; the bottom page has no arrow', async () => {
    await started()
    await f.host.page.restart('/pages/a/a')
    expect(document.querySelector('.tv-bar__title')?.textContent).toBe('A')
    // `button` throws when it finds no match, which here proves that the arrow is absent.
    expect(() => button('返回')).toThrow()
    await f.host.page.open('/pages/b/b')
    button('规则').click()
    expect(f.log).toContain('b1.titleButton')
    button('返回').click()
    await settle()
    expect(routesOnStack()).toEqual(['a'])
  })

  test('own-header pages get no title bar', async () => {
    await started()
    await f.host.page.open('/pages/c/c')
    // Looks only inside this page's own frame, since covered pages stay mounted.
    expect(document.querySelector('section[data-route="pages/c/c"] .tv-bar')).toBeNull()
  })

  test('setTitle changes the title at run time; a covered page setting its title keeps it for itself', async () => {
    await started()
    await f.host.page.open('/pages/a/a')
    f.host.page.setTitle('订单详情')
    await settle()
    expect(document.querySelector('section[data-route="pages/a/a"] .tv-bar__title')?.textContent).toBe('订单详情')
    await f.host.page.open('/pages/b/b')
    // a late reply on the covered page
    f.pages.get('a1')!.host.page.setTitle('迟到的标题')
    // The title went to the page whose host was used, not to b on top. The call on `f.host` above,
    // by contrast, reached the page that was showing.
    expect(f.host.page.stack().map((p) => p.title)).toEqual(['', '迟到的标题', 'B'])
  })

  test('the tab bar shows on tab pages only and switches tabs', async () => {
    await started()
    expect(document.querySelector('[role="tablist"]')).toBeNull()
    await f.host.page.switchTab('/pages/home/home')
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
    expect(tabs.map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['首页', 'true'],
      ['我的', 'false'],
    ])
    expect(tabs[0].querySelector('img')?.getAttribute('src')).toBe('home_active.svg')
    tabs[1].click()
    await settle()
    expect(routesOnStack()).toEqual(['mine'])
    await f.host.page.open('/pages/a/a')
    expect(document.querySelector('[role="tablist"]')).toBeNull()
  })

  // The end lies at 1000 - 600 = 400. In the first row going back to 200 ends the first approach,
  // so the second 360 counts again and makes 2. In the second row 351 and 400 belong to one
  // approach. In the last, 299 leaves 101 px, just outside the 100 asked for.
  test.each([
    // [route, scroll positions in turn, reach-bottom calls]
    ['pages/a/a', [100, 340, 360, 200, 360], 2],
    ['pages/a/a', [349, 351, 400], 1],
    // this route asks for 100 px
    ['pages/b/b', [300, 301], 1],
    ['pages/b/b', [299], 0],
  ])('reach-bottom on %s fires once per approach of the end (%j)', async (route, positions, calls) => {
    await started()
    await f.host.page.open('/' + route)
    const el = document.querySelector<HTMLElement>(`section[data-route="${route}"] .tv-page__scroll`)!
    // 1000 px of content in a 600 px window: the end is 400 px down
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    // Defined on the element itself, these values hide the built-in getters, so the result does
    // not depend on real layout.
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    for (const top of positions) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(f.log.filter((l) => l.endsWith('.bottom'))).toHaveLength(calls)
  })
})

/**
 * Translates the log's words into the hook names that the shared rules use.
 */
const MOMENTS: Record<string, string> = { load: 'onLoad', show: 'onShow', ready: 'onReady', hide: 'onHide', unload: 'onUnload' }

navigationRules('the browser shell', async () => {
  await started()
  return {
    page: f.host.page,
    // "a2.load {…}" → "a:onLoad"; a page readied before it was drawn keeps its own word, so it shows
    since: () => f.log.splice(0).map((line) => {
      // "a2.load {…}" is cut at the space and the dot into "a2" and "load", and the instance
      // number is dropped, giving "a:onLoad". Since `splice(0)` empties the log, each call returns
      // only what happened after the previous one.
      const [who, what] = line.split(' ')[0].split('.')
      return `${who.replace(/\d+$/, '')}:${MOMENTS[what] ?? what}`
    }),
    settle: () => settle(),
    // A Map keeps insertion order, so searching it reversed finds the newest instance: with a1 and
    // a2 present, "a" gives the host of a2. A name that was never created throws.
    hostOf: (name) => [...f.pages.entries()].reverse().find(([key]) => key.replace(/\d+$/, '') === name)![1].host,
  }
})
