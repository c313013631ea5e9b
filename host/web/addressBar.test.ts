import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { LaunchOptions } from '..'
import { launchOptionsOf } from './addressBar'
import { fixture, reset, settle, type Fixture } from './fixture'
import { openOverlay } from './shell/overlays'

let f: Fixture

const here = () => location.pathname + location.search
const routesOnStack = () => f.host.page.stack().map((p) => p.route.split('/')[1])

/** A fresh visit at `address` (no entry of the host's behind it); the launch hears where it was opened. */
async function visit(address = '/', launch: (opened: LaunchOptions) => void = () => {}) {
  history.replaceState(null, '', address)
  localStorage.setItem('tuvora.privacyAgreed', '1')
  f = fixture()
  await f.host.start(launch)
  await settle()
}

/** The entry the browser is on, to come back to by forward. */
const entry = () => ({ state: history.state as unknown, address: here() })

/**
 * The browser's back and forward buttons. The DOM emulator drops the entries ahead when one is
 * rewritten (a browser keeps them), so each move is played here: the entry the browser lands on,
 * then its popstate. Back lands on the entry before (the host rewrites its address).
 */
async function travel(to: { state: unknown; address: string }) {
  history.replaceState(to.state, '', to.address)
  window.dispatchEvent(new PopStateEvent('popstate', { state: to.state }))
  await settle(10)
}
const back = () => travel({ state: { tuvora: (history.state as { tuvora: number }).tuvora - 1 }, address: here() })
const forward = travel

beforeEach(reset)
afterEach(() => {
  f?.host.app.quit()
  reset()
})

describe('the address bar', () => {
  test('each page that comes on screen writes its route and query; replace rewrites the entry; a tab page has its own address', async () => {
    await visit()
    expect(here()).toBe('/pages/entry/entry')
    const length = history.length
    await f.host.page.open('/pages/a/a?id=7&name=%E5%A5%BD')
    expect(here()).toBe('/pages/a/a?id=7&name=%E5%A5%BD')
    expect(history.length).toBe(length + 1)
    await f.host.page.replace('/pages/b/b?k=v')
    expect(here()).toBe('/pages/b/b?k=v')
    expect(history.length).toBe(length + 1)
    await f.host.page.switchTab('/pages/mine/mine?dropped=1')
    expect(here()).toBe('/pages/mine/mine')
  })

  test('going back inside the app rewrites the address to the page below', async () => {
    await visit()
    await f.host.page.open('/pages/a/a?id=1')
    await f.host.page.open('/pages/b/b')
    f.host.page.back()
    await settle()
    expect(here()).toBe('/pages/a/a?id=1')
    f.host.page.back()
    await settle()
    expect(here()).toBe('/pages/entry/entry')
  })

  test('the browser back is the back key; forward reopens what it closed, as a new page from its address', async () => {
    await visit()
    await f.host.page.switchTab('/pages/home/home')
    await f.host.page.open('/pages/a/a?id=7')
    const ahead = entry()
    await back()
    expect(routesOnStack()).toEqual(['home'])
    expect(here()).toBe('/pages/home/home')
    await forward(ahead)
    expect(routesOnStack()).toEqual(['home', 'a'])
    expect(f.host.page.stack()[1].query).toEqual({ id: '7' })
    expect(f.log.slice(-3)).toEqual(['a2.load {"id":"7"}', 'a2.show', 'a2.ready'])
    expect(here()).toBe('/pages/a/a?id=7')
    // and back again closes the reopened page
    await back()
    expect(routesOnStack()).toEqual(['home'])
  })

  test('back closes what lies over the page first, keeping the address; forward then has nothing to reopen', async () => {
    await visit()
    await f.host.page.open('/pages/a/a?id=7')
    let open = true
    const release = openOverlay(() => {
      open = false
      release()
    })
    const ahead = entry()
    await back()
    expect(open).toBe(false)
    expect(routesOnStack()).toEqual(['entry', 'a'])
    expect(here()).toBe('/pages/a/a?id=7')
    await forward(ahead)
    expect(routesOnStack()).toEqual(['entry', 'a'])
    expect(f.log.filter((l) => l.endsWith('.load {"id":"7"}'))).toEqual(['a1.load {"id":"7"}'])
  })

  test('on a reload the launch hears the address and the tab under the page, and its first page takes the current entry', async () => {
    await visit()
    await f.host.page.switchTab('/pages/home/home')
    await f.host.page.open('/pages/a/a?id=7')
    const saved = { state: history.state as unknown, address: here(), length: history.length }
    f.host.app.quit()
    reset()

    // the same entry, read by a new run of the app
    history.replaceState(saved.state, '', saved.address)
    localStorage.setItem('tuvora.privacyAgreed', '1')
    f = fixture()
    const heard: LaunchOptions[] = []
    await f.host.start((opened) => {
      heard.push(opened)
      void f.host.page.switchTab(`/${opened.tab}`).then(() => f.host.page.open(`/${opened.path}?id=${opened.query.id}`))
    })
    await settle()
    expect(heard).toEqual([{ path: 'pages/a/a', query: { id: '7' }, tab: 'pages/home/home' }])
    expect(routesOnStack()).toEqual(['home', 'a'])
    expect(here()).toBe('/pages/a/a?id=7')
    // one entry for the page over the tab, none for the tab, which took the reloaded one
    expect(history.length).toBe(saved.length + 1)
    await back()
    expect(routesOnStack()).toEqual(['home'])
    expect(here()).toBe('/pages/home/home')
  })
})

describe('where the app was opened', () => {
  test.each([
    ['/', '', ''],
    ['/index.html', '', ''],
    ['/pages/a/a', '?id=7&name=%E5%A5%BD', 'pages/a/a'],
    ['/other/tuvoraPetShare/petCircle.html', '?ids=3', 'other/tuvoraPetShare/petCircle.html'],
    ['/%E5%A5%BD/x', '', '好/x'],
  ])('%s%s', (pathname, search, path) => {
    const opened = launchOptionsOf(pathname, search, null)
    expect(opened.path).toBe(path)
    expect(opened).not.toHaveProperty('tab')
  })

  test('the query is decoded once, and the tab comes only from an entry the host wrote', () => {
    expect(launchOptionsOf('/pages/a/a', '?item=%257B', { tuvora: 2, tab: 'pages/home/home' })).toEqual({ path: 'pages/a/a', query: { item: '%7B' }, tab: 'pages/home/home' })
    expect(launchOptionsOf('/pages/a/a', '', { tab: 'pages/home/home' })).toEqual({ path: 'pages/a/a', query: {} })
  })
})
