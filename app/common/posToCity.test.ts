import { describe, expect, test } from 'vitest'
import { fakeHost, jsonReply, rejection } from '../../host/fake'
import { routes } from '../config/routes'
import { posToCity, tipsOf } from './posToCity'

const tips = [{ id: 'B1', name: '金鸡湖', district: '江苏省苏州市工业园区', address: '星港街', location: '120.6,31.3', adcode: '320571', typecode: '110000' }]

describe('posToCity', () => {
  test('asks the map host without a token, limited to the city', async () => {
    const host = fakeHost({ routes, responder: () => jsonReply({ status: '1', tips }) })
    const reply = await posToCity(host, { keywords: '湖', location: '120.6,31.3', city: '苏州市' })
    const [req] = host.requests('/v3/assistant/inputtips')
    expect(req.data).toMatchObject({ keywords: '湖', location: '120.6,31.3', city: '苏州市', citylimit: true })
    expect(String(req.data.key)).not.toBe('')
    expect(req.headers?.token).toBeUndefined()
    expect(tipsOf(reply)).toEqual(tips)
  })

  test.each([
    ['no network', () => rejection({ errMsg: 'request:fail' })],
    ['a reply without tips', () => jsonReply({ status: '0', info: 'INVALID_USER_KEY' })],
    ['a reply that is not JSON', () => ({ status: 502, body: '<html>' })],
  ])('%s: resolves with a record that holds no tips', async (_name, answer) => {
    const host = fakeHost({ routes, responder: answer })
    const reply = await posToCity(host, { keywords: '', location: '', city: '' })
    expect(tipsOf(reply)).toBeNull()
  })
})
