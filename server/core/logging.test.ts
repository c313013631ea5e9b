// @vitest-environment node
import { Writable } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import { scrubUrl } from './logging'
import { testServer, type TestServer } from '../testing'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const SECRETS = {
  captcha: 'captcha-4711',
  token: 'token-5f2e9a',
  login_token: 'carrier-token-88aa',
  code: 'wx-auth-code-31c4',
  thirdInfo: 'third-info-blob-77',
}

describe('the log', () => {
  test('never holds the token header or the value of a credential field, wherever it was sent', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await testServer({}, { logStream: stream })
    server = s
    // a handler that logs what it was sent, as one written in haste might
    s.app.post('/apiv1/probe/login', { schema: { body: { type: 'object' } } }, async (req) => {
      req.log.info({ body: req.body, headers: req.headers, query: req.query }, 'login attempt')
      req.log.info({ req }, 'the request itself')
      throw new Error('login backend down')
    })
    const headers = { token: SECRETS.token }
    await s.app.inject({ method: 'POST', url: `/apiv1/probe/login?code=${SECRETS.code}&token=${SECRETS.token}`, payload: SECRETS, headers })
    await s.app.inject({ method: 'GET', url: `/apiv1/common/wx_login?captcha=${SECRETS.captcha}&login_token=${SECRETS.login_token}&thirdInfo=${SECRETS.thirdInfo}`, headers })
    await s.app.inject({ method: 'POST', url: '/apiv1/probe/login', payload: `{"captcha":"${SECRETS.captcha}", broken`, headers: { ...headers, 'content-type': 'application/json' } })

    const log = lines.join('')
    // the log did record these requests, so the absence below means something
    expect(log).toContain('/apiv1/probe/login')
    expect(log).toContain('login attempt')
    expect(log).toContain('login backend down')
    for (const [name, value] of Object.entries(SECRETS)) expect(log, name).not.toContain(value)
  })

  test.each([
    ['/apiv1/x?code=abc&page=2', '/apiv1/x?code=***&page=2'],
    ['/apiv1/x?page=2&token=t1&token=t2', '/apiv1/x?page=2&token=***&token=***'],
    ['/apiv1/x?th%69rdInfo=zzz', '/apiv1/x?th%69rdInfo=***'],
    ['/apiv1/x?captcha', '/apiv1/x?captcha=***'],
    ['/apiv1/x?kwds=%E7%8C%AB', '/apiv1/x?kwds=%E7%8C%AB'],
    ['/apiv1/x', '/apiv1/x'],
  ])('the logged url of %s is %s', (url, logged) => {
    expect(scrubUrl(url)).toBe(logged)
  })
})
