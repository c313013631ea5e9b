/*
 * Drives the place chooser through the real DOM with a fake fetch and a fake geocoder, then checks
 * the query sent, the rows shown and how the promise settles. Each test opens a chooser, polls
 * until the first request or the first rows appear, and then acts as a user would by clicking,
 * pressing Enter or cancelling. The sheets share one global document, so whatever a test leaves
 * open has to be closed before the next one looks for rows.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createPlaceChooser, readTips } from './placeChooser'
import { cancelTopSheet } from './sheet'

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * Three tips give two rows: the middle one has an empty array for its location, which reads as no
 * text and so fails the coordinate pattern. The last has a point but an empty address, so its row
 * shows the district alone.
 */
const tips = {
  status: '1',
  tips: [
    { id: 'B001', name: '金鸡湖小区', district: '江苏省苏州市工业园区', adcode: '320571', location: '120.675,31.318', address: '星湖街88号', typecode: '120300' },
    { id: '', name: '金鸡湖', district: '江苏省苏州市', adcode: '320500', location: [], address: [], typecode: '' },
    { id: 'B002', name: '湖西社区', district: '江苏省苏州市工业园区', adcode: '320571', location: '120.661,31.309', address: '', typecode: '120300' },
  ],
}
const near = { latitude: 31.3, longitude: 120.6 }
const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.sbx-chooser__row'))
/**
 * Polls up to 50 times, 5 ms apart, and then returns without throwing; a condition that was not
 * met shows up as a failure in the assertions that follow.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

afterEach(() => {
  while (cancelTopSheet()) {
    /* close what a test left open */
  }
})

function chooser(reply: (url: URL) => Response | Promise<Response>, address?: Record<string, string>) {
  // The reply is chosen per request from the parsed URL, and the mock keeps the raw input, which
  // the tests parse again to read the query.
  const fetch = vi.fn(async (input: RequestInfo | URL) => reply(new URL(String(input))))
  const geocode = vi.fn(async () => address)
  const choose = createPlaceChooser({ fetch: fetch as unknown as typeof globalThis.fetch, geocode, mapHost: 'http://map.test', mapKey: 'k123' })
  return { choose, fetch, geocode }
}

