/*
 * Drives the live updates on a fake host whose ticket server, streams and clock the tests move by
 * hand, so that back-offs of minutes are checked to the millisecond. The phone() helper starts the
 * updates with a listener that writes down what it hears; the number of ticket requests and the
 * states of the streams then show whether a connection was tried, kept or given up. A stream here
 * stays in "connecting" until a test opens it. After a login, a logout or a failure, settle() or
 * advance() has to run before the checks, because the watcher and the ticket reply act later than
 * the call that caused them.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, transportError, type RecordedRequest } from '../../host/fake'
import { appHarness } from '../testing/harness'
import { globalData, rememberLogin, removeKey, SessionKeys } from '../session'
import { LIVE_BACKGROUND_MS, onLive, retryDelay, startLiveUpdates, type LiveListener } from './live'

const TICKET = '/apiv1/live/ticket'

// Counts below 1 are lifted to 1, so 0 and 1 both give 3000. Five failures give 3000 * 2^4 =
// 48,000; six would give 96,000 and are held at 60,000.
test.each([
  [0, 3000],
  [1, 3000],
  [2, 6000],
  [3, 12_000],
  [4, 24_000],
  [5, 48_000],
  [6, 60_000],
  [50, 60_000],
])('after %i failures in a row the next try waits %i ms', (failures, ms) => {
  expect(retryDelay(failures)).toBe(ms)
})

type TicketAnswer = 'ok' | 'refused' | 'offline'

/** A phone whose server hands out tickets T1, T2 … (or refuses them as told), with a listener recording what it hears. */
async function phone(options: { loggedIn?: boolean } = {}) {
  // Read at each ticket request, so a test can change it halfway and the next attempt meets the
  // new answer.
  let answer: TicketAnswer = 'ok'
  // Counts only tickets handed out: the first one granted is T1 even after several refusals.
  let issued = 0
  const h = await appHarness({
    agreed: true,
    server: (req: RecordedRequest) => {
      if (req.url !== TICKET) return jsonReply({ code: 1, msg: '', data: null })
      // Thrown, not replied: the request ends without any answer. Here and in the refusal below no
      // ticket text arrives, so live.ts goes into its back-off.
      if (answer === 'offline') throw transportError('request:fail')
      if (answer === 'refused') return jsonReply({ code: 0, msg: '操作过于频繁，请稍后再试', data: null }, 429)
      issued++
      return jsonReply({ code: 1, msg: '', data: { ticket: `T${issued}`, expires_in: 60 } })
    },
  })
  if (options.loggedIn !== false) await h.login()
  const heard: string[] = []
  const listener: LiveListener = {
    order: (c) => heard.push(`order ${c.order_id} ${c.status}`),
    messages: (c) => heard.push(`messages ${c.category}`),
    reload: () => heard.push('reload'),
  }
  onLive(listener)
  const live = startLiveUpdates(h.fake)
  // Lets the ticket reply come in, so a logged-in phone is returned with its first stream already
  // connecting.
  await h.settle()
  return {
    h,
    live,
    heard,
    tickets: () => h.requests(TICKET).length,
    urls: () => h.fake.streams.map((s) => s.url),
    answer: (a: TicketAnswer) => (answer = a),
  }
}

