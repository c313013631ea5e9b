/*
 * Runs the release page through adding and editing a post, from the first check to the row in the
 * database. Pictures come from a scripted chooser, and places from either the `selectPlace` event
 * or the stored recent list. What happened is then read from the recorded requests, the page
 * stack, the toasts and the storage. Requests and navigation finish only after a settle, so calls
 * made before it test what the page does while one is still running.
 */
import { describe, expect, test } from 'vitest'
import { sequence } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import { eventsOf, type PlaceRecord } from '../../config/events'
import type { ReleasePage } from './release'

const ADD = '/apiv1/pet_circle/add'
/**
 * Reading a post for editing and saving it share this address; the save is the PUT.
 */
const EDIT = '/apiv1/pet_circle/edit'
const picked = (...names: string[]) => names.map((n) => ({ path: `fake://${n}.png`, size: 2048 }))
/**
 * The expected requests derive from these fields: `location` splits at the comma into lng 120.6
 * and lat 31.3, and a new post's address joins district, name and street into "江苏省苏州市工业园区金鸡湖星港街".
 */
const PLACE: PlaceRecord = {
  id: 'B0FF', name: '金鸡湖', district: '江苏省苏州市工业园区', address: '星港街', location: '120.6,31.3', city: '苏州市', adcode: '320571', typecode: '110000',
}

/**
 * The circle page is opened first so that going back from the release page has somewhere to land;
 * tests check for exactly that stack.
 */
async function openRelease(url = '/pages/release/release?type=add', mobile = '13800000001') {
  const h = await appHarness({ agreed: true })
  const who = await h.login(mobile)
  await h.open('/pages/petCircle/petCircle')
  const page = await h.open<ReleasePage>(url)
  await h.settle()
  return { h, page, ...who }
}

/**
 * The chooser's answer must be scripted before the page asks for pictures, and the settle lets
 * them reach the state before the caller goes on.
 */
async function addPictures(h: Awaited<ReturnType<typeof openRelease>>['h'], page: ReleasePage, ...names: string[]) {
  h.fake.script('media.chooseImage', picked(...names))
  page.choosePictures()
  await h.settle()
}

