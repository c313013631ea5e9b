/*
 * Runs the entry page's early home calls against a fake server, then starts the app's own home
 * loading over the same local storage to see which calls are left for it to send. Early replies
 * wait in state that outlives a single test, and the launch takes them from there, so each test
 * must end by dropping them. The early script uses the global fetch, which is swapped while it
 * runs; the launch gets its own fetch through createHttp, so the two sides' calls are recorded
 * apart.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Host } from '../../host'
import { dropEarly, takeEarly } from '../../host/web/early'
import { createHttp } from '../../host/web/http'
import { createStorage, PRIVACY_KEY, STORAGE_PREFIX } from '../../host/web/storage'
import { forgetHomePrefetch, prefetchHome } from '../common/homePrefetch'
import { configureSession } from '../session'
import { configureRequest } from '../util/request'
import { startEarlyHome } from './earlyHome'

interface Sent {
  url: string
  headers: Record<string, string>
}

/**
 * The order matters: 45 comes first and is the category whose services are expected, while 46
 * serves below as a remembered category that is no longer first.
 */
const CATEGORIES = { code: 1, msg: '', data: { list: [{ id: 45, name: '洗澡' }, { id: 46, name: '美容' }] } }
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/** A server that answers the home calls and records what it was asked. */
function server(categories: unknown = CATEGORIES, services: unknown = ok({ data: [], current_page: 1, last_page: 1 }), banners: unknown = ok([])) {
  const sent: Sent[] = []
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    // The headers are copied, so the record keeps what was sent even if the caller changes its
    // object later.
    sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } })
    // Matched by prefix because the service address carries a query; whatever is neither
    // categories nor services gets the banners.
    const body = url.startsWith('/apiv1/home/category') ? categories : url.startsWith('/apiv1/service/index') ? services : banners
    // A new Response for each call, since a body can be read only once.
    return new Response(JSON.stringify(body))
  }) as typeof fetch
  return { sent, fetchFn }
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the fake replies and
 * the calls chained on them their turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * The agreement is written under its own key as plain text, while the other entries go through
 * createStorage, so that they are stored in the form the app reads back.
 */
function seed(entries: Record<string, unknown>, agreed = true) {
  if (agreed) localStorage.setItem(PRIVACY_KEY, '1')
  const storage = createStorage(STORAGE_PREFIX, () => localStorage)
  for (const [k, v] of Object.entries(entries)) storage.set(k, v as never)
}

const PET = { id: 56, name: '狗狗', image: '/dog.svg' }

beforeEach(() => localStorage.clear())
// Without the two drops, a reply left over from one test could be taken by the next one's launch,
// which would then send fewer calls than it should.
afterEach(() => {
  dropEarly()
  forgetHomePrefetch()
  localStorage.clear()
})

/** The app's start after the early script: the home calls it still sends itself (their addresses). */
async function launch() {
  const app = server()
  // Only the host parts this start touches are given, hence the cast.
  const host = {
    http: createHttp(app.fetchFn),
    storage: createStorage(STORAGE_PREFIX, () => localStorage),
    ui: { toast: () => {} },
    log: () => {},
  } as unknown as Host
  // The request layer and the session get their host first, because the prefetch goes through
  // both.
  configureRequest(host)
  configureSession(host)
  prefetchHome()
  // Several turns, as the service list can be asked for only after the categories have been read.
  for (let i = 0; i < 4; i++) await settle()
  return app.sent.map((s) => s.url)
}

