/*
 * Opens the block list the way a user does, from the privacy settings, and checks the page's state
 * together with its mounted view. `blockServer` answers the list and remove requests from one
 * array, so paging and removal can be tried with any number of users or with a refusal. The last
 * test leaves the intercept out and blocks a user on the harness's server instead, to show that
 * page and server agree.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, type RecordedRequest } from '../../../host/fake'
import type { BlockedUser } from '../../api/petCircle'
import { appHarness } from '../../testing/harness'
import type { SetPrivacyPage } from '../setPrivacy/setPrivacy'
import { REMOVED, type BlackListPage } from './blackList'
import BlackListView from './blackList.vue'

const LIST = '/apiv1/block/list'
const REMOVE = '/apiv1/block/remove'
/**
 * `blocked(2)` has the id 102 and the nickname 用户2, which is how a removal is traced from row to
 * request below.
 */
const blocked = (n: number): BlockedUser => ({ user_id: 100 + n, nickname: `用户${n}`, avatar: '', created_at: '2026-12-24 10:00' })

/** The two block-list endpoints as the server is to offer them, over a list of `total` blocked users. */
function blockServer(total: number, refuseRemove = false) {
  // Built once per server and shortened in place by a removal, so a later list request would no
  // longer include the user.
  const users = Array.from({ length: total }, (_, i) => blocked(i + 1))
  return (req: RecordedRequest) => {
    if (req.url === LIST) {
      const page = Number(req.data.page)
      const limit = Number(req.data.limit)
      // Pages count from 1: with 12 users and a limit of 10, page 2 is `slice(10, 20)` and holds
      // two. `count` is the full number, from which the page works out how many pages there are.
      return jsonReply({ code: 1, msg: '', data: { list: users.slice((page - 1) * limit, page * limit), count: users.length } })
    }
    if (req.url === REMOVE) {
      if (refuseRemove) return jsonReply({ code: 0, msg: '操作失败', data: null })
      const at = users.findIndex((u) => u.user_id === Number(req.data.user_id))
      if (at >= 0) users.splice(at, 1)
      return jsonReply({ code: 1, msg: '已移出', data: null })
    }
    // Undefined means not handled here, so the login and the settings pages get their answers
    // elsewhere.
    return undefined
  }
}

async function openList(intercept?: ReturnType<typeof blockServer>) {
  const h = await appHarness({ agreed: true, intercept })
  await h.login('13800000002')
  await h.open('/pages/setting/setting')
  const privacy = await h.open<SetPrivacyPage>('/pages/setPrivacy/setPrivacy')
  await h.settle()
  privacy.toBlackList()
  // A double tap on the entry: the stack may hold the block list just once afterwards.
  privacy.toBlackList()
  await h.settle()
  expect(h.stack().filter((r) => r === 'pages/blackList/blackList')).toHaveLength(1)
  const page = h.current<BlackListPage>()
  const view = mount(BlackListView, { props: { page } })
  await h.settle()
  return { h, page, view }
}

describe('the block list', () => {
  test('a list the server cannot give: the page says it cannot be read and offers to try again', async () => {
    // Code 0 is a refusal, which the page turns into its retry state. The intercept stays in
    // place, so the retry below is refused as well and the test counts requests, not a recovery.
    const { h, page, view } = await openList((req) => (req.url === LIST ? jsonReply({ code: 0, msg: '服务繁忙，请稍后再试', data: null }) : undefined))
    expect(h.requests(LIST).map((r) => r.data)).toEqual([{ page: 1, limit: 10 }])
    expect(page.state.status).toBe('failed')
    expect(h.toasts.at(-1)?.title).toBe('服务繁忙，请稍后再试')
    expect(view.text()).toContain('黑名单暂时无法读取')
    await view.find('button').trigger('click')
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(2)
    view.unmount()
  })

  test('12 blocked users come in two pages; 移出 takes one off the list on the server and here, and says so', async () => {
    const { h, page, view } = await openList(blockServer(12))
    expect(view.findAll('li')).toHaveLength(10)
    h.fake.reachBottom()
    await h.settle()
    expect(page.state.list).toHaveLength(12)
    expect(page.state.loaded).toBe(true)
    const restarts: unknown[] = []
    // Listening starts before the removal, so that the restart event the feeds depend on is
    // counted from zero.
    h.fake.events.on('postListRestart', () => restarts.push(1))
    const row = view.findAll('li')[1]
    expect(row.text()).toContain('用户2')
    await row.find('button').trigger('click')
    // `removing` is 102 from the first click until the reply, so this one returns without a
    // request.
    await row.find('button').trigger('click')
    await h.settle()
    expect(h.requests(REMOVE).map((r) => r.data)).toEqual([{ user_id: 102 }])
    expect(page.state.list.map((u) => u.nickname)).not.toContain('用户2')
    // The page lowers its own count from 12 to 11; it does not load the list again.
    expect(page.state.count).toBe(11)
    expect(h.toasts).toEqual([{ title: REMOVED, icon: 'success' }])
    expect(restarts).toHaveLength(1)
    view.unmount()
  })

  // The same single-user list with both outcomes: success empties it and sets the status to
  // 'empty', while a refusal leaves the row alone.
  test.each([
    ['the last one taken off leaves the empty list', false, 0, '暂无内容'],
    ['a refused 移出 keeps the user on the list', true, 1, '用户1'],
  ])('%s', async (_case, refuse, left, text) => {
    const { h, page, view } = await openList(blockServer(1, refuse))
    page.remove(page.state.list[0])
    await h.settle()
    expect(page.state.list).toHaveLength(left)
    expect(view.text()).toContain(text)
    // Holds for both rows because `removing` is reset when the request is done, whatever its
    // outcome; otherwise a refusal would block further removals.
    expect(page.state.removing).toBe(0)
    view.unmount()
  })
  test('on the real server: a user blocked from the circle is listed, and 移出 lifts the block there', async () => {
    const h = await appHarness({ agreed: true })
    const { token } = await h.login('13800000002')
    const other = await h.server.login('13800000011')
    // The block is made by a direct call with the user's token, so the page has to learn of it
    // from its own first load.
    const blocked = await h.server.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: other.userId }, token)
    expect(blocked.code).toBe(1)
    await h.open('/pages/blackList/blackList')
    await h.settle()
    const page = h.current<BlackListPage>()
    expect(page.state.list.map((u) => u.user_id)).toEqual([other.userId])
    page.remove(page.state.list[0])
    await h.settle()
    expect(page.state.list).toHaveLength(0)
    // Asks the server again, since the page takes the row off its local list and an empty
    // `state.list` alone would not prove that the block is gone.
    expect((await h.server.get('/apiv1/block/list', { page: 1, limit: 10 }, token)).data.count).toBe(0)
  })
})