describe('publishing a post', () => {
  // Each call to `release` stops at the first gap, and the test fills just that gap before the
  // next call. The place is never given, so the fourth call stops as well and nothing is sent.
  test('the four checks run in order, each alone', async () => {
    const { h, page } = await openRelease()
    expect(page.state.showReleaseTips).toBe(true)
    page.release()
    await addPictures(h, page, 'a')
    page.release()
    page.setTitle('周末去公园')
    page.release()
    page.setContent('玩得很开心')
    page.release()
    expect(h.toasts.map((t) => t.title)).toEqual(['请选择至少一张图片', '请输入标题', '请输入正文', '请添加地址'])
    expect(h.requests(ADD)).toHaveLength(0)
  })

  test('a place from the picker, three pictures less the second: the fields sent, one post, one recent place, the toast after going back', async () => {
    const { h, page, userId } = await openRelease()
    // This entry differs from the chosen place in name and city name only, id included. Publishing
    // must replace it, leaving one recent place, not two.
    h.storage.set('location', [{ ...PLACE, name: '旧地点', city_name: '杭州市' }])
    await addPictures(h, page, 'a', 'b', 'c')
    // The paths are taken before the deletion, skipping the second, to build the expected "a,c"
    // image list.
    const [a, , c] = page.state.imgList
    page.deletePic(1)
    page.setTitle('周末去公园')
    page.setContent('玩得很开心')
    eventsOf(h.fake).emit('selectPlace', { address: PLACE })
    expect(page.state.address.name).toBe('金鸡湖')
    // The second call comes while the first is still sending and must not add another request.
    page.release()
    page.release()
    await h.settle()
    expect(h.requests(ADD).map((r) => r.data)).toEqual([
      { title: '周末去公园', content: '玩得很开心', images: `${a},${c}`, city_name: '苏州市', address: '江苏省苏州市工业园区金鸡湖星港街', lng: '120.6', lat: '31.3' },
    ])
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
    expect(h.toasts.at(-1)).toEqual({ title: '发布成功,客服审核后显示！', icon: 'none' })
    expect(h.storage.get('location')).toEqual([{ ...PLACE, city_name: '苏州市' }])
    // A new post starts at status 0, in line with the toast saying it shows after approval.
    const row = h.server.ctx.db.prepare('SELECT status FROM circle_posts WHERE user_id = ? AND title = ?').get(userId, '周末去公园')
    expect(row).toEqual({ status: 0 })
  })

  test('the place row opens the picker once, also when tapped twice', async () => {
    const { h, page } = await openRelease()
    page.toLocation()
    page.toLocation()
    await h.settle()
    expect(h.stack().filter((r) => r === 'pages/location/location')).toHaveLength(1)
  })

  test('a recent place is offered and sent with its city', async () => {
    const { h } = await openRelease()
    h.storage.set('location', [{ ...PLACE, city_name: '苏州市' }])
    // A second release page is opened because the recent place was stored after the first one had
    // loaded.
    const page = await h.open<ReleasePage>('/pages/release/release')
    await h.settle()
    expect(page.state.oldAddress.map((p) => p.name)).toEqual(['金鸡湖'])
    page.chooseRecent(page.state.oldAddress[0])
    await addPictures(h, page, 'a')
    page.setTitle('t')
    page.setContent('c')
    page.release()
    await h.settle()
    expect(h.requests(ADD)[0].data).toMatchObject({ city_name: '苏州市', address: '江苏省苏州市工业园区金鸡湖星港街' })
  })

  test('editing sends the read URLs, then the new paths, and the stored place text unchanged', async () => {
    const h0 = await openRelease()
    const id = h0.h.server.ctx.db.prepare('SELECT id FROM circle_posts WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(h0.userId) as number
    const page = await h0.h.open<ReleasePage>(`/pages/release/release?type=edit&id=${id}`)
    await h0.h.settle()
    // Up to here the read is the only request to this address, and it carries nothing but the id.
    const [read] = h0.h.requests(EDIT).map((r) => r.data)
    expect(read).toEqual({ id })
    // Copied before a picture is added, so the expected images are the URLs as read followed by
    // the new path.
    const urls = [...page.state.imgList]
    const { inputVal, releaseContent } = page.state
    const { name, location, city } = page.state.address
    await addPictures(h0.h, page, 'new')
    page.release()
    await h0.h.settle()
    const sent = h0.h.requests(EDIT).filter((r) => r.method === 'PUT').map((r) => r.data)
    // The address is the stored text alone, here held in `name`; joining district and street to it
    // again, as for a new post, would change it on every edit.
    expect(sent).toEqual([
      { id, title: inputVal, content: releaseContent, images: [...urls, page.state.imgList.at(-1)].join(','), city_name: city, address: name, lng: location!.split(',')[0], lat: location!.split(',')[1] },
    ])
    expect(h0.h.toasts.at(-1)).toEqual({ title: '修改成功,客服审核后显示！', icon: 'none' })
  })

  test('deleting a picture read with the post drops its URL', async () => {
    const h0 = await openRelease()
    // Only a post with more than one picture will do, so that some remain after the deletion.
    const id = h0.h.server.ctx.db.prepare('SELECT post_id FROM circle_post_images p JOIN circle_posts c ON c.id = p.post_id WHERE c.user_id = ? GROUP BY post_id HAVING COUNT(*) > 1 LIMIT 1').pluck().get(h0.userId) as number
    const page = await h0.h.open<ReleasePage>(`/pages/release/release?type=edit&id=${id}`)
    await h0.h.settle()
    const [first, ...rest] = page.state.imgList
    page.deletePic(0)
    expect(page.state.imgList).toEqual(rest)
    // The pictures are held in two lists, and the deleted one must leave both.
    expect(page.state.fileList.map((f) => f.url)).not.toContain(first)
  })

  test('"取消" asks first: cancel stays, confirm goes back', async () => {
    const { h, page } = await openRelease()
    page.askBack()
    expect(page.state.showReleaseBack).toBe(true)
    page.cancelBack()
    expect(h.stack().at(-1)).toBe('pages/release/release')
    page.askBack()
    page.confirmBack()
    await h.settle()
    expect(h.stack()).toEqual(['pages/petCircle/petCircle'])
  })

  test('a refused publication keeps everything for another try', async () => {
    const { h, page } = await openRelease()
    await addPictures(h, page, 'a')
    // Picture, content and place are all given, so the 51-character title is what makes this
    // publication fail.
    page.setTitle('x'.repeat(51))
    page.setContent('c')
    eventsOf(h.fake).emit('selectPlace', { address: PLACE })
    page.release()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/release/release')
    // With `sending` back at false the user can try again. The place isn't stored as recent
    // either: an empty string is what the storage gives for an unwritten key.
    expect(page.state).toMatchObject({ sending: false, inputVal: 'x'.repeat(51) })
    expect(h.storage.get('location')).toBe('')
  })

  test('on Android the storage permission is asked once more when refused', async () => {
    const h = await appHarness({ agreed: true, platform: 'android' })
    await h.login('13800000001')
    // The first request is refused and the second granted; two recorded calls show that the page
    // asks again by itself and then stops.
    h.fake.script('permissions.requestStorageWrite', sequence(false, true))
    await h.open('/pages/release/release')
    await h.settle()
    expect(h.fake.calls('permissions.requestStorageWrite')).toHaveLength(2)
  })
})
