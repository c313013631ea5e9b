/*
 * Runs the place lookup against a scripted server and checks both ends of it: what the request
 * carries, and what the caller can read from the reply. Each test passes the result of `posToCity`
 * on to `tipsOf`, so a lookup that brings nothing must still resolve and then read as null.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../host/fake'
import { appHarness } from '../testing/harness'
import { posToCity, tipsOf } from './posToCity'

const tips = [{ id: 'B1', name: '金鸡湖', district: '江苏省苏州市工业园区', address: '星港街', location: '120.6,31.3', adcode: '320571', typecode: '110000' }]

describe('posToCity', () => {
  test('asks the map host without a token, limited to the city', async () => {
    const h = await appHarness({ server: () => jsonReply({ status: '1', tips }) })
    const host = h.fake
    const reply = await posToCity(host, { keywords: '湖', location: '120.6,31.3', city: '苏州市' })
    const [req] = host.requests('/v3/assistant/inputtips')
    expect(req.data).toMatchObject({ keywords: '湖', location: '120.6,31.3', city: '苏州市', citylimit: true })
    expect(String(req.data.key)).not.toBe('')
    expect(req.headers?.token).toBeUndefined()
    expect(tipsOf(reply)).toEqual(tips)
  })

  test.each([
    ['no network', (() => Promise.reject({ errMsg: 'request:fail' })) as Responder],
    ['a reply without tips', (() => jsonReply({ status: '0', info: 'INVALID_USER_KEY' })) as Responder],
    ['a reply that is not JSON', (() => ({ status: 502, body: '<html>' })) as Responder],
  ])('%s: resolves with a record that holds no tips', async (_name, answer) => {
    const h = await appHarness({ server: answer })
    // The rejection comes back through the second handler of `then`, the refusal as parsed JSON,
    // and the HTML through the `catch` around `JSON.parse`.
    const reply = await posToCity(h.fake, { keywords: '', location: '', city: '' })
    expect(tipsOf(reply)).toBeNull()
  })
})