describe('the home calls sent by the entry page', () => {
  // Each row gives the stored entries, the agreement, the categories reply and the addresses
  // expected in order. With pet type 56 and first category 45 the list address ends in
  // type=56&category_ids=45; with only a token, type stays empty but is still present.
  test.each<[string, Record<string, unknown>, boolean, unknown, string[]]>([
    ['no agreement yet: nothing', { petType: PET }, false, CATEGORIES, []],
    ['agreed, no token and no pet type (the pet-type choice comes first): nothing', {}, true, CATEGORIES, []],
    [
      'a stored pet type: banners, categories, then the first category of that pet type',
      { petType: PET },
      true,
      CATEGORIES,
      ['/apiv1/home/banner', '/apiv1/home/category', '/apiv1/service/index?page=1&limit=10&type=56&category_ids=45'],
    ],
    [
      'a token without a pet type: the list for no pet type',
      { token: 'tk' },
      true,
      CATEGORIES,
      ['/apiv1/home/banner', '/apiv1/home/category', '/apiv1/service/index?page=1&limit=10&type=&category_ids=45'],
    ],
    ['categories refused: no list', { petType: PET }, true, { code: 0, msg: '失败', data: null }, ['/apiv1/home/banner', '/apiv1/home/category']],
    ['no category: no list', { petType: PET }, true, ok({ list: [] }), ['/apiv1/home/banner', '/apiv1/home/category']],
    ['categories not JSON: no list', { petType: PET }, true, '<html>', ['/apiv1/home/banner', '/apiv1/home/category']],
  ])('%s', async (_what, stored, agreed, categories, urls) => {
    seed(stored, agreed)
    const { sent, fetchFn } = server(categories)
    const real = globalThis.fetch
    globalThis.fetch = fetchFn
    try {
      startEarlyHome(() => localStorage, () => {})
      await settle()
    } finally {
      // Put back even when the run throws, so that a failure here can't leave the fake fetch to
      // later tests.
      globalThis.fetch = real
    }
    expect(sent.map((s) => s.url)).toEqual(urls)
  })

  // The path is given explicitly here: the two addresses of the home page send banners, categories
  // and list, and any other address in the table sends nothing.
  test.each([
    ['/', 3],
    ['/pages/index/index', 3],
    ['/pages/serveDetail/serveDetail', 0],
    ['/other/tuvoraPetShare/petCircle.html', 0],
  ])('opened at %s: %i early calls', async (path, count) => {
    seed({ petType: PET })
    const { sent, fetchFn } = server()
    const real = globalThis.fetch
    globalThis.fetch = fetchFn
    try {
      startEarlyHome(() => localStorage, () => {}, path)
      await settle()
    } finally {
      globalThis.fetch = real
    }
    expect(sent).toHaveLength(count)
  })

  const rows = (...images: unknown[]) => ok({ data: images.map((image, id) => ({ id, title: `服务${id}`, image })), current_page: 1, last_page: 1 })
  // In the first row the first four cards hold a, a, b and c, so the repeat is fetched once and d,
  // on the fifth card, is not; of the slides only b1 counts. In the second, null and 3 are no
  // picture addresses.
  test.each<[string, unknown, unknown, string[]]>([
    ['the first slide, then the distinct pictures of the first four cards', ok([{ image: '/b1.svg' }, { image: '/b2.svg' }]), rows('/a.svg', '/a.svg', '/b.svg', '/c.svg', '/d.svg'), ['/b1.svg', '/a.svg', '/b.svg', '/c.svg']],
    ['rows without a picture are passed over', ok([]), rows(null, '/a.svg', 3), ['/a.svg']],
    ['refused replies fetch no picture', { code: 0, msg: '', data: null }, { code: 0, msg: '', data: null }, []],
  ])('pictures: %s', async (_what, banners, services, expected) => {
    seed({ petType: PET })
    const { fetchFn } = server(CATEGORIES, services, banners)
    const real = globalThis.fetch
    globalThis.fetch = fetchFn
    const fetched: string[] = []
    try {
      // The second argument is called with each picture's address; collecting them shows both the
      // choice and the order.
      startEarlyHome(() => localStorage, (src) => fetched.push(src))
      await settle()
    } finally {
      globalThis.fetch = real
    }
    expect(fetched).toEqual(expected)
  })

  test.each([
    ['a pet type', { petType: PET }],
    ['a token and a pet type', { token: 'tk', petType: PET }],
    ['a token', { token: 'tk' }],
  ])('with %s, the launch takes every early reply and sends nothing itself', async (_what, stored) => {
    seed(stored)
    const early = server()
    const real = globalThis.fetch
    globalThis.fetch = early.fetchFn
    try {
      startEarlyHome(() => localStorage, () => {})
      await settle()
    } finally {
      globalThis.fetch = real
    }
    // Proves that the early calls did go out; otherwise an empty result from the launch could also
    // mean that nobody had asked for anything.
    expect(early.sent).toHaveLength(3)

    expect(await launch()).toEqual([])
  })
})

