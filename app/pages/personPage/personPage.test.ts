/*
 * Exercises a user's page in the pet circle: its two post tabs, the pet link, blocking and the
 * hidden liked list. Requests go to the harness's server with its seeded users, unless a test
 * passes an intercept that answers or delays one of them. The first group starts from a helper
 * that stacks the feed and a post under the page, because blocking has to go back through them.
 * The second group looks at when a reply may mark the liked list as hidden, and sets that up by
 * server calls or by a delayed reply.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness, type AppHarness } from '../../testing/harness'
import { urlOf } from '../../config/nav'
import type { PersonPagePage } from './personPage'
import PersonPageView from './personPage.vue'

/**
 * Both tabs read this address; the type in the request, 1 for published and 2 for liked, tells
 * them apart.
 */
const HOMEPAGE = '/apiv1/user/homepage'
const userOf = (h: AppHarness, mobile: string) =>
  h.server.ctx.db.prepare('SELECT id, nickname, avatar FROM users WHERE mobile = ?').get(mobile) as { id: number; nickname: string; avatar: string }

/**
 * Stacks feed, post and person page, so that going back two pages lands on the feed. Opening the
 * person whose number is also the viewer's gives one's own page.
 */
async function openPerson(mobile: string, options: { viewer?: string; intercept?: Responder } = {}) {
  const h = await appHarness({ agreed: true, intercept: options.intercept })
  await h.login(options.viewer ?? '13800000002')
  const user = userOf(h, mobile)
  await h.open('/pages/petCircle/petCircle')
  await h.open('/pages/petCricleDetail/petCricleDetail?id=1')
  // The link carries the brief user as well as the id, and the page takes the name from the link,
  // not from a reply.
  const page = await h.open<PersonPagePage>(urlOf('personPage', { id: user.id, user }))
  await h.settle()
  return { h, page, user }
}

describe('the person page', () => {
  test('published, then liked: each tab starts over and ends when current_page equals last_page', async () => {
    const { h, page, user } = await openPerson('13800000011')
    expect(page.state.user.nickname).toBe(user.nickname)
    expect(page.state.waterfall.list.length).toBeGreaterThan(0)
    expect(page.state.waterfall.list.every((p) => p.user_id === user.id)).toBe(true)
    expect(page.state.loaded).toBe(true)
    // loaded is already true, so reaching the bottom sends nothing. The requests listed below
    // therefore hold no page 2, and the liked tab begins at page 1 again.
    page.onReachBottom()
    page.changeTab(2)
    await h.settle()
    expect(h.requests(HOMEPAGE).map((r) => [r.data.type, r.data.page, r.data.object_user_id])).toEqual([
      [1, 1, user.id],
      [2, 1, user.id],
    ])
    expect(page.state.current).toBe(2)
  })

  test('a full first page that is also the last ends paging', async () => {
    // Ten posts fill the page, so a rule that waits for a short page would ask for page 2;
    // current_page and last_page both being 1 is what ends the list. Other requests get undefined
    // and go on to the server.
    const full: Responder = (req) =>
      req.url.endsWith(HOMEPAGE)
        ? jsonReply({ code: 1, msg: '', data: { data: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, user_id: 1, title: '' })), current_page: 1, last_page: 1 } })
        : undefined
    const { h, page } = await openPerson('13800000011', { intercept: full })
    expect(page.state).toMatchObject({ loaded: true, current_page: 1, last_page: 1 })
    page.onReachBottom()
    await h.settle()
    expect(h.requests(HOMEPAGE)).toHaveLength(1)
  })

  test.each([
    ['a user with a pet opens the pet page', '13800000011', null],
    ['a user without one says so', '13800000013', '该用户还没有上传任何宠物信息'],
  ])('%s', async (_name, mobile, toast) => {
    const { h, page, user } = await openPerson(mobile)
    page.toPet()
    await h.settle()
    if (toast) {
      // The state starts with an empty object, so null proves that the answer came and held no
      // pet.
      expect(page.state.petInfo).toBeNull()
      expect(h.toasts.map((t) => t.title)).toEqual([toast])
    } else expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/otherPet/otherPet', query: { ids: String(user.id) } })
  })

  test('one\'s own page: "拉黑" says "您不能拉黑自己"; another\'s asks, blocks, goes back two pages and says "已拉黑"', async () => {
    const own = await openPerson('13800000002')
    // The refusal is immediate, so there is nothing to settle before the checks.
    own.page.block()
    expect(own.h.toasts.map((t) => t.title)).toEqual(['您不能拉黑自己'])
    expect(own.h.dialogs).toEqual([])
    expect(own.h.requests('/apiv1/pet_circle/block_user')).toHaveLength(0)

    const { h, page, user } = await openPerson('13800000011')
    page.block()
    // Pressed again while the first block is under way, this must neither ask twice nor send
    // twice.
    page.block()
    await h.settle()
    expect(h.dialogs.map((d) => d.title)).toEqual(['确定拉黑该用户？'])
    expect(h.requests('/apiv1/pet_circle/block_user').map((r) => r.data)).toEqual([{ block_user_id: user.id }])
    // Of three entries two are taken off, the person page and the post.
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
    expect(h.toasts).toEqual([{ title: '已拉黑', icon: 'success' }])
  })

  test('"拉黑" declined in the question blocks nobody and stays', async () => {
    const { h, page } = await openPerson('13800000011')
    // Without this the question is answered with yes, which the test above relies on.
    h.answerDialogs(false)
    page.block()
    await h.settle()
    expect(h.requests('/apiv1/pet_circle/block_user')).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/personPage/personPage')
    expect(h.toasts).toEqual([])
  })

  test.each([
    ['one page', 1],
    ['both pages', 2],
  ])('"拉黑" answered after the back key took the user %s back: the feed, and "已拉黑" said there', async (_case, presses) => {
    // Replaced by the real resolver when the block request reaches the intercept, so calling it
    // has an effect only after the settle that follows block().
    let answer = () => {}
    const { h, page } = await openPerson('13800000011', {
      // Resolving with undefined ends the delay without a made-up reply, and the server then
      // answers the request itself.
      intercept: (req) => (req.url === '/apiv1/pet_circle/block_user' ? new Promise<undefined>((resolve) => (answer = () => resolve(undefined))) : undefined),
    })
    page.block()
    await h.settle()
    // After one press the post is on top and one page is left to go back; after two the feed is
    // already there and nothing more may be taken off.
    for (let i = 0; i < presses; i++) h.fake.pressBack()
    await h.settle()
    answer()
    await h.settle()
    expect(h.requests('/apiv1/pet_circle/block_user')).toHaveLength(1)
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
    expect(h.toasts).toEqual([{ title: '已拉黑', icon: 'success' }])
  })

  test('a card opens its post', async () => {
    const { h, page } = await openPerson('13800000011')
    page.toDetail(page.state.waterfall.list[0])
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/petCricleDetail/petCricleDetail', query: { id: String(page.state.waterfall.list[0].id) } })
  })
})

