/*
 * Drives multiUpload against a fake host and checks the two lists it fills, the requests it sends
 * and the toasts that appear. In tests of order, uploads are parked in an array and answered by
 * hand; the others let the harness reply by itself. After an answer, the harness must settle
 * before the lists are read or the next held upload is touched, because files go up one at a time
 * and the next request exists only once the previous one is finished.
 */
import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { jsonReply, transportError, type RecordedRequest, type Responder } from '../../host/fake'
import type { HttpReply } from '../../host'
import { appHarness } from '../testing/harness'
import { multiUpload, type MultiUploadOptions, type PictureLists } from './multiUpload'

const picked = (...names: string[]) => names.map((n) => ({ path: `fake://${n}.png`, size: 100 }))
const UPLOAD = '/apiv1/common/upload'

/** Holds every upload until the test answers it, so the order of events is the test's. */
function heldUploads() {
  // Filled in order of arrival: held[1] does not exist until held[0] has been answered and its
  // upload has run to its end.
  const held: { req: RecordedRequest; answer(reply: HttpReply | Error): void }[] = []
  const responder: Responder = (req) => {
    // Requests to other addresses are not held; only uploads wait for the test.
    if (req.url !== UPLOAD) return undefined
    return new Promise<HttpReply>((resolve, reject) => {
      // An Error rejects as a transport failure, while anything else is delivered as the server's
      // reply, even a 502 with an HTML body.
      held.push({ req, answer: (r) => (r instanceof Error ? reject(transportError(r.message)) : resolve(r)) })
    })
  }
  // The two addresses differ on purpose: url is what must land in imgList, fullurl is what the
  // tile must show.
  const ok = (name: string) => jsonReply({ code: 1, msg: '', data: { url: `/uploads/${name}.png`, fullurl: `http://api.test/uploads/${name}.png` } })
  return { held, responder, ok }
}

/**
 * Logs in before any upload, since the default options send the token. The lists are reactive as
 * on a page, so tiles read back are proxies and multiUpload has to unwrap them to recognise its
 * own entries.
 */
async function setup(options: MultiUploadOptions = {}, responder?: Responder) {
  const h = await appHarness({ agreed: true, intercept: responder })
  await h.login()
  const lists: PictureLists = reactive({ fileList: [], imgList: [] })
  return { h, lists, pictures: multiUpload(h.fake, lists, options) }
}

const view = (lists: PictureLists) => lists.fileList.map((e) => [e.path.replace('fake://', ''), e.status, e.message])

