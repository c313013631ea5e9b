/*
 * Queries the input-tips path over injected HTTP requests, covering the key check and the switch
 * that removes the route. Each test must assign `s`, since the shared clean-up closes it.
 */
import { afterEach, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
afterEach(() => s.app.close())

const tips = async (query: string) => (await s.app.inject({ method: 'GET', url: `/v3/assistant/inputtips?${query}` })).json()

test('the stand-in answers with the right key and refuses any other, as the map service does', async () => {
  s = await testServer()
  const words = `keywords=${encodeURIComponent('公园')}&city=${encodeURIComponent('深圳市')}&citylimit=true&location=113.95,22.53`
  expect(await tips(`key=tuvora-dev-map-key&${words}`)).toMatchObject({ status: '1', tips: [{ name: '深圳湾公园' }, { name: '莲花山公园' }] })
  expect(await tips(`key=wrong&${words}`)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001', count: '0', tips: [] })
})

test('with the stand-in off the path is not there', async () => {
  s = await testServer({ mapStandin: false })
  // The key sent is the accepted one, so the 404 comes from the unregistered route and not from a
  // refused key.
  expect((await s.app.inject({ method: 'GET', url: '/v3/assistant/inputtips?key=tuvora-dev-map-key' })).statusCode).toBe(404)
})
