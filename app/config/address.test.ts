/*
 * Checks how an address text becomes a place in the app. Most cases go through parsePageUrl and
 * then destinationOf, as a launch does; a kept `to` goes through destinationOfUrl, and the reading
 * of a single page's query is tested on addressQuery directly. These functions only compute a
 * value, so no host is built and the cases share no state.
 */
import { describe, expect, test } from 'vitest'
import type { Query } from '../../host'
import { parsePageUrl } from '../../host/pageUrl'
import { destinationOf, destinationOfUrl, type Destination } from './address'
import { addressQuery } from './nav'

/** As the host hands an address to the launch: the path without its "/" and the query decoded once. */
const at = (url: string, tab?: string) => {
  // The `tab` key is left out altogether when no tab is given, which is how a fresh link differs
  // from a reload.
  const { route, query } = parsePageUrl(url)
  return destinationOf({ path: route, query, ...(tab ? { tab } : {}) })
}

/**
 * The title holds an "&" and Chinese text, so the record survives only if it is decoded once on
 * reading and encoded again when the address is rebuilt; a bare "&" would cut the query in two.
 */
const item = encodeURIComponent(JSON.stringify({ id: 7, title: '洗护 & 美容' }))

describe('where an address leads', () => {
  // No row gives a tab, so the expected one comes from TAB_OF, or is 'index' for pages it doesn't
  // list, such as serveDetail and tabsDetail. The 'missing' rows expect the address with its query
  // as it came, while a page's address carries only the keys that passed.
  test.each<[string, string, Destination]>([
    ['the bare start', '/', { kind: 'start' }],
    ['a tab page, its query dropped', '/pages/petCircle/petCircle?x=1', { kind: 'tab', tab: 'petCircle', url: '/pages/petCircle/petCircle' }],
    ['a post over 宠圈', '/pages/petCricleDetail/petCricleDetail?id=12', { kind: 'page', tab: 'petCircle', url: '/pages/petCricleDetail/petCricleDetail?id=12', login: false }],
    [
      'a service with its record, over 首页',
      `/pages/serveDetail/serveDetail?id=7&item=${item}`,
      { kind: 'page', tab: 'index', url: `/pages/serveDetail/serveDetail?id=7&item=${item}`, login: false },
    ],
    ['an order, which needs a login, over 我的', '/pages/orderDetail/orderDetail?id=3', { kind: 'page', tab: 'myself', url: '/pages/orderDetail/orderDetail?id=3', login: true }],
    [
      'keys the page does not declare are left out (a token never travels on)',
      '/pages/tabsDetail/tabsDetail?id=45&token=abc&utm=x',
      { kind: 'page', tab: 'index', url: '/pages/tabsDetail/tabsDetail?id=45', login: false },
    ],
    ['the share link of a post', '/other/tuvoraPetShare/petCircle.html?ids=12', { kind: 'page', tab: 'petCircle', url: '/pages/petCricleDetail/petCricleDetail?id=12', login: false }],
    ['a share link without its post', '/other/tuvoraPetShare/petCircle.html?ids=x', { kind: 'missing', reason: 'query', url: '/other/tuvoraPetShare/petCircle.html?ids=x' }],
    ['a route of no page', '/pages/nowhere/nowhere?id=1', { kind: 'missing', reason: 'route', url: '/pages/nowhere/nowhere?id=1' }],
    ['a page without a required key', '/pages/tabsDetail/tabsDetail', { kind: 'missing', reason: 'query', url: '/pages/tabsDetail/tabsDetail' }],
    ['a number that is none', '/pages/tabsDetail/tabsDetail?id=4x', { kind: 'missing', reason: 'query', url: '/pages/tabsDetail/tabsDetail?id=4x' }],
    ['a record that is no JSON object', '/pages/serveDetail/serveDetail?id=7&item=%5B1%5D', { kind: 'missing', reason: 'query', url: '/pages/serveDetail/serveDetail?id=7&item=%5B1%5D' }],
    ['a kind that does not exist', '/pages/newNotice/newNotice?type=spam', { kind: 'missing', reason: 'query', url: '/pages/newNotice/newNotice?type=spam' }],
    ['the privacy page, which only start-up opens', '/pages/privacy/privacy', { kind: 'start' }],
    ['the privacy page on its way to a post', `/pages/privacy/privacy?to=${encodeURIComponent('/pages/petCricleDetail/petCricleDetail?id=5')}`, { kind: 'page', tab: 'petCircle', url: '/pages/petCricleDetail/petCricleDetail?id=5', login: false }],
  ])('%s', (_name, url, destination) => {
    expect(at(url)).toEqual(destination)
  })

  // The search page has no entry in TAB_OF, so 'index' is its fallback. The first hint overrides
  // that; the second is a known route but no tab, so it is ignored.
  test('a reload puts the page back over the tab it was on, and only over a tab', () => {
    expect(at('/pages/search/search?type=2', 'pages/petCircle/petCircle')).toMatchObject({ kind: 'page', tab: 'petCircle' })
    expect(at('/pages/search/search?type=2', 'pages/login/login')).toMatchObject({ kind: 'page', tab: 'index' })
  })

  // Login and selectPetType are start-up steps, so destinationOfUrl answers 'start' before it
  // looks at their query: the order page nested in the login address is never followed.
  test.each([
    ['another site', 'https://elsewhere.example/pages/order/order'],
    ['a start-up step again', `/pages/login/login?to=${encodeURIComponent('/pages/order/order')}`],
    ['the pet-type choice', '/pages/selectPetType/selectPetType'],
  ])('a `to` that names %s leads to the start', (_name, to) => {
    expect(destinationOfUrl(to).kind).not.toBe('page')
  })
})

describe('the query of an address', () => {
  // A null means the query is refused, which destinationOf turns into 'missing' with reason
  // 'query'. Accepted values stay strings (id '3', not 3), and empty optional keys are dropped
  // instead of being passed on as ''.
  test.each<[string, Parameters<typeof addressQuery>[0], Query, Query | null]>([
    ['optional keys may be missing or empty', 'release', { type: '', id: '' }, {}],
    ['a kind of the list', 'addPet', { type: 'edit', id: '3' }, { type: 'edit', id: '3' }],
    ['text keeps what it holds', 'searchResult', { kwds: '猫 & 狗', type: '1' }, { kwds: '猫 & 狗', type: '1' }],
    ['a required key left empty', 'setName', {}, null],
    ['a negative id', 'orderDetail', { id: '-3' }, null],
  ])('%s', (_name, route, query, read) => {
    expect(addressQuery(route, query)).toEqual(read)
  })
})