describe('the map place chooser', () => {
  test('lists places near the position for its street, with the map query fields, and hands back the one chosen', async () => {
    const { choose, fetch } = chooser(() => json(tips), { province: '江苏省', city: '苏州市', district: '工业园区', street: '星湖街' })
    const chosen = choose(near)
    await until(() => rows().length > 0)
    const url = new URL(String(fetch.mock.calls[0][0]))
    expect(url.origin + url.pathname).toBe('http://map.test/v3/assistant/inputtips')
    // An exact match, so a stray parameter fails too. Longitude comes first in `location`, and
    // with no picked city the geocoded one limits the search.
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'k123', keywords: '星湖街', location: '120.6,31.3', city: '苏州市', citylimit: 'true' })
    // the tip without a point is a search phrase, not a place
    expect(rows().map((r) => r.textContent)).toEqual(['金鸡湖小区江苏省苏州市工业园区星湖街88号', '湖西社区江苏省苏州市工业园区'])
    rows()[0].click()
    // The tip's "120.675,31.318" is split into numbers, longitude first. The address is the tip's
    // own; the district would stand in if it were empty.
    await expect(chosen).resolves.toEqual({ name: '金鸡湖小区', address: '星湖街88号', longitude: 120.675, latitude: 31.318 })
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  // The keyword falls back from street to district to the fixed word. Without a position the
  // geocoder is not asked, so neither a location nor a city is known.
  test.each([
    ['no address for the position', near, undefined, { keywords: '小区', location: '120.6,31.3' }],
    ['a district but no street', near, { city: '苏州市', district: '工业园区' }, { keywords: '工业园区', city: '苏州市', citylimit: 'true' }],
    ['no position at all', undefined, undefined, { keywords: '小区' }],
  ])('%s: a keyword that still lists places', async (_name, at, address, expected) => {
    const { choose, fetch } = chooser(() => json(tips), address)
    const chosen = choose(at)
    await until(() => fetch.mock.calls.length > 0)
    const query = Object.fromEntries(new URL(String(fetch.mock.calls[0][0])).searchParams)
    expect(query).toMatchObject({ key: 'k123', ...expected })
    // `toMatchObject` ignores extra keys, so a missing location needs its own check.
    if (!at) expect(query.location).toBeUndefined()
    cancelTopSheet()
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  // Cities match by prefix: "苏州市" starts with "苏州", so the street is used, while "北京市" does not
  // match and the picked district is. The picked city is sent as it was given, and a known
  // position still goes along.
  test.each([
    ['a picked city far from the phone: its district, only in that city', near, { city: '苏州市', street: '星湖街' }, { city: '北京市', keyword: '东城区' }, { keywords: '东城区', city: '北京市', citylimit: 'true', location: '120.6,31.3' }],
    ['a picked city the phone is in: the street nearby, only in that city', near, { city: '苏州市', street: '星湖街' }, { city: '苏州', keyword: '工业园区' }, { keywords: '星湖街', city: '苏州', citylimit: 'true' }],
    ['a picked city without a position', undefined, undefined, { city: '北京市', keyword: '东城区' }, { keywords: '东城区', city: '北京市', citylimit: 'true' }],
  ])('%s', async (_name, at, address, within, expected) => {
    const { choose, fetch } = chooser(() => json(tips), address)
    const chosen = choose(at, within)
    await until(() => fetch.mock.calls.length > 0)
    const input = document.querySelector<HTMLInputElement>('.sbx-chooser__bar input')!
    expect(Object.fromEntries(new URL(String(fetch.mock.calls[0][0])).searchParams)).toMatchObject(expected)
    // what the user types is searched in the picked city too
    input.value = '公园'
    // Setting `value` from script fires no input event, so Enter starts this search at once
    // instead of after the 300 ms typing delay.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await until(() => fetch.mock.calls.length > 1)
    expect(Object.fromEntries(new URL(String(fetch.mock.calls[1][0])).searchParams)).toMatchObject({ keywords: '公园', city: within.city, citylimit: 'true' })
    cancelTopSheet()
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  test('typing searches again; a late reply to an older search does not replace the newer list', async () => {
    // Holds the resolvers of unanswered requests, so the first search stays pending until the test
    // releases it.
    const slow: ((r: Response) => void)[] = []
    const { choose } = chooser((url) =>
      url.searchParams.get('keywords') === '宠物'
        ? json({ tips: [{ name: '宠物医院', district: '苏州市', location: '120.7,31.3', address: '现代大道1号' }] })
        : new Promise<Response>((r) => slow.push(r)),
    )
    const chosen = choose(near)
    await until(() => slow.length > 0)
    const input = document.querySelector<HTMLInputElement>('.sbx-chooser__bar input')!
    input.value = '宠物'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await until(() => rows().length > 0)
    slow[0](json(tips))
    // Gives the late reply time to be read and dropped: it belongs to search 1 while the counter
    // stands at 2. Without the wait the check could pass before the reply was handled.
    await new Promise((r) => setTimeout(r, 20))
    expect(rows().map((r) => r.querySelector('.sbx-chooser__name')?.textContent)).toEqual(['宠物医院'])
    rows()[0].click()
    await expect(chosen).resolves.toMatchObject({ name: '宠物医院', address: '现代大道1号' })
  })

  test('a failed query offers a retry and keeps the list; "取消" rejects and changes nothing', async () => {
    // Read at each request, so the first search succeeds and the next one gets the 500.
    let fail = false
    const { choose } = chooser(() => (fail ? json({ info: 'INVALID_USER_KEY' }, 500) : json(tips)))
    const chosen = choose(near)
    await until(() => rows().length > 0)
    fail = true
    const input = document.querySelector<HTMLInputElement>('.sbx-chooser__bar input')!
    input.value = '公园'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await until(() => !!document.querySelector('.sbx-chooser__retry'))
    expect(document.querySelector('.sbx-chooser__status')?.textContent).toContain('地点加载失败')
    // The failure path changes the status line and leaves the list alone, so both rows of the
    // first search remain.
    expect(rows()).toHaveLength(2)
    const cancel = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '取消')!
    cancel.click()
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  test('a reply without tips is no list', () => {
    // Null and an empty list differ to the user: null makes the search fail and offer a retry,
    // while an empty list reports that nothing was found.
    expect(readTips({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })).toBeNull()
    expect(readTips({ tips: [] })).toEqual([])
  })
})