describe('the liked tab of a user who hides it', () => {
  // The columns are the is_hid setting, who looks, how many posts must show and the empty text.
  // The same liked post exists in each row, so a count of 0 comes from the hiding and not from
  // missing data.
  test.each([
    ['hidden, seen by somebody else: the tab says the list is hidden', 1, 'other', 0, 'TA隐藏了喜欢列表'],
    ['shown, seen by somebody else: the liked post', 0, 'other', 1, null],
    ['hidden, seen by the user: their own list', 1, 'self', 1, null],
  ] as const)('%s', async (_case, isHid, viewer, posts, says) => {
    const h = await appHarness({ agreed: true })
    // This user is prepared through server calls, and liking post 1 gives the tab something to
    // show or hide.
    const person = await h.server.login('13700000041')
    expect(await h.server.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: 1 }, person.token)).toMatchObject({ code: 1 })
    expect(await h.server.call('POST', '/apiv1/other/account', { is_hid: isHid }, person.token)).toMatchObject({ code: 1 })
    if (viewer === 'self') {
      // The session is written to storage directly so that the viewer is the very user prepared
      // above.
      h.storage.set('token', person.token)
      h.storage.set('user_id', person.userId)
    } else await h.login('13800000002')
    const page = await h.open<PersonPagePage>(urlOf('personPage', { id: person.userId, user: { id: person.userId, nickname: '小蓝', avatar: '' } }))
    // Mounted before the tab changes, so the text checked below comes from the view following the
    // state.
    const view = mount(PersonPageView, { props: { page } })
    await h.settle()
    page.changeTab(2)
    await h.settle()
    expect(page.state.waterfall.list).toHaveLength(posts)
    expect(page.state.listHidden).toBe(says !== null)
    // Null stands for no empty-list block at all, as expected when the liked post is listed.
    expect(view.find('.no-data').exists() ? view.find('.no-data').text() : null).toBe(says)
    // the published tab never says so
    page.changeTab(1)
    await h.settle()
    expect(page.state.listHidden).toBe(false)
    expect(view.text()).not.toContain('TA隐藏了喜欢列表')
    view.unmount()
  })

  test('a liked-tab reply that comes after the user went back to "发布" does not mark it hidden', async () => {
    let release = () => {}
    // Holds back just the liked tab's reply, which says list_hidden 1; requests of the published
    // tab go through to the server.
    const hidden: Responder = (req) =>
      req.url === HOMEPAGE && req.data.type === 2
        ? new Promise((resolve) => (release = () => resolve(jsonReply({ code: 1, msg: '', data: { data: [], current_page: 1, last_page: 1, per_page: 10, total: 0, list_hidden: 1 } }))))
        : undefined
    const { h, page } = await openPerson('13800000011', { intercept: hidden })
    page.changeTab(2)
    await h.settle()
    page.changeTab(1)
    await h.settle()
    release()
    await h.settle()
    // When the reply lands, its query type is 2 but the state's is 1, so its flag is ignored.
    // Taking it over would put the hidden-list notice on the published tab.
    expect(page.state.listHidden).toBe(false)
  })
})