describe('one stream for the logged-in user', () => {
  test('the ticket goes with the token header, the stream address carries only the ticket', async () => {
    const h = await appHarness({ agreed: true })
    const { token } = await h.login()
    startLiveUpdates(h.fake)
    await h.settle()
    const [asked] = h.requests(TICKET)
    expect(asked).toMatchObject({ method: 'POST', headers: { token } })
    expect(h.fake.streams).toHaveLength(1)
    const url = h.fake.stream!.url
    // Anchored at both ends, so nothing may follow the ticket in the address.
    expect(url).toMatch(/^\/apiv1\/live\/stream\?ticket=[0-9a-f]{64}$/)
    expect(url).not.toContain(token)
    expect(h.fake.stream!.events).toEqual(['order', 'messages', 'reload', 'bye'])
  })

  test('logged out nothing is asked; the login opens the stream, the logout closes it for good', async () => {
    const p = await phone({ loggedIn: false })
    expect(p.tickets()).toBe(0)
    await p.h.login()
    await p.h.settle()
    expect(p.urls()).toEqual(['/apiv1/live/stream?ticket=T1'])
    p.h.fake.stream!.open()
    removeKey(SessionKeys.token)
    // The watcher follows this flag; it runs open(), which closes the stream first and then finds
    // that none is wanted.
    globalData.isLogin = false
    await p.h.settle()
    expect(p.h.fake.streams[0]).toMatchObject({ state: 'closed', closedByApp: true })
    expect(p.live.phase).toBe('off')
    // Ten minutes is far beyond the longest back-off of 60 s, so a retry still pending would show
    // up as a second ticket.
    await p.h.advance(10 * 60_000)
    expect(p.tickets()).toBe(1)
  })

  test('a new login while the flag was still set closes the old user\'s stream and opens the new one\'s', async () => {
    const p = await phone()
    p.h.fake.stream!.open()
    // The login flag is true before and after, so the watcher can notice the change of user only
    // through `logins`.
    rememberLogin({ token: 'TOKEN-OTHER', is_vip: 0, id: 77 })
    await p.h.settle()
    expect(p.h.fake.streams.map((s) => s.state)).toEqual(['closed', 'connecting'])
    expect(p.h.requests(TICKET).map((r) => r.headers.token).at(-1)).toBe('TOKEN-OTHER')
  })

  test('pages that listen share the one stream', async () => {
    const p = await phone()
    const other: string[] = []
    onLive({ order: (c) => other.push(`order ${c.order_id}`) })
    onLive({ reload: () => other.push('reload') })
    p.h.fake.stream!.open()
    p.h.fake.stream!.send('order', { order_id: 9, status: 10 })
    expect(p.h.fake.streams).toHaveLength(1)
    expect(p.heard).toEqual(['reload', 'order 9 10'])
    expect(other).toEqual(['reload', 'order 9'])
  })

  test('without streams on the platform no ticket is asked for', async () => {
    const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: null }) })
    // Availability is part of wanted(), which is checked before a ticket is requested.
    h.fake.script.live.unavailable()
    await h.login()
    startLiveUpdates(h.fake)
    await h.settle()
    expect(h.requests(TICKET)).toEqual([])
  })
})

