/*
 * Opens the place picker on top of the publishing page in the app harness, with a scripted
 * position and a map service that answers from the request itself. Because each tip is named after
 * the keywords it was asked with, the list on screen shows which search filled it. The cases
 * follow a search from the position through the request to the list, then the way back to the
 * publishing page, and the paths where no position comes.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import type { PlaceRecord } from '../../config/events'
import type { ReleasePage } from '../release/release'
import type { LocationPage } from './location'

const TIPS = '/v3/assistant/inputtips'
const tip = (name: string) => ({ id: name, name, district: '江苏省苏州市姑苏区', address: '人民路', location: '120.62,31.31', adcode: '320508', typecode: '' })
/** The map service: one tip named after the keywords. */
const mapService: Responder = (req) => (req.url.endsWith(TIPS) ? jsonReply({ status: '1', tips: [tip(`${req.data?.keywords}-1`)] }) : undefined)

/**
 * `setup` has to run before the picker opens, since its `onLoad` asks for the position straight
 * away. The publishing page is opened first so that going back from the picker lands on it.
 */
async function openPicker(setup: (h: Awaited<ReturnType<typeof appHarness>>) => void = () => {}, intercept: Responder = mapService) {
  const h = await appHarness({ agreed: true, intercept })
  await h.login('13800000001')
  setup(h)
  const release = await h.open<ReleasePage>('/pages/release/release?type=add')
  const page = await h.open<LocationPage>('/pages/location/location')
  await h.settle()
  return { h, page, release }
}

/**
 * The picker joins district, name and street into 姑苏区观前街人民路, and puts longitude first in the
 * request: "120.62,31.31".
 */
const position = { latitude: 31.31, longitude: 120.62, address: { city: '苏州市', district: '姑苏区', name: '观前街', street: '人民路' } }

describe('the place picker', () => {
  test('with an empty field it searches the current address text, limited to the city; typing searches the words', async () => {
    const { h, page } = await openPicker((h) => h.fake.script.location.position(position))
    expect(page.state.address).toBe('姑苏区观前街人民路')
    // Comparing the whole array also proves that opening the page sent exactly one search.
    expect(h.requests(TIPS).map((r) => r.data)).toEqual([
      expect.objectContaining({ keywords: '姑苏区观前街人民路', location: '120.62,31.31', city: '苏州市', citylimit: true }),
    ])
    page.setKeyword('咖啡')
    await h.settle()
    expect(h.requests(TIPS).at(-1)!.data).toMatchObject({ keywords: '咖啡', city: '苏州市', citylimit: true })
    expect(page.state.list.map((p) => p.name)).toEqual(['咖啡-1'])
  })

  test('a tapped place goes back to the publishing page with the city', async () => {
    const { h, page, release } = await openPicker((h) => h.fake.script.location.position(position))
    page.choose(page.state.list[0])
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/release/release')
    // The tip carries no city of its own; `choose` copies 苏州市 from the page's position onto it.
    expect(release.state.address).toMatchObject({ name: '姑苏区观前街人民路-1', city: '苏州市', location: '120.62,31.31' } satisfies Partial<PlaceRecord>)
  })

  test('"取消" goes back with the place unchanged', async () => {
    const { h, page, release } = await openPicker((h) => h.fake.script.location.position(position))
    page.cancel()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/release/release')
    expect(release.state.address).toEqual({})
  })

  test('a refused position: no search until the user types, then without position or city', async () => {
    const { h, page } = await openPicker((h) => h.fake.script.location.position())
    expect(h.requests(TIPS)).toHaveLength(0)
    expect(page.state).toMatchObject({ address: '', city: '' })
    page.setKeyword('公园')
    await h.settle()
    // Index 0 is the typed search, as none went out before it. With latitude and longitude
    // undefined, the location is sent as empty text.
    expect(h.requests(TIPS)[0].data).toMatchObject({ keywords: '公园', location: '', city: '' })
  })

  test('the location service switched off opens the permission settings and searches nothing', async () => {
    const { h } = await openPicker((h) => h.fake.script.location.serviceOn(false))
    expect(h.fake.calls('location.openPermissionSettings')).toHaveLength(1)
    expect(h.fake.calls('location.current')).toHaveLength(0)
  })

  test('a failed query leaves the list as it was', async () => {
    // Switched on only after the first search has filled the list; a successful search for "x"
    // would have replaced it with "x-1".
    let fail = false
    const flaky: Responder = (req) => (req.url.endsWith(TIPS) && fail ? Promise.reject({ errMsg: 'request:fail' }) : mapService(req))
    const { h, page } = await openPicker((h) => h.fake.script.location.position(position), flaky)
    const before = page.state.list.map((p) => p.name)
    fail = true
    page.setKeyword('x')
    await h.settle()
    expect(page.state.list.map((p) => p.name)).toEqual(before)
  })
})
