/*
 * Checks typed navigation and the app-wide events against the real route table, with a fake host
 * in place of a browser. Queries go out through `urlOf`, are decoded once as a host would, and
 * come back through `queryOf`. The navigation and event tests build their own host, so no page
 * stack or listener carries over between them.
 */
import { describe, expect, test } from 'vitest'
import { fakeHost } from '../../host/fake'
import type { ServiceRecord } from '../api/home'
import { eventsOf } from './events'
import { navOf, queryOf, routeQueries, urlOf } from './nav'
import { routes } from './routes'

/**
 * The title holds a space, "&", "?", "=" and "%", and `desc` a "#": characters that would cut or
 * split the query if one went out unencoded.
 */
const service: ServiceRecord = { id: 7, title: '洗护 & 美容?=100%', desc: '#1', image: '', price: '99.00', vip_price: '80.00', vip_price_discount: 0.8 }

/** What the host hands a page: the query after one decoding. */
const hostQuery = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? '').entries())

describe('the route queries', () => {
  test('every route of the table has its query declared, and nothing else', () => {
    const names = routes.map((r) => r.path.split('/').at(-1))
    // Sorting a copy keeps `names` in table order for the check of the last route below.
    // `Object.keys` gives unique names, so two routes ending in the same part would fail here too.
    expect(Object.keys(routeQueries).sort()).toEqual([...names].sort())
    // the phone app's 56, the block list, and the page of an address that leads nowhere
    expect(names).toHaveLength(58)
    expect(names.at(-1)).toBe('notFound')
  })

  test('a whole record survives the trip through the query, whatever characters it holds', () => {
    const url = urlOf('serveDetail', { id: service.id, item: service })
    expect(url.startsWith('/pages/serveDetail/serveDetail?id=7&item=')).toBe(true)
    // The id left as the text "7" and is read back as the number 7, because its field is declared
    // a number.
    expect(queryOf('serveDetail', hostQuery(url))).toEqual({ id: 7, item: service })
  })

  test.each([
    ['a missing key is left out', 'tabsDetail', {}, {}],
    ['a number that is not one is left out', 'tabsDetail', { id: 'abc' }, {}],
    ['a record that is not JSON is left out', 'serveDetail', { id: '3', item: '{not-json' }, { id: 3 }],
    ['keys the route does not declare are not read', 'setName', { name: '小明', toString: 'x' }, { name: '小明' }],
  ] as const)('%s', (_name, route, query, read) => {
    expect(queryOf(route, query)).toEqual(read)
  })

  test('scalars are percent-encoded; keys left undefined are not sent', () => {
    expect(urlOf('searchResult', { kwds: '洗 澡&', type: '1' })).toBe(`/pages/searchResult/searchResult?kwds=${encodeURIComponent('洗 澡&')}&type=1`)
    expect(urlOf('addPet', { type: 'add' })).toBe('/pages/addPet/addPet?type=add')
    // The route goes by the last part of its path, "kf", not by its folder; with no query there is
    // no trailing "?".
    expect(urlOf('kf')).toBe('/pages/HM-chat/kf')
  })

  test('the helpers use the host navigation words', async () => {
    const host = fakeHost({ routes, loadController: async () => () => ({ state: {} }) })
    const nav = navOf(host)
    await nav.tab('index')
    await nav.open('tabsDetail', { id: 45 })
    await nav.replace('protocolDocumentation', { type: '5' })
    // `replace` took the place of the `tabsDetail` page, so the tab page is still beneath it.
    expect(host.page.stack().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/protocolDocumentation/protocolDocumentation', { type: '5' }],
    ])
    await nav.restart('login')
    expect(host.page.stack().map((p) => p.route)).toEqual(['pages/login/login'])
    const typeChecks = () => {
      // @ts-expect-error: a tab page is never pushed
      void nav.open('index')
      // @ts-expect-error: a record key takes the record, not text
      void nav.open('serveDetail', { id: 1, item: 'x' })
      // @ts-expect-error: a required key cannot be left out
      void nav.open('tabsDetail')
    }
    expect(typeChecks).toBeTypeOf('function')
  })
})

describe('app-wide events', () => {
  test('a listener hears its event with its payload until it is removed', () => {
    const host = fakeHost({ routes, loadController: async () => () => ({ state: {} }) })
    const events = eventsOf(host)
    const heard: unknown[] = []
    const stop = events.on('selectPlace', (p) => heard.push(p.address.name))
    events.on('petListChanged', () => heard.push('pets'))
    events.emit('selectPlace', { address: { name: '宠物店' } })
    events.emit('petListChanged')
    // Removes the `selectPlace` listener alone, so the second place is not heard.
    stop()
    events.emit('selectPlace', { address: { name: '又一家' } })
    expect(heard).toEqual(['宠物店', 'pets'])
  })
})
