/*
 * Fills in and saves the address editor against a fake host and a booking fixture that answers its
 * requests. editor puts the address list under the editor, which gives a finished save a page to
 * return to, and fill enters a valid form that a test can spoil in one field. The first half
 * covers validation, saving and reading an address out; the second scripts positions and places to
 * follow locate through its outcomes.
 */
import { describe, expect, test } from 'vitest'
import { rejection } from '../../../host/fake/script'
import { bookingServer, HOME_EDIT } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import { LOCATION_FAILED } from '../../common/locationFailed'
import type { AddAddressPage } from './addAddress'

/**
 * The query decides the mode: "type=add" starts empty, while "type=edit&id=3" makes onLoad read
 * the address, which has landed by the time this returns. The fixture is handed back so a test can
 * hold a reply and release it later.
 */
async function editor(query: string) {
  const fixture = bookingServer()
  const h = await appHarness({ agreed: true, intercept: fixture.responder })
  await h.login()
  await h.open('/pages/addressList/addressList')
  const page = await h.open<AddAddressPage>(`/pages/addAddress/addAddress?${query}`)
  await h.settle()
  return { h, page, fixture }
}

/**
 * An empty string in over is kept, because ?? replaces only null and undefined; that is how the
 * table below blanks a field. The region is set without its names, so regionNames stays empty
 * after this.
 */
const fill = (page: AddAddressPage, over: Partial<Record<'name' | 'mobile' | 'detail', string>> = {}) => {
  page.setName(over.name ?? '王五')
  page.setMobile(over.mobile ?? '13712345678')
  page.chooseAddress('广东省深圳市南山区', ['440000', '440300', '440305'])
  page.setDetail(over.detail ?? '科技园1号')
}