describe('the first page of the last start’s first category, asked for beside the categories', () => {
  /** The home calls answered as `server` does, the categories only once `release` is called. */
  function heldServer(categories: unknown = CATEGORIES) {
    const inner = server(categories)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The inner server is asked before the wait, so a held categories call is already on record
      // while its reply is still out.
      const answer = inner.fetchFn(input, init)
      if (String(input).startsWith('/apiv1/home/category')) await held
      return answer
    }) as typeof fetch
    return { sent: inner.sent, fetchFn, release: () => release() }
  }

  const list = (id: number) => `/apiv1/service/index?page=1&limit=10&type=56&category_ids=${id}`

  // The three lists are the service calls sent before the categories arrive, those sent by the
  // end, and the launch's own. With 46 remembered and 45 answered, the 46 page leaves first and
  // the 45 page follows after the release. Where the categories are refused or empty, only the
  // guess is ever sent.
  test.each<[string, Record<string, unknown>, unknown, string[], string[], string[]]>([
    ['the same first category: its page leaves before the categories are in, and the launch takes it', { petType: PET, homeCategory: 45 }, CATEGORIES, [list(45)], [list(45)], []],
    ['nothing remembered: the page waits for the categories', { petType: PET }, CATEGORIES, [], [list(45)], []],
    ['another first category: the guess is dropped, the right page asked for and taken', { petType: PET, homeCategory: 46 }, CATEGORIES, [list(46)], [list(46), list(45)], []],
    ['categories refused: the guess is dropped and nobody asks for a list', { petType: PET, homeCategory: 45 }, { code: 0, msg: '失败', data: null }, [list(45)], [list(45)], []],
    ['no category any more: the guess is dropped', { petType: PET, homeCategory: 45 }, ok({ list: [] }), [list(45)], [list(45)], []],
  ])('%s', async (_what, stored, categories, beforeTabs, lists, launchSends) => {
    seed(stored)
    const early = heldServer(categories)
    const real = globalThis.fetch
    globalThis.fetch = early.fetchFn
    const lists_ = () => early.sent.map((s) => s.url).filter((u) => u.startsWith('/apiv1/service/index'))
    try {
      startEarlyHome(() => localStorage, () => {})
      await settle()
      // The categories are still held here, so a list call seen now can only come from the
      // remembered category.
      expect(lists_()).toEqual(beforeTabs)
      early.release()
      for (let i = 0; i < 4; i++) await settle()
    } finally {
      globalThis.fetch = real
    }
    expect(lists_()).toEqual(lists)
    // The launch has to run before the check below, as until then the right page is still waiting
    // to be taken.
    expect(await launch()).toEqual(launchSends)
    // taken by the launch or dropped: no early page is left for a later call to take
    for (const url of lists) expect(takeEarly('GET', url, { token: '' })).toBeNull()
  })

  // The seed is 46 and the server's first category is 45, so finding 45 shows that the reply
  // replaced the old value.
  test('the first category the categories answer is remembered for the next start', async () => {
    seed({ petType: PET, homeCategory: 46 })
    const { fetchFn } = server()
    const real = globalThis.fetch
    globalThis.fetch = fetchFn
    try {
      startEarlyHome(() => localStorage, () => {})
      await settle()
    } finally {
      globalThis.fetch = real
    }
    // Read through a new storage object, so the value must have reached localStorage itself; it
    // comes back as a number.
    expect(createStorage(STORAGE_PREFIX, () => localStorage).get('homeCategory')).toBe(45)
  })
})