describe('what the stream tells', () => {
  test('each opening says reload; events reach the listeners; malformed ones and strangers are dropped', async () => {
    const p = await phone()
    const s = p.h.fake.stream!
    s.open()
    s.send('order', { order_id: 12, status: 1 })
    s.send('messages', { category: 'star' })
    s.send('reload', {})
    // From here on nothing may be heard: an id that is text and not an integer, a body that does
    // not parse, a category outside the known four, an array in place of a record, and an event
    // name nobody handles.
    s.send('order', { order_id: '12', status: 10 })
    s.send('order', 'not json')
    s.send('messages', { category: 'system' })
    s.send('messages', [])
    s.send('ping', {})
    expect(p.heard).toEqual(['reload', 'order 12 1', 'messages star', 'reload'])
  })

  test('a listener that went hears nothing more; one that throws does not keep the others from hearing', async () => {
    const p = await phone()
    const late: string[] = []
    const off = onLive({ order: (c) => late.push(`order ${c.order_id}`) })
    onLive({
      order: () => {
        throw new Error('broken page')
      },
    })
    p.h.fake.stream!.open()
    p.h.fake.stream!.send('order', { order_id: 1, status: 10 })
    off()
    p.h.fake.stream!.send('order', { order_id: 2, status: 10 })
    expect(late).toEqual(['order 1'])
    expect(p.heard).toEqual(['reload', 'order 1 10', 'order 2 10'])
    // The broken listener throws on both order events and has no reload part, so exactly two
    // entries are logged.
    expect(p.h.fake.logs.filter((l) => l.startsWith('实时更新处理失败'))).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  test('failures in a row wait 3 s doubling to 60 s, each with a new ticket; an opened stream starts over at 3 s', async () => {
    const p = await phone()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = p.h.fake.clock.now()
      // The stream fails while still connecting. Only an opening resets the count, so the failures
      // add up from round to round.
      p.h.fake.stream!.fail()
      await p.h.settle()
      expect(p.live.phase).toBe('waiting')
      const asked = p.tickets()
      // step until the next ticket goes out
      while (p.tickets() === asked) await p.h.advance(1000)
      waits.push(p.h.fake.clock.now() - before)
    }
    expect(waits).toEqual([3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000])
    // The first address plus one for each of the seven failures, all different because no ticket
    // is used twice.
    expect(new Set(p.urls()).size).toBe(8)
    p.h.fake.stream!.open()
    p.h.fake.stream!.fail()
    await p.h.advance(2999)
    expect(p.tickets()).toBe(8)
    await p.h.advance(1)
    expect(p.tickets()).toBe(9)
  })

  test.each<[string, TicketAnswer]>([
    ['refused (too many tickets)', 'refused'],
    ['unreachable (offline)', 'offline'],
  ])('a ticket %s is tried again after the back-off, without a word to the user', async (_case, answer) => {
    const p = await phone({ loggedIn: false })
    // Set before the login, so that the very first ticket request already fails.
    p.answer(answer)
    await p.h.login()
    await p.h.settle()
    // One ticket at the login, one after 3 s and one 6 s later make three. The third failure then
    // waits 12 s, which is the advance made below.
    await p.h.advance(3000 + 6000)
    expect(p.tickets()).toBe(3)
    expect(p.h.fake.streams).toEqual([])
    expect(p.h.toasts).toEqual([])
    expect(p.h.stack()).toEqual([])
    p.answer('ok')
    await p.h.advance(12_000)
    expect(p.urls()).toEqual(['/apiv1/live/stream?ticket=T1'])
  })

  test('"bye superseded" closes the stream and nothing opens it again by itself; "bye shutdown" reconnects after 3 s', async () => {
    const p = await phone()
    p.h.fake.stream!.open()
    p.h.fake.stream!.send('bye', { reason: 'shutdown' })
    expect(p.h.fake.streams[0].closedByApp).toBe(true)
    await p.h.advance(3000)
    expect(p.tickets()).toBe(2)
    p.h.fake.stream!.open()
    // This sets the superseded flag and raises the attempt number, so the failure reported next
    // belongs to an old attempt and starts no back-off.
    p.h.fake.stream!.send('bye', { reason: 'superseded' })
    // the server's end of the stream comes after the bye: the stream is already closed
    p.h.fake.streams[1].fail()
    await p.h.advance(10 * 60_000)
    expect(p.tickets()).toBe(2)
    expect(p.live.phase).toBe('off')
  })

  test('a reply for an attempt given up opens nothing: the logout came while the ticket was on its way', async () => {
    // Holds the resolver of the ticket reply, so the test decides when the server answers.
    let answerTicket: (() => void) | null = null
    const h = await appHarness({
      agreed: true,
      server: (req) =>
        req.url === TICKET
          ? new Promise((resolve) => (answerTicket = () => resolve(jsonReply({ code: 1, msg: '', data: { ticket: 'LATE', expires_in: 60 } }))))
          : jsonReply({ code: 1, msg: '', data: null }),
    })
    await h.login()
    startLiveUpdates(h.fake)
    // Two microtask turns are enough for the request to reach the server, as the check below
    // confirms, while its reply is still held back.
    await Promise.resolve()
    await Promise.resolve()
    expect(answerTicket).not.toBeNull()
    // The watcher answers this with close(), which raises the attempt number; the late reply
    // carries the old number and is dropped before connecting.
    globalData.isLogin = false
    answerTicket!()
    await h.settle()
    expect(h.fake.streams).toEqual([])
  })
})

describe('the app in the background', () => {
  test('a minute in the background closes the stream; coming back opens a new one at once and reloads', async () => {
    const p = await phone()
    p.h.fake.stream!.open()
    p.h.fake.background()
    await p.h.advance(LIVE_BACKGROUND_MS - 1)
    expect(p.h.fake.streams[0].state).toBe('open')
    await p.h.advance(1)
    expect(p.h.fake.streams[0]).toMatchObject({ state: 'closed', closedByApp: true })
    // While asleep no stream is wanted, so no retry may run, however long the app stays away.
    await p.h.advance(5 * 60_000)
    expect(p.tickets()).toBe(1)
    p.h.fake.foreground()
    await p.h.settle()
    expect(p.tickets()).toBe(2)
    p.h.fake.stream!.open()
    // One reload for each opening: events are not replayed, so the page has to load again after
    // the gap.
    expect(p.heard).toEqual(['reload', 'reload'])
  })

  test('back within the minute the stream stays as it is', async () => {
    const p = await phone()
    p.h.fake.stream!.open()
    p.h.fake.background()
    await p.h.advance(30_000)
    p.h.fake.foreground()
    // Well past the minute: a sleep timer that the return had not cleared would close the stream
    // in this time.
    await p.h.advance(5 * 60_000)
    expect(p.h.fake.streams.map((s) => s.state)).toEqual(['open'])
    expect(p.tickets()).toBe(1)
  })

  test('coming back while waiting out a long back-off tries at once', async () => {
    const p = await phone()
    for (let i = 0; i < 5; i++) {
      p.h.fake.stream!.fail()
      await p.h.settle()
      await p.h.advance(retryDelay(i + 1))
    }
    // The sixth failure in a row starts a 60 s wait. The clock is not advanced after it, so the
    // extra ticket can only come from the return to the front, which retries in the waiting phase
    // even if the app never slept.
    p.h.fake.stream!.fail()
    await p.h.settle()
    const asked = p.tickets()
    p.h.fake.foreground()
    await p.h.settle()
    expect(p.tickets()).toBe(asked + 1)
  })
})
