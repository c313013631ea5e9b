/*
 * Tests the review panel from three sides: the requests its filters and tags send, how it treats
 * replies and the helpful mark, and what the mounted component draws. `panel` creates and starts a
 * panel on the harness, `play` makes a series of choices on it, and `sent` reads back what each
 * load asked for. Replies arrive only as the harness settles, so what is read before settling is
 * the panel's state while a load is under way.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, type RecordedRequest } from '../../../host/fake'
import { appHarness, type AppHarness } from '../../testing/harness'
import { serveCommentPanel, tagLabel, type ServeCommentPanel } from './serveComment'
import ServeComment from './serveComment.vue'

/** Service 101 of the demo data: 14 reviews and seven tags. */
const SERVICE = 101
const LIST = '/apiv1/service/getServiceComment'

/**
 * Just the two fields that a choice changes; page, limit and service are checked apart from them.
 */
const sent = (h: AppHarness) => h.requests(LIST).map((r) => ({ type: r.data.type, tag_id: r.data.tag_id }))

/**
 * The harness has to exist before `start`, which sends two requests at once. The options let a
 * test put its own server in place.
 */
async function panel(options: Parameters<typeof appHarness>[0] = {}) {
  const h = await appHarness({ agreed: true, ...options })
  const p = serveCommentPanel(SERVICE)
  p.start()
  await h.settle()
  return { h, p }
}

/**
 * The number means a button's position for a filter, but the `tag_id` for a tag.
 */
type Step = ['filter', number] | ['tag', number]
/**
 * Settles after each step, so these loads never overlap. A tag is looked up in the loaded list, so
 * its id must be among those the server gave.
 */
const play = async (h: AppHarness, p: ServeCommentPanel, steps: Step[]) => {
  for (const [kind, n] of steps) {
    if (kind === 'filter') p.chooseFilter(n)
    else p.chooseTag(p.state.tagList.find((t) => t.tag_id === n)!)
    await h.settle()
  }
}

describe('what the panel asks for', () => {
  test('when created: the tags and the first ten of all reviews', async () => {
    const { h, p } = await panel()
    expect(h.requests('/apiv1/service/getServiceTagList').map((r) => r.data)).toEqual([{ service_id: SERVICE }])
    expect(h.requests(LIST).map((r) => r.data)).toEqual([{ service_id: SERVICE, page: 1, limit: 10, type: 0, tag_id: 0 }])
    expect(p.state.tagList.length).toBeGreaterThan(0)
    expect(p.state.commentList).toHaveLength(10)
  })

  // Each row gives the steps and the loads they must cause. Filter and tag are kept apart, so a
  // change of one leaves the other: tag 1, filter 3, then tag 2 sends 0/1, 3/1 and 3/2 as
  // type/tag.
  test.each<[string, Step[], { type: number; tag_id: number }[]]>([
    ['a filter', [['filter', 1]], [{ type: 1, tag_id: 0 }]],
    ['a tag', [['tag', 4]], [{ type: 0, tag_id: 4 }]],
    ['a tag, then "全部": the tag stays chosen', [['tag', 4], ['filter', 0]], [{ type: 0, tag_id: 4 }, { type: 0, tag_id: 4 }]],
    ['a filter, then a tag', [['filter', 2], ['tag', 7]], [{ type: 2, tag_id: 0 }, { type: 2, tag_id: 7 }]],
    ['the chosen tag again loads the same list again', [['tag', 1], ['tag', 1]], [{ type: 0, tag_id: 1 }, { type: 0, tag_id: 1 }]],
    ['another tag replaces the first', [['tag', 1], ['filter', 3], ['tag', 2]], [{ type: 0, tag_id: 1 }, { type: 3, tag_id: 1 }, { type: 3, tag_id: 2 }]],
  ])('%s', async (_name, steps, expected) => {
    const { h, p } = await panel()
    await play(h, p, steps)
    // The first request came from `start`, before any step.
    expect(sent(h).slice(1)).toEqual(expected)
    expect(h.requests(LIST).every((r) => r.data.page === 1 && r.data.limit === 10 && r.data.service_id === SERVICE)).toBe(true)
  })

  test('the list is replaced, never extended, and empties while a choice is loading', async () => {
    const { h, p } = await panel()
    p.chooseTag(p.state.tagList.find((t) => t.tag_id === 6)!)
    // Read before settling: the choice itself empties the list, ahead of any reply.
    expect(p.state.commentList).toEqual([])
    await h.settle()
    expect(p.state.commentList).toHaveLength(2)
  })
})

