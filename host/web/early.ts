import type { HttpReply } from '..'

/**
 * A GET the entry page's early start-up script sent before the app's files had arrived. The HTTP
 * service hands its reply to the first identical request of the app's start-up (same address, same
 * headers); what nobody took by the time the first page is shown is dropped, so a later request
 * always asks the server anew.
 */
export interface EarlyGet {
  url: string
  headers: Record<string, string>
  reply: Promise<HttpReply>
}

type Holder = { __tuvoraEarly?: EarlyGet[] }

const holder = () => globalThis as Holder

/** Sends a GET now and keeps its reply for the app's start-up. */
export function earlyGet(url: string, headers: Record<string, string>, fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)): Promise<HttpReply> {
  const reply = fetchFn(url, { method: 'GET', headers }).then(async (r) => ({ status: r.status, body: await r.text() }))
  // a failure is the app's to see, when it takes the reply (and then asks again)
  reply.catch(() => {})
  ;(holder().__tuvoraEarly ??= []).push({ url, headers: { ...headers }, reply })
  return reply
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

/** The early reply of this exact request, once; null when there is none. */
export function takeEarly(method: string, url: string, headers: Record<string, string>): Promise<HttpReply> | null {
  const list = holder().__tuvoraEarly
  if (method !== 'GET' || !list) return null
  const i = list.findIndex((e) => e.url === url && sameHeaders(e.headers, headers))
  return i < 0 ? null : list.splice(i, 1)[0].reply
}

/** Forgets one early reply: nobody takes it. */
export function forgetEarly(reply: Promise<HttpReply>): void {
  const list = holder().__tuvoraEarly
  const i = list ? list.findIndex((e) => e.reply === reply) : -1
  if (list && i >= 0) list.splice(i, 1)
}

/** Forgets the early replies nobody took. */
export function dropEarly(): void {
  delete holder().__tuvoraEarly
}
