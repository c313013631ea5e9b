/*
 * Drives `sendOnce` through the real request layer with a server that withholds its replies, so
 * the time between tap and answer can be inspected. Every outcome has to free the flag, while only
 * a success runs the `ok` step.
 */
import { reactive } from 'vue'
import { expect, test } from 'vitest'
import { appHarness } from '../testing/harness'
import { request } from '../util/request'
import { sendOnce } from './sendOnce'

// A responder that holds every reply until released, so the moment "in flight" can be observed.
function heldServer(body: string | 'transport-failure') {
  const waiting: (() => void)[] = []
  const responder = () =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      waiting.push(() => (body === 'transport-failure' ? reject({ errMsg: 'request:fail' }) : resolve({ status: 200, body })))
    })
  // `splice(0)` empties the queue as it releases, so a reply is settled once and later requests
  // wait for a release of their own.
  return { responder, release: () => waiting.splice(0).forEach((f) => f()) }
}

test.each([
  ['a success', '{"code":1,"msg":"","data":{}}', true],
  ['a refusal', '{"code":0,"msg":"不行","data":null}', false],
  ['a server error', '{"code":500,"msg":"忙","data":null}', false],
  ['an unexpected reply', 'not json', false],
  ['a transport failure', 'transport-failure', false],
] as const)('a second tap sends nothing while the call is in flight; after %s the next tap sends again', async (_name, body, continued) => {
  const server = heldServer(body)
  const h = await appHarness({ server: server.responder })
  const flag = reactive({ sending: false })
  let ran = 0
  // `sendOnce` gives null for an ignored tap, hence the `?.` before `ok`.
  const tap = () => sendOnce(flag, () => request({ url: '/apiv1/other/send_feedback', method: 'post' }))?.ok(() => ran++)
  tap()
  tap()
  await h.settle()
  expect(h.requests('/apiv1/other/send_feedback')).toHaveLength(1)
  expect(flag.sending).toBe(true)
  server.release()
  await h.settle()
  expect(flag.sending).toBe(false)
  expect(ran).toBe(continued ? 1 : 0)
  tap()
  await h.settle()
  // Two requests from three taps: the first and this last one. The last is never released, as only
  // its sending matters.
  expect(h.requests('/apiv1/other/send_feedback')).toHaveLength(2)
})
