/*
 * Drives the feedback page from choosing pictures to the stored submission. openOpinion logs in
 * and opens the page above the settings page, so the page stack tells a successful submission from
 * a refused one. Picker results and permission answers are scripted on the fake host. An intercept
 * can hold chosen requests and lets the others through by returning undefined, which makes uploads
 * and submissions overlap in a fixed order.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, rejection, sequence, type Responder } from '../../../host/fake'
import type { HttpReply } from '../../../host'
import { appHarness } from '../../testing/harness'
import type { OpinionPage } from './opinion'
import OpinionView from './opinion.vue'

const FEEDBACK = '/apiv1/other/send_feedback'
const UPLOAD = '/apiv1/common/upload'
const picked = (...names: string[]) => names.map((n) => ({ path: `fake://${n}.png`, size: 2048 }))

/**
 * Defaults to ios, where the page asks for no storage permission; only the permission test needs
 * to choose the platform. The login's fields, such as userId, are returned along with the harness
 * and the page.
 */
async function openOpinion(options: { platform?: 'ios' | 'android'; intercept?: Responder } = {}) {
  const h = await appHarness({ agreed: true, platform: options.platform ?? 'ios', intercept: options.intercept })
  const who = await h.login('13800000004')
  await h.open('/pages/setting/setting')
  const page = await h.open<OpinionPage>('/pages/opinion/opinion')
  return { h, page, ...who }
}