describe('the address editor', () => {
  test.each([
    ['no name', '请输入姓名', { name: '' }],
    ['ten digits', '请输入正确手机号', { mobile: '1371234567' }],
    ['a number not starting with 1', '请输入正确手机号', { mobile: '23712345678' }],
    ['letters in the number', '请输入正确手机号', { mobile: '1371234567a' }],
    ['no detail line', '请输入详细地址', { detail: '' }],
  ])('with %s "保存地址" says "%s" and sends nothing', async (_case, message, over) => {
    const { h, page } = await editor('type=add')
    fill(page, over)
    page.save()
    await h.settle()
    expect(h.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(h.requests('/apiv1/address/add')).toEqual([])
  })

  test('a save that lands after the back key says so but takes no further page away', async () => {
    const { h, page, fixture } = await editor('type=add')
    fill(page)
    // The reply to the add request is held back until fixture.release(), which leaves time to go
    // back while the save is under way.
    fixture.world.hold.add('/apiv1/address/add')
    page.save()
    await h.settle()
    h.fake.page.back()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/addressList/addressList')
    fixture.release()
    await h.settle()
    // The top entry's id is no longer the one the editor noted in onLoad, so the save skips its
    // own step back and only shows the toast. Without that check the list would be closed as well.
    expect(h.stack()).toEqual(['pages/addressList/addressList'])
    expect(h.toasts).toEqual([{ title: '添加地址成功', icon: 'success' }])
  })

  test('the checks run in order: name, mobile, region, detail', async () => {
    const { h, page } = await editor('type=add')
    // Each save gets one check further than the last, so four saves give four different toasts.
    // The checks run synchronously, so nothing has to settle in between.
    page.save()
    page.setName('王五')
    page.save()
    page.setMobile('13712345678')
    page.save()
    page.chooseAddress('北京市北京市东城区', ['110000', '110100', '110101'])
    page.save()
    expect(h.toasts.map((t) => t.title)).toEqual(['请输入姓名', '请输入正确手机号', '请选择省市区', '请输入详细地址'])
  })

  test('adding sends the region values and empty coordinates, goes back and then says so', async () => {
    const { h, page } = await editor('type=add')
    expect(page.state.address).toBe('')
    // a name of spaces passes
    fill(page, { name: '  ' })
    page.setDefault(true)
    page.save()
    // The second save comes while the first is still being sent and is dropped by sendOnce, hence
    // the single request expected below.
    page.save()
    await h.settle()
    expect(h.requests('/apiv1/address/add').map((r) => r.data)).toEqual([
      { name: '  ', mobile: '13712345678', province: '440000', city: '440300', area: '440305', address: '科技园1号', status: 1, lat: '', lng: '' },
    ])
    expect(h.stack().at(-1)).toBe('pages/addressList/addressList')
    expect(h.toasts).toEqual([{ title: '添加地址成功', icon: 'success' }])
  })

  test('editing reads the address out, is titled "编辑地址" and saves it with its id and the coordinates it had', async () => {
    const { h, page } = await editor('type=edit&id=3')
    expect(h.fake.calls('page.setTitle')).toEqual([['编辑地址']])
    expect(h.requests('/apiv1/address/edit').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(page.state).toMatchObject({ name: '张三', mobile: '13912345678', address: '北京市北京市东城区', ids: ['110000', '110100', '110101'], detail: '景山前街4号', value: true, lat: '39.916', lng: '116.397' })
    page.openPicker()
    page.closePicker()
    expect(page.state).toMatchObject({ address: '北京市北京市东城区', ids: ['110000', '110100', '110101'], showPicker: false })
    page.setDefault(false)
    page.save()
    await h.settle()
    // Reading and saving an address share one URL, so the method tells them apart.
    const saved = h.requests('/apiv1/address/edit').filter((r) => r.method === 'PUT')
    expect(saved.map((r) => r.data)).toEqual([
      { id: HOME_EDIT.id, name: '张三', mobile: '13912345678', province: '110000', city: '110100', area: '110101', address: '景山前街4号', status: 0, lat: '39.916', lng: '116.397' },
    ])
    expect(h.toasts).toEqual([{ title: '编辑地址成功', icon: 'success' }])
  })

  test('"定位" asks for the position, opens the place chooser near it and fills the detail line and coordinates', async () => {
    const { h, page } = await editor('type=add')
    h.fake.script('location.current', { latitude: 22.54, longitude: 113.95 })
    h.fake.script('location.choosePlace', { name: '深圳湾公园', address: '广东省深圳市南山区滨海大道', latitude: 22.51, longitude: 113.94 })
    page.locate()
    await h.settle()
    expect(h.fake.calls('location.choosePlace')).toEqual([[{ latitude: 22.54, longitude: 113.95 }]])
    expect(page.state).toMatchObject({ detail: '广东省深圳市南山区滨海大道', lat: 22.51, lng: 113.94, locating: false })
  })

  // The expected search area: locate takes the second region name as the city and the third as the
  // keyword.
  const SHENZHEN = { city: '深圳市', keyword: '南山区' }
  // After the case name the columns are: region picked, position or null for a refusal, location
  // service on, then the expected chooser calls, toasts and number of times the settings open.
  test.each([
    ['a region picked, the phone elsewhere: the chooser searches the picked city', true, { latitude: 31.3, longitude: 120.6 }, true, [[{ latitude: 31.3, longitude: 120.6 }, SHENZHEN]], [], 0],
    ['a region picked, no position: the chooser still searches the picked city', true, null, true, [[undefined, SHENZHEN]], [], 0],
    ['no region, no position, location on: a toast says what to do', false, null, true, [], [LOCATION_FAILED], 0],
    ['no region, no position, location off: the permission settings', false, null, false, [], [], 1],
  ])('"定位" with %s', async (_case, picked, position, serviceOn, choices, toasts, settings) => {
    const { h, page } = await editor('type=add')
    // The names have to be passed here, since locate builds its search area from them and not from
    // the ids or the joined text.
    if (picked) page.chooseAddress('广东省深圳市南山区', ['440000', '440300', '440305'], ['广东省', '深圳市', '南山区'])
    h.fake.script('location.current', position ?? rejection({ errMsg: 'getLocation:fail auth deny' }))
    h.fake.script('location.isServiceOn', serviceOn)
    page.locate()
    await h.settle()
    expect(h.fake.calls('location.choosePlace')).toEqual(choices)
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.fake.calls('location.openPermissionSettings')).toHaveLength(settings)
    expect(page.state.locating).toBe(false)
  })

  // The edited address brings its region names along, so in the second case locate still calls the
  // chooser, just without a position. No place is scripted for it, and the form has to stay as it
  // was read.
  test.each([
    ['the user gives up in the chooser', { latitude: 1, longitude: 2 }, rejection({ errMsg: 'chooseLocation:fail cancel' })],
    ['the position cannot be had', rejection({ errMsg: 'getLocation:fail auth deny' }), undefined],
  ])('when %s nothing changes', async (_case, position, place) => {
    const { h, page } = await editor('type=edit&id=3')
    h.fake.script('location.current', position)
    if (place) h.fake.script('location.choosePlace', place)
    page.locate()
    await h.settle()
    expect(page.state).toMatchObject({ detail: '景山前街4号', lat: '39.916', lng: '116.397', locating: false })
  })
})
