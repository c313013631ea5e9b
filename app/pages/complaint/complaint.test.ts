/*
 * Runs the report page against the harness server, from loading the report types to closing after
 * a successful report. The helper logs in, picks another user's post from the database and opens
 * its detail page first, so a finished report has a page to fall back to. Tests then drive the
 * page through its own methods and check its state, the toasts and the recorded requests. A
 * responder passed as intercept answers chosen requests itself and returns undefined for the rest.
 * Time moves by hand, so uploads and the delayed closing need an advance.
 */
import { describe, expect, test } from 'vitest'
import type { HttpReply } from '../../../host'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import type { ComplaintPage } from './complaint'

const REPORT = '/apiv1/pet_circle/report'
const UPLOAD = '/apiv1/common/upload'
const picked = (...names: string[]) => names.map((n) => ({ path: `fake://${n}.png`, size: 2048 }))

/**
 * The query is appended to the page address as it is, so extra parameters must start with "&". The
 * closing settle lets the report types arrive before a test reads complaintTypes.
 */
async function openReport(query = '', intercept?: Responder) {
  const h = await appHarness({ agreed: true, intercept })
  await h.login('13800000002')
  const id = h.server.ctx.db.prepare("SELECT p.id FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE u.mobile = '13800000011' AND p.status = 1 LIMIT 1").pluck().get() as number
  await h.open(`/pages/petCricleDetail/petCricleDetail?id=${id}`)
  const page = await h.open<ComplaintPage>(`/pages/complaint/complaint?ids=${id}${query}`)
  await h.settle()
  return { h, page, id }
}

describe('reporting a post', () => {
  test('report types that could not be read offer a retry', async () => {
    // The responder reads this flag on each request, so clearing it later lets the retry through
    // without building a new harness.
    let refuse = true
    const { h, page } = await openReport('', (req) => (refuse && req.url.startsWith('/apiv1/common/get_report_type') ? jsonReply({ code: 0, msg: '服务繁忙', data: null }) : undefined))
    expect([page.state.typesFailed, page.state.complaintTypes]).toEqual([true, []])
    refuse = false
    page.retryTypes()
    await h.settle()
    expect(page.state.typesFailed).toBe(false)
    expect(page.state.complaintTypes.length).toBeGreaterThan(0)
  })

  test('the types come without fields; the checks run in order; a cell still uploading counts, only finished paths are sent', async () => {
    let release: (r: HttpReply) => void = () => {}
    let uploads = 0
    // The counter rises on upload requests alone, because the address check comes first. The
    // second upload gets a promise that stays open until release is called.
    const holdSecond: Responder = (req) => (req.url.endsWith(UPLOAD) && ++uploads === 2 ? new Promise<HttpReply>((r) => (release = r)) : undefined)
    const { h, page, id } = await openReport('', holdSecond)
    expect(h.requests('/apiv1/common/get_report_type')[0].data).toEqual({})
    const [a, b, c] = page.state.complaintTypes
    page.submit()
    // The taps go c, a, b, a. The second tap on a takes it off again, which leaves c,b in the
    // order chosen.
    page.toggleType(c.id)
    page.toggleType(a.id)
    page.toggleType(b.id)
    page.toggleType(a.id)
    page.submit()
    page.setContent('盗用了我的照片')
    page.submit()
    expect(h.toasts.map((t) => t.title)).toEqual(['请选择举报类型', '请填写举报描述', '请上传举报图片'])

    h.fake.script('media.chooseImage', picked('a', 'b'))
    page.choosePictures()
    await h.settle()
    await h.advance(500)
    expect(page.state.storageImage.map((s) => s.status)).toEqual(['success', 'uploading'])
    page.submit()
    await h.settle()
    // Two cells satisfy the picture check, but the body holds just the first path, since the
    // second upload has not answered.
    expect(h.requests(REPORT).map((r) => r.data)).toEqual([
      { pet_circle_id: id, report_type: `${c.id},${b.id}`, content: '盗用了我的照片', images: page.state.complaintForm.images[0] },
    ])
    expect(h.toasts.at(-1)).toEqual({ title: '举报已提交，等待后台审核', icon: 'success' })
    // The page closes 2000 ms after success: at 1999 it is still on top, and one more millisecond
    // brings back the post.
    await h.advance(1999)
    expect(h.stack().at(-1)).toBe('pages/complaint/complaint')
    await h.advance(1)
    expect(h.stack().at(-1)).toBe('pages/petCricleDetail/petCricleDetail')
    release({ status: 200, body: '{}' })
  })

  test('a second report of the same post is refused and the form stays for another try', async () => {
    const { h, page } = await openReport()
    h.fake.script('media.chooseImage', picked('a'))
    page.choosePictures()
    await h.settle()
    await h.advance(500)
    page.toggleType(page.state.complaintTypes[0].id)
    page.setContent('广告')
    page.submit()
    await h.settle()
    // The same post is opened in a new form, so the refusal comes from the report already stored
    // and not from a flag kept in the first page.
    const again = await h.open<ComplaintPage>(`/pages/complaint/complaint?ids=${page.state.complaintForm.pet_circle_id}`)
    await h.settle()
    h.fake.script('media.chooseImage', picked('b'))
    again.choosePictures()
    await h.settle()
    await h.advance(500)
    again.toggleType(again.state.complaintTypes[0].id)
    again.setContent('广告')
    again.submit()
    await h.settle()
    expect(h.toasts.at(-1)!.title).toBe('您已举报过，请等待后台审核')
    expect(again.state).toMatchObject({ sending: false })
    // The chosen type survives the refusal, so the user need not fill the form again.
    expect(again.state.complaintForm.report_type).toHaveLength(1)
  })

  test('a comment is reported with its id; the description holds at most 200 characters', async () => {
    const { h, page, id } = await openReport('&comment_id=7', (req) =>
      req.url.endsWith(REPORT) ? { status: 200, body: JSON.stringify({ code: 1, msg: '', data: null }) } : undefined,
    )
    page.setContent('字'.repeat(201))
    expect(page.state.complaintForm.content).toHaveLength(200)
    page.toggleType(page.state.complaintTypes[0].id)
    // A finished picture is put straight into the state to skip the upload. The cell and its path
    // live in two lists, so both are filled.
    page.state.storageImage.push({ path: 'x', size: 1, status: 'success', message: '', url: 'x' })
    page.state.complaintForm.images.push('/uploads/x.png')
    page.submit()
    await h.settle()
    // The 7 arrives as text in the page address and must leave as a number.
    expect(h.requests(REPORT)[0].data).toMatchObject({ pet_circle_id: id, comment_id: 7 })
  })
})