describe('feedback', () => {
  // The page makes no check of its own: joining an empty list gives '' and the request goes out.
  // The refusal comes from the reply, so the success handler that leaves the page does not run.
  test('sent at once with nothing typed: empty content and images go unchanged, and the refusal keeps the page', async () => {
    const { h, page } = await openOpinion()
    page.submit()
    await h.settle()
    expect(h.requests(FEEDBACK).map((r) => r.data)).toEqual([{ content: '', images: '' }])
    expect(h.toasts.map((t) => t.title)).toEqual(['请描述您遇到的问题'])
    expect(h.stack().at(-1)).toBe('pages/opinion/opinion')
  })

  test('two pictures and then one more go up in order; a fourth cannot be chosen; the second removed leaves the others', async () => {
    const { h, page, userId } = await openOpinion()
    h.fake.script('media.chooseImage', sequence(picked('a', 'b'), picked('c')))
    page.choosePictures()
    await h.settle()
    page.choosePictures()
    await h.settle()
    // The picker is offered the room left: 3 - 0 = 3 the first time, 3 - 2 = 1 the second.
    expect(h.fake.calls('media.chooseImage').map(([o]) => (o as { count: number }).count)).toEqual([3, 1])
    expect(h.requests(UPLOAD).map((r) => r.upload?.filePath)).toEqual(['fake://a.png', 'fake://b.png', 'fake://c.png'])
    expect(page.state.fileList.map((e) => e.status)).toEqual(['success', 'success', 'success'])
    // The paths are made by the server during the upload, so they are read from the state, and
    // before the deletion shifts the list.
    const [a, , c] = page.state.imgList

    // With three entries the room is 0 and the method returns before opening the picker, so the
    // call count stays at 2.
    page.choosePictures()
    await h.settle()
    expect(h.fake.calls('media.chooseImage')).toHaveLength(2)

    page.deletePic(1)
    page.setQuestion('付款后订单一直显示待支付')
    page.submit()
    await h.settle()
    expect(h.requests(FEEDBACK).map((r) => r.data)).toEqual([{ content: '付款后订单一直显示待支付', images: `${a},${c}` }])
    expect(h.stack()).toEqual(['pages/setting/setting'])
    expect(h.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    const row = h.server.ctx.db.prepare('SELECT content, images FROM feedback WHERE user_id = ?').get(userId)
    expect(row).toEqual({ content: '付款后订单一直显示待支付', images: `${a},${c}` })
  })

  test('"提交" while an upload is still running sends only the paths uploaded so far', async () => {
    let release: (r: HttpReply) => void = () => {}
    let uploads = 0
    const holdSecond: Responder = (req) => {
      // The short circuit keeps the count to uploads alone. The first makes it 1 and passes to the
      // server; the second makes it 2 and is held until release is called.
      if (req.url !== UPLOAD || ++uploads < 2) return undefined
      return new Promise<HttpReply>((resolve) => (release = resolve))
    }
    const { h, page } = await openOpinion({ intercept: holdSecond })
    h.fake.script('media.chooseImage', picked('a', 'b'))
    page.choosePictures()
    await h.settle()
    expect(page.state.fileList.map((e) => [e.status, e.message])).toEqual([
      ['success', ''],
      ['uploading', '上传中'],
    ])
    page.submit()
    await h.settle()
    expect(h.requests(FEEDBACK)[0].data.images).toBe(page.state.imgList[0])
    // Lets the held upload finish, so that no request is left hanging when the test ends.
    release(jsonReply({ code: 1, data: { url: '/uploads/late.png', fullurl: 'http://x/uploads/late.png' } }))
  })

  test('a cancelled picker adds nothing', async () => {
    const { h, page } = await openOpinion()
    h.fake.script('media.chooseImage', rejection({ errMsg: 'chooseImage:fail cancel' }))
    page.choosePictures()
    await h.settle()
    expect(page.state.fileList).toEqual([])
  })

  // The length of the answers is also the expected number of permission requests: none on ios, one
  // when granted, two when refused. In the last case the second request is granted, yet this
  // choice still adds nothing.
  test.each([
    ['ios', [], 1],
    ['android', [true], 1],
    ['android', [false, false], 0],
    ['android', [false, true], 0],
  ] as const)('on %s with the storage permission answered %j the picture is added %i times', async (platform, answers, added) => {
    const { h, page } = await openOpinion({ platform })
    h.fake.script('media.chooseImage', picked('a'))
    if (answers.length) h.fake.script('permissions.requestStorageWrite', sequence(...answers))
    page.choosePictures()
    await h.settle()
    expect(h.fake.calls('permissions.requestStorageWrite')).toHaveLength(answers.length)
    expect(page.state.fileList).toHaveLength(added)
    expect(h.requests(UPLOAD)).toHaveLength(added)
  })
  test('a second "提交" while a slow first reply is still out leaves the page only once', async () => {
    const held: ((r: HttpReply) => void)[] = []
    const slow: Responder = (req) => (req.url === FEEDBACK ? new Promise<HttpReply>((resolve) => held.push(resolve)) : undefined)
    const h = await appHarness({ agreed: true, intercept: slow })
    await h.login('13800000004')
    // An extra page below settings makes a second back visible: it would leave only the about page
    // on the stack.
    await h.open('/pages/about/about')
    await h.open('/pages/setting/setting')
    const page = await h.open<OpinionPage>('/pages/opinion/opinion')
    page.setQuestion('无法上传图片')
    page.submit()
    // The first reply is still held, so the page does not yet count as submitted and the second
    // tap is not stopped by that flag.
    await h.advance(3001)
    page.submit()
    await h.settle()
    // Every held submission is answered with success. The first answer marks the page as
    // submitted; a later one finds the mark and neither goes back nor shows a toast.
    for (const answer of held) answer(jsonReply({ code: 1, msg: '提交成功', data: null }))
    await h.settle()
    expect(h.stack()).toEqual(['pages/about/about', 'pages/setting/setting'])
    expect(h.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
  })
})

test('with the keyboard up over a long description, the first tap on "提交" submits: the press leaves the focus where it is', async () => {
  const { h, page } = await openOpinion()
  // Attached to the document because an element outside it cannot take the focus.
  const view = mount(OpinionView, { props: { page }, attachTo: document.body })
  const text = view.get('textarea')
  await text.setValue('进入订单页后一直转圈，'.repeat(40))
  ;(text.element as HTMLTextAreaElement).focus()
  const submit = view.get('.opinion__submit')
  // The event has to be cancelable: otherwise preventDefault would have no effect and
  // defaultPrevented would stay false whatever the view does.
  const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
  submit.element.dispatchEvent(press)
  // a press that moved the focus would close the keyboard and shift the page before the click
  expect(press.defaultPrevented).toBe(true)
  // A dispatched mousedown does not produce a click by itself, so the click is sent separately.
  await submit.trigger('click')
  await h.settle()
  expect(h.requests(FEEDBACK).map((r) => r.data.content)).toEqual(['进入订单页后一直转圈，'.repeat(40)])
  expect(h.stack().at(-1)).toBe('pages/setting/setting')
  view.unmount()
})
