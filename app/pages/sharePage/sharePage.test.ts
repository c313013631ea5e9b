/*
 * Follows the poster page from choosing an entry of the share sheet to the capture, the save or
 * share, and the way back. The waits are driven by `h.advance`, so the tests can check the state
 * just before and just after a step is due. The fake host is told beforehand how the capture, the
 * save or the share ends.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import type { SharePagePage } from './sharePage'

/**
 * Opens the poster on top of the post's own page, so that going back has a page to land on. The id
 * comes from the harness's database and therefore belongs to a post the server can return.
 */
async function openPoster() {
  const h = await appHarness({ agreed: true })
  await h.login('13800000002')
  const id = h.server.ctx.db.prepare('SELECT id FROM circle_posts WHERE status = 1 LIMIT 1').pluck().get() as number
  await h.open(`/pages/petCricleDetail/petCricleDetail?id=${id}`)
  const page = await h.open<SharePagePage>(`/pages/sharePage/sharePage?ids=${id}`)
  await h.settle()
  return { h, page, id }
}

describe('the poster page', () => {
  test('a post that could not be read is never captured; the poster offers a retry', async () => {
    let refuse = true
    // `refuse` is read on each request, so switching it off later lets the retry through on the
    // same harness.
    const h = await appHarness({ agreed: true, intercept: (req) => (refuse && req.url.startsWith('/apiv1/pet_circle/desc') ? jsonReply({ code: 0, msg: '服务繁忙', data: null }) : undefined) })
    await h.login('13800000002')
    const id = h.server.ctx.db.prepare('SELECT id FROM circle_posts WHERE status = 1 LIMIT 1').pluck().get() as number
    const page = await h.open<SharePagePage>(`/pages/sharePage/sharePage?ids=${id}`)
    await h.settle()
    expect(page.state.postState).toBe('failed')
    page.select(3)
    // 2000 ms is longer than the 1500 ms before a capture, so an empty list means that none was
    // started, not that it is still to come.
    await h.advance(2000)
    expect([h.fake.captures, page.state.shareShow]).toEqual([[], true])
    refuse = false
    page.retry()
    await h.settle()
    expect(page.state.postState).toBe('ready')
    expect(page.state.shareInfo.title).toBeTruthy()
  })

  test('"下载到相册": the sheet hides, "生成图片中······" shows, the capture 1.5 s later is saved, then back 1 s after the toast', async () => {
    const { h, page } = await openPoster()
    expect(page.state.shareInfo.title).toBeTruthy()
    // The capture's result has to be set before the entry is chosen.
    h.fake.script.media.capture('fake://poster.jpg')
    page.select(3)
    // A second tap at once: the single entry in `captures` below shows that it starts nothing.
    page.select(3)
    expect(page.state.shareShow).toBe(false)
    expect(h.fake.loading).toBe('生成图片中······')
    // One millisecond short of the 1500 ms delay, then the last one: the capture must come neither
    // early nor late.
    await h.advance(1499)
    expect(h.fake.captures).toEqual([])
    await h.advance(1)
    expect(h.fake.captures).toEqual(['.poster'])
    expect(h.fake.savedToAlbum).toEqual(['fake://poster.jpg'])
    expect(h.fake.loading).toBeNull()
    expect(h.toasts.at(-1)).toEqual({ title: '图片已保存到相册', icon: 'none', duration: 1000 })
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')
  })

  // Entry 1 goes to the chat scene "session" and entry 2 to "timeline". Backing out gives the
  // failure toast, yet the page goes back in both cases.
  test.each([
    ['a share that goes through', 1, 'session', true, { title: '分享成功', icon: 'success', duration: 1000 }],
    ['a share backed out of', 2, 'timeline', false, { title: '分享失败', icon: 'error', duration: 1000 }],
  ] as const)('%s: the picture to WeChat, then back', async (_name, entry, scene, ok, toast) => {
    const { h, page } = await openPoster()
    h.fake.script.media.capture('fake://poster.jpg')
    if (!ok) h.fake.script.share.cancel()
    page.select(entry)
    await h.advance(1500)
    expect(h.fake.shares).toEqual([expect.objectContaining({ scene, type: 2, imageUrl: 'fake://poster.jpg' })])
    expect(h.toasts.at(-1)).toEqual(toast)
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')
  })

  test('a failed capture says "截屏绘制图片失败" and goes back; a failed save stays on the poster', async () => {
    // Each half gets a harness of its own, so toasts, timers and the page stack of the first
    // cannot reach the second.
    const first = await openPoster()
    first.h.fake.script.media.captureFails()
    first.page.select(1)
    await first.h.advance(1500)
    expect(first.h.toasts.at(-1)).toEqual({ title: '截屏绘制图片失败', icon: 'error', duration: 1000 })
    expect(first.h.fake.loading).toBeNull()
    await first.h.advance(1000)
    expect(first.h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')

    const second = await openPoster()
    second.h.fake.script.media.capture('fake://p.jpg')
    second.h.fake.script.media.saveFails()
    second.page.select(3)
    // 1500 ms to the capture plus the 1000 ms after which a successful save would have gone back,
    // so still being on the poster shows that no step back was due.
    await second.h.advance(2500)
    expect(second.h.toasts.at(-1)).toEqual({ title: '保存图片失败', icon: 'error', duration: 1000 })
    expect(second.h.stack().at(-1)).toBe('pages/sharePage/sharePage')
    expect(second.page.state.shareShow).toBe(false)
  })

  test('"取消" hides the sheet and goes back', async () => {
    const { h, page } = await openPoster()
    // No time is advanced here: cancelling goes back without the delay of the other ways out.
    page.cancel()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')
  })
})