describe('replies', () => {
  const review = (id: number) => ({ id, user: { avatar: '', nickname: `u${id}`, is_vip: 0 }, is_repeat_customer: 0, createtime: '', tag_list: [], content: '', images_arr: [], is_use: 0 })

  test('more than ten reviews in a reply still show ten', async () => {
    const { p } = await panel({
      // Sends twelve although the panel asks for ten, so the cut must come from the panel's own
      // `slice`.
      server: (req) => jsonReply({ code: 1, msg: '', data: req.url === LIST ? { data: Array.from({ length: 12 }, (_, i) => review(i + 1)), current_page: 1, last_page: 2 } : { tag_list: [] } }),
    })
    expect(p.state.commentList).toHaveLength(10)
  })

  test('the reply to an earlier filter arriving last does not replace the newer list', async () => {
    const held: (() => void)[] = []
    // The review's id tells which filter was answered: type 1 gives 101, type 2 gives 102.
    const answer = (req: RecordedRequest) => jsonReply({ code: 1, msg: '', data: req.url === LIST ? { data: [review(100 + Number(req.data.type))] } : { tag_list: [] } })
    const { h, p } = await panel({
      // Only filter 1 has to wait. The first load is type 0 and is answered at once, so `panel`
      // can settle before the choices are made.
      server: (req) => (req.url === LIST && req.data.type === 1 ? new Promise((resolve) => held.push(() => resolve(answer(req)))) : answer(req)),
    })
    p.chooseFilter(1)
    p.chooseFilter(2)
    await h.settle()
    // Review 101 arrives when 102 is already shown. Its load took ticket 2 and the latest is 3, so
    // the reply is dropped.
    held[0]()
    await h.settle()
    expect(p.state.commentList.map((r) => r.id)).toEqual([102])
  })
})

describe('"有帮助"', () => {
  test('flipping twice sends two calls and ends as it started, on the server too', async () => {
    const h = await appHarness({ agreed: true })
    await h.login()
    const p = serveCommentPanel(SERVICE)
    p.start()
    await h.settle()
    const target = p.state.commentList[0]
    // Kept as a number, because the flip changes the review object itself.
    const before = target.is_use
    p.toggleHelpful(target)
    await h.settle()
    expect(p.state.commentList[0].is_use).toBe(before === 1 ? 0 : 1)
    p.toggleHelpful(p.state.commentList[0])
    await h.settle()
    // Both calls are alike: only the review's id goes out, not the mark wanted, so each call turns
    // the mark over.
    expect(h.requests('/apiv1/service/starServiceCommentIsUse').map((r) => r.data)).toEqual([{ order_comment_id: target.id }, { order_comment_id: target.id }])
    expect(p.state.commentList[0].is_use).toBe(before)
    // Filter 0 is already the current one, but choosing it loads again, so the mark read below is
    // the server's and not the local flip.
    p.chooseFilter(0)
    await h.settle()
    expect(p.state.commentList.find((r) => r.id === target.id)?.is_use).toBe(before)
  })

  test('a refused flip leaves the mark as it was', async () => {
    const h = await appHarness({ agreed: true })
    const p = serveCommentPanel(SERVICE)
    p.start()
    await h.settle()
    p.toggleHelpful(p.state.commentList[0])
    await h.settle()
    // no login: the server answers 406 and the request layer takes over
    expect(h.stack()).toEqual(['pages/login/login'])
    // The mark changes only in the `ok` callback, so it never runs ahead of the server's consent.
    expect(p.state.commentList[0].is_use).toBe(0)
  })
})

describe('on screen', () => {
  test.each([
    [{ tag_id: 1, tag_name: 'A', tag_num: 3 }, 'A(3)'],
    [{ tag_id: 2, tag_name: '洗得干净', tag_num: 0 }, '洗得干净(0)'],
  ])('a tag chip reads %o → %s', (tag, text) => {
    expect(tagLabel(tag)).toBe(text)
  })

  test('chips with their counts, the reviewer, the member picture, "回头客", tags and pictures', async () => {
    const h = await appHarness({
      agreed: true,
      // Every address other than the review list gets the tag answer.
      server: (req) =>
        jsonReply({
          code: 1,
          msg: '',
          data:
            req.url === LIST
              ? { data: [{ id: 9, user: { avatar: 'a.svg', nickname: '豆豆妈', is_vip: 1 }, is_repeat_customer: 2, createtime: '2024-05-01 10:00', tag_list: ['服务专业'], content: '很好', images_arr: ['p1.svg', 'p2.svg'], is_use: 1 }] }
              : { tag_list: [{ tag_id: 1, tag_name: 'A', tag_num: 3 }] },
        }),
    })
    const view = mount(ServeComment, { props: { serveID: 5 } })
    await h.settle()
    expect(view.find('.reviews__tag').text()).toBe('A(3)')
    const item = view.find('.review')
    expect(item.text()).toContain('豆豆妈')
    expect(item.text()).toContain('回头客')
    expect(item.find('img[alt="会员"]').exists()).toBe(true)
    expect(item.findAll('.review__picture')).toHaveLength(2)
    expect(item.find('[aria-pressed="true"]').text()).toBe('有帮助')
    // The component's `serveID` has to reach the request as `service_id`.
    expect(h.requests(LIST)[0].data.service_id).toBe(5)
    view.unmount()
  })
})