describe('the picture upload sequence', () => {
  test('picked files show as "上传中" at once and go up one after another, each reply filling its own tile', async () => {
    const { held, responder, ok } = heldUploads()
    const { h, lists, pictures } = await setup({}, responder)
    // Not awaited: add resolves only when its uploads are done, and they wait for answers given
    // further down, so awaiting here would hang.
    void pictures.add(picked('a', 'b'))
    await h.settle()
    expect(view(lists)).toEqual([
      ['a.png', 'uploading', '上传中'],
      ['b.png', 'uploading', '上传中'],
    ])
    // the second waits for the first reply
    expect(held.map((x) => x.req.upload?.filePath)).toEqual(['fake://a.png'])

    // Added while a is still out, c joins the end of the same queue, so the next request is b and
    // not c.
    void pictures.add(picked('c'))
    held[0].answer(ok('a'))
    await h.settle()
    expect(held.map((x) => x.req.upload?.filePath)).toEqual(['fake://a.png', 'fake://b.png'])
    expect(lists.fileList[0]).toMatchObject({ status: 'success', message: '', url: 'http://api.test/uploads/a.png' })
    held[1].answer(ok('b'))
    await h.settle()
    held[2].answer(ok('c'))
    await h.settle()
    expect(lists.imgList).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(lists.fileList.map((e) => e.url)).toEqual(['http://api.test/uploads/a.png', 'http://api.test/uploads/b.png', 'http://api.test/uploads/c.png'])
    expect(pictures.pending).toBe(0)
  })

  test('each upload carries the token, the form field user=test and the part "file"; the real server answers with both paths', async () => {
    const { h, lists, pictures } = await setup()
    // Nothing is held without a responder, so add can be awaited to its end.
    await pictures.add(picked('shot'))
    await h.settle()
    const [req] = h.requests(UPLOAD)
    expect(req.headers.token).toBe(h.storage.get('token'))
    expect(req.data).toEqual({ user: 'test' })
    expect(req.upload?.name).toBe('file')
    expect(lists.imgList).toHaveLength(1)
    expect(lists.imgList[0]).toMatch(/^\/uploads\//)
    // The tile's address must be a host followed by exactly the path kept in imgList, which ties
    // the two lists to the same picture.
    expect(lists.fileList[0].url).toMatch(new RegExp(`^https?://[^/]+${lists.imgList[0]}$`))
  })

  test('without token and user field when told so', async () => {
    const { h, pictures } = await setup({ withToken: false, withUserField: false })
    await pictures.add(picked('x'))
    const [req] = h.requests(UPLOAD)
    expect(req.headers).not.toHaveProperty('token')
    expect(req.data).toEqual({})
  })

  test.each([
    [0, ['/uploads/b.png', '/uploads/c.png']],
    [1, ['/uploads/a.png', '/uploads/c.png']],
    [2, ['/uploads/a.png', '/uploads/b.png']],
  ])('removing picture %i of three removes its tile and its path', async (index, paths) => {
    const { held, responder, ok } = heldUploads()
    const { h, lists, pictures } = await setup({}, responder)
    void pictures.add(picked('a', 'b', 'c'))
    // Settling first lets the next upload reach the responder, so the last held entry is the one
    // for this name.
    for (const name of ['a', 'b', 'c']) {
      await h.settle()
      held.at(-1)!.answer(ok(name))
    }
    await h.settle()
    pictures.remove(index)
    // For index 1, the tile of b goes, its remembered path /uploads/b.png is looked up in imgList
    // and taken out, and a and c keep their order.
    expect(lists.imgList).toEqual(paths)
    expect(lists.fileList.map((e) => e.url)).toEqual(paths.map((p) => `http://api.test${p}`))
  })

  // The last column is the toast expected: the server's own msg where it sent one, otherwise the
  // general text.
  test.each([
    ['a transport failure', new Error('uploadFile:fail'), '图片上传失败，请重试'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, '图片上传失败，请重试'],
    ['a refusal without data', jsonReply({ code: 0, msg: '文件过大', data: null }), '文件过大'],
    ['a reply without a path', jsonReply({ code: 1, msg: '', data: { url: '', fullurl: '' } }), '图片上传失败，请重试'],
  ])('%s marks the tile "上传失败", says why, adds no path, and the next picture still goes up', async (_name, failure, why) => {
    const { held, responder, ok } = heldUploads()
    const { h, lists, pictures } = await setup({}, responder)
    void pictures.add(picked('bad', 'good'))
    await h.settle()
    held[0].answer(failure)
    await h.settle()
    // held[1] exists only because a failed upload resolves with null instead of rejecting, which
    // keeps the queue moving.
    held[1].answer(ok('good'))
    await h.settle()
    expect(view(lists)).toEqual([
      ['bad.png', 'failed', '上传失败'],
      ['good.png', 'success', ''],
    ])
    expect(lists.imgList).toEqual(['/uploads/good.png'])
    // Exactly one toast: marking the tile as failed must not add a second.
    expect(h.toasts.map((t) => t.title)).toEqual([why])
    // the failed tile goes without taking the good path with it
    pictures.remove(0)
    // A failed tile never had a path remembered, so remove stops before it touches imgList.
    expect(lists.imgList).toEqual(['/uploads/good.png'])
  })

  test('a picture removed while on its way leaves no path behind; one removed before its turn is never sent', async () => {
    const { held, responder, ok } = heldUploads()
    const { h, lists, pictures } = await setup({}, responder)
    void pictures.add(picked('a', 'b', 'c'))
    await h.settle()
    // Removing a moves b up to position 0, which is why both calls use the same index.
    pictures.remove(0) // a: on its way
    pictures.remove(0) // b: waiting its turn
    // The reply for a finds no tile and is dropped before its path is pushed; b then ends its turn
    // without a request, so held[1] is c.
    held[0].answer(ok('a'))
    await h.settle()
    held[1].answer(ok('c'))
    await h.settle()
    expect(held.map((x) => x.req.upload?.filePath)).toEqual(['fake://a.png', 'fake://c.png'])
    expect(view(lists)).toEqual([['c.png', 'success', '']])
    expect(lists.imgList).toEqual(['/uploads/c.png'])
  })

  test('no more tiles than the page takes', async () => {
    const { lists, pictures } = await setup({ max: 3 })
    // The first call has room for 3 and takes both files; the second has room for 3 - 2 = 1, so c
    // is added and d is left out. Tiles are pushed synchronously, so no settling is needed.
    void pictures.add(picked('a', 'b'))
    void pictures.add(picked('c', 'd'))
    expect(lists.fileList.map((e) => e.path)).toEqual(['fake://a.png', 'fake://b.png', 'fake://c.png'])
  })

  test('a page that waits after each reply uses it only then', async () => {
    const { held, responder, ok } = heldUploads()
    const { h, lists, pictures } = await setup({ useAfterMs: 500 }, responder)
    void pictures.add(picked('a'))
    await h.settle()
    held[0].answer(ok('a'))
    // The wait runs on the host's timers, so the fake clock decides it: at 499 ms the reply is in
    // but unused, and one more millisecond completes the 500.
    await h.advance(499)
    expect(lists.fileList[0].status).toBe('uploading')
    await h.advance(1)
    expect(lists.fileList[0].status).toBe('success')
    expect(lists.imgList).toEqual(['/uploads/a.png'])
  })
})
