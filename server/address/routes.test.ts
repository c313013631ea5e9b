import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

const address = (over: Record<string, unknown> = {}) => ({
  name: '张三',
  mobile: '13912345678',
  province: '330000',
  city: '330100',
  area: '330106',
  address: '文三路 1 号',
  status: 0,
  lat: '',
  lng: '',
  ...over,
})

const rowsOf = (userId: number) => s.all(sql<{ id: number; is_default: number; detail: string }>`SELECT id, is_default, detail FROM addresses WHERE user_id = ${userId} ORDER BY id`)

describe('the address book', () => {
  test('a new default replaces the old one; status 1 lists only the default', async () => {
    const { token, userId } = await s.login('13800000001')
    const [seeded] = await rowsOf(userId)
    expect(await s.call('POST', '/apiv1/address/add', address({ status: 1 }), token)).toMatchObject({ code: 1 })
    const rows = await rowsOf(userId)
    expect(rows.map((r) => r.is_default)).toEqual([0, 1])
    const only = await s.get('/apiv1/address/index', { status: 1 }, token)
    expect(only.data).toEqual([{ id: rows[1].id, name: '张三', mobile: '13912345678', address: '浙江省杭州市西湖区文三路 1 号', status: 1 }])
    // editing the old one back to default moves the flag again
    const info = (await s.get('/apiv1/address/edit', { id: seeded.id }, token)).data
    expect(await s.call('PUT', '/apiv1/address/edit', { ...address(), id: seeded.id, name: info.name, status: 1 }, token)).toMatchObject({ code: 1, msg: '编辑地址成功' })
    expect((await rowsOf(userId)).map((r) => r.is_default)).toEqual([1, 0])
  })

  test('the editor reads back the region codes and names, and the coordinates as text', async () => {
    const { token } = await s.login('13800000004')
    await s.call('POST', '/apiv1/address/add', address({ lat: 30.2769, lng: '120.1306' }), token)
    const list = (await s.get('/apiv1/address/index', {}, token)).data
    const added = list.find((a: { name: string }) => a.name === '张三')
    expect((await s.get('/apiv1/address/edit', { id: added.id }, token)).data).toEqual({
      id: added.id,
      name: '张三',
      mobile: '13912345678',
      province: { id: '330000', name: '浙江省' },
      city: { id: '330100', name: '杭州市' },
      area: { id: '330106', name: '西湖区' },
      address: '文三路 1 号',
      lat: '30.2769',
      lng: '120.1306',
      status: 0,
    })
  })

  test.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name of spaces only', { name: '   ' }, '请输入姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '姓名不能超过20个字符'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, '请输入正确手机号'],
    ['a mobile number starting 12', { mobile: '12912345678' }, '请输入正确手机号'],
    ['a district of another city', { area: '330212' }, '请选择省市区'],
    ['a city of another province', { city: '110100', area: '110105' }, '请选择省市区'],
    ['an unknown code', { area: '339999' }, '请选择省市区'],
    ['an empty detail line', { address: '' }, '请输入详细地址'],
    ['a detail line of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字符'],
    ['a latitude out of range', { lat: '91', lng: '120' }, '位置坐标不正确'],
    ['a latitude without longitude', { lat: '30.1', lng: '' }, '位置坐标不正确'],
  ])('%s is refused and nothing is stored', async (_name, over, msg) => {
    const { token, userId } = await s.login('13800000004')
    const before = await rowsOf(userId)
    expect(await s.call('POST', '/apiv1/address/add', address(over), token)).toMatchObject({ code: 0, msg })
    expect(await rowsOf(userId)).toEqual(before)
  })

  test("another user's address is refused like a missing one and changes nothing", async () => {
    const owner = await s.login('13800000001')
    const [theirs] = await rowsOf(owner.userId)
    const { token } = await s.login('13800000004')
    expect(await s.get('/apiv1/address/edit', { id: theirs.id }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await s.call('PUT', '/apiv1/address/edit', { ...address({ status: 1 }), id: theirs.id }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await s.call('DELETE', '/apiv1/address/del', { ids: theirs.id }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await rowsOf(owner.userId)).toEqual([theirs])
  })

  test('deleting an address takes it off the list', async () => {
    const { token, userId } = await s.login('13800000001')
    const [only] = await rowsOf(userId)
    expect(await s.call('DELETE', '/apiv1/address/del', { ids: only.id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await s.get('/apiv1/address/index', { status: 1 }, token)).data).toEqual([])
  })

  test('the address book needs a login', async () => {
    expect(await s.get('/apiv1/address/index')).toMatchObject({ code: 406 })
  })
})

describe('regions', () => {
  test.each([
    [{}, '北京市'],
    [{ province: '330000' }, '杭州市'],
    [{ province: '330000', city: '330100' }, '西湖区'],
  ])('%j lists %s', async (query, name) => {
    const r = await s.get('/apiv1/common/area', query)
    expect(r.data).toContainEqual({ name, value: expect.stringMatching(/^\d{6}$/) })
  })

  test('a malformed code is refused', async () => {
    expect(await s.get('/apiv1/common/area', { province: '33' })).toMatchObject({ code: 0, msg: '地区不存在' })
  })
})
