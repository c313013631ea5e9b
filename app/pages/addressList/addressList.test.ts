/*
 * Runs the address book page against a booking fixture that answers its requests, and checks the
 * page's state, the requests recorded, the toasts and the page stack. Tests change `fixture.world`
 * between steps, and the page sees the change with its next request. Page methods start work
 * without waiting, so a step is followed by `h.settle()` wherever its reply matters; where a test
 * leaves that out, it is looking at the time before the reply.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, test } from 'vitest'
import { encodeRecord } from '../../common/query'
import { BATH, bookingServer, HOME, OFFICE } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import type { CreatedOrderPage } from '../createdOrder/createdOrder'
import type { AddressListPage } from './addressList'
import AddressListView from './addressList.vue'

const LIST = '/apiv1/address/index'

async function harness() {
  // The fixture is returned next to the harness because its responder stays in use: addresses or
  // refusals set after the login still shape later answers.
  const fixture = bookingServer()
  const h = await appHarness({ agreed: true, storage: { petType: { id: 56, name: '狗狗', image: '' } }, intercept: fixture.responder })
  await h.login()
  return { h, fixture }
}

describe('the address book', () => {
  test('an address chosen for order creation replaces its default and survives the return', async () => {
    const { h } = await harness()
    const order = await h.open<CreatedOrderPage>(`/pages/createdOrder/createdOrder?info=${encodeRecord(BATH)}`)
    await h.settle()
    expect(order.state.address).toEqual(HOME)
    order.toAddressList()
    await h.settle()
    const list = h.current<AddressListPage>()
    expect(list.state.list).toEqual([HOME, OFFICE])
    // The book asks with no filter, while the order page asks the same path with `status` 1. That
    // difference is what lets the last check count the order page's requests apart from these.
    expect(h.requests(LIST).at(-1)?.data).toEqual({})
    list.choose(list.state.list[1])
    // The second tap names another address on purpose. `choosing` is already true, so it returns
    // before `nav.back`, and OFFICE rather than HOME must reach the order.
    list.choose(list.state.list[0])
    await h.settle()
    // a double tap goes back once
    expect(h.stack().at(-1)).toBe('pages/createdOrder/createdOrder')
    expect(order.state.address).toEqual(OFFICE)
    // the page's own load of the default address does not come again on show
    expect(h.requests(LIST).filter((r) => r.data.status === 1)).toHaveLength(1)
  })

  test('opened from the settings, choosing only goes back', async () => {
    const { h } = await harness()
    await h.open('/pages/setting/setting')
    const list = await h.open<AddressListPage>('/pages/addressList/addressList')
    await h.settle()
    list.choose(list.state.list[0])
    await h.settle()
    expect(h.stack()).toEqual(['pages/setting/setting'])
  })

  test('the list loads each time it is shown, so a new address is there on the way back', async () => {
    const { h, fixture } = await harness()
    const list = await h.open<AddressListPage>('/pages/addressList/addressList')
    await h.settle()
    list.add()
    await h.settle()
    expect(h.fake.pages().at(-1)?.query).toEqual({ type: 'add' })
    // The world gets its third address while the add page covers the list. Going back runs
    // `onShow`, whose load is the sole way the new entry can reach `list.state`.
    fixture.world.addresses = [...fixture.world.addresses, { ...OFFICE, id: 5, name: '赵六' }]
    h.fake.page.back()
    await h.settle()
    expect(list.state.list.map((a) => a.name)).toEqual(['张三', '李四', '赵六'])
    list.edit(list.state.list[2])
    await h.settle()
    // The id leaves `edit` as the number 5 and arrives as the text '5', since it travels in the
    // page's query.
    expect(h.fake.pages().at(-1)?.query).toEqual({ type: 'edit', id: '5' })
  })

  test('deleting asks first, sends the id in `ids`, says "删除成功" and loads the list again', async () => {
    const { h, fixture } = await harness()
    const list = await h.open<AddressListPage>('/pages/addressList/addressList')
    await h.settle()
    list.askDelete(list.state.list[1])
    expect(list.state).toMatchObject({ showDel: true, id: 4, title: '确认删除该地址吗?' })
    list.cancelDelete()
    // Cancelling just hides the confirmation. The id 4 stays in the state, so the absence of a
    // request is checked by itself.
    expect(h.requests('/apiv1/address/del')).toEqual([])
    list.askDelete(list.state.list[1])
    // The shortened list is set before confirming because the reload starts in the delete's
    // success handler, within the same settle.
    fixture.world.addresses = [HOME]
    list.confirmDelete()
    // This repeat comes while the first delete is still out, and `sendOnce` must let one request
    // through.
    list.confirmDelete()
    await h.settle()
    expect(h.requests('/apiv1/address/del').map((r) => r.data)).toEqual([{ ids: 4 }])
    expect(h.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(list.state.showDel).toBe(false)
    expect(list.state.list).toEqual([HOME])
  })

  test('the back key puts the delete confirmation away, but not while the delete is on its way', async () => {
    const { h } = await harness()
    const list = await h.open<AddressListPage>('/pages/addressList/addressList')
    await h.settle()
    const view = mount(AddressListView, { props: { page: list }, attachTo: document.body })
    // the confirmation closes itself on the browser's back (popstate) by asking its owner
    const back = async () => {
      window.dispatchEvent(new PopStateEvent('popstate'))
      await nextTick()
    }
    list.askDelete(list.state.list[1])
    // Vue renders a changed `showDel` on the next tick, so the confirmation has to be on screen
    // before the back event is sent.
    await nextTick()
    await back()
    expect(list.state.showDel).toBe(false)
    list.askDelete(list.state.list[1])
    await nextTick()
    list.confirmDelete()
    // No settle has run since the confirm, so `sending` is still true and `dismissDelete` leaves
    // the confirmation open. The later settle brings the reply, and its success handler closes it.
    await back()
    expect(list.state.showDel).toBe(true)
    await h.settle()
    expect(list.state.showDel).toBe(false)
    expect(h.requests('/apiv1/address/del')).toHaveLength(1)
    view.unmount()
  })

  test('a first load that fails shows the retry state, not an empty book', async () => {
    const { h, fixture } = await harness()
    // The refusal is set before the page opens, since the first load starts on show. With `listed`
    // still false the page turns to `failed`; had a list arrived earlier, the old one would stay
    // without the retry state.
    fixture.world.refuse.set(LIST, '网络繁忙')
    const list = await h.open<AddressListPage>('/pages/addressList/addressList')
    await h.settle()
    expect(list.state).toMatchObject({ failed: true, listed: false })
    fixture.world.refuse.clear()
    list.retry()
    await h.settle()
    expect(list.state).toMatchObject({ failed: false, listed: true })
    expect(list.state.list).toHaveLength(2)
  })
})
