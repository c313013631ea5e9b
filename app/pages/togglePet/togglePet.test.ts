/*
 * Tests the pet switching page, and in one case the page with another user's pets, on a fake host
 * and server. `switching` logs in, creates the pets on the server and opens the page, but returns
 * without settling, so each of its callers settles first to have the list in. The tests then call
 * page methods, settle again, and compare the page state, the requests sent, the toasts and the
 * page stack. Where a change must have reached the server, its own pet records are read as well.
 */
import { describe, expect, test } from 'vitest'
import { DOG, givePet, petsOnServer } from '../../testing/petFixtures'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { OtherPetPage } from '../otherPet/otherPet'
import type { TogglePetPage } from './togglePet'

/** Logged in with pets 甲, 乙, 丙 (甲 current, so listed first, then the newest), on the switching page over the "我的" tab. */
async function switching(names = ['甲', '乙', '丙']) {
  const h = await appHarness({ storage: { petType: DOG } })
  const { userId, token } = await h.login('13912340002')
  const ids: Record<string, number> = {}
  // The pets are created one after another, because the order decides the result: the first
  // becomes the current pet and the rest are listed newest first.
  for (const name of names) ids[name] = await givePet(h.server, token, { name })
  await h.open('/pages/myself/myself')
  const page = await h.open<TogglePetPage>('/pages/togglePet/togglePet')
  return { h, page, userId, token, ids }
}

const names = (page: TogglePetPage) => page.state.petList.map((p) => p.name)

/** The stack at the moment each toast appeared. */
function stackAtToasts(h: AppHarness) {
  const seen: string[][] = []
  // Binding keeps the original method tied to the fake ui, since it is called on its own after
  // being replaced.
  const toast = h.fake.ui.toast.bind(h.fake.ui)
  h.fake.ui.toast = (o) => {
    // The stack is noted first, then the toast is passed on, so `h.toasts` still records it.
    seen.push(h.stack())
    toast(o)
  }
  // The array is still empty here and fills as toasts appear, so callers must wrap before the
  // action and read after it.
  return seen
}

describe('the pet switching page', () => {
  test('before the list arrives a blank pet is drawn without a switch control', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    await h.login('13912340003')
    await h.open('/pages/myself/myself')
    const page = await h.open<TogglePetPage>('/pages/togglePet/togglePet')
    expect(page.state.petList).toHaveLength(1)
    // The blank pet has status 0, which alone would allow a switch; its id 0 is what makes
    // `canSwitch` false.
    expect(page.canSwitch()).toBe(false)
    await h.settle()
    expect(page.state.listed).toBe(true)
  })

  test('the current pet comes first and has no switch control; every other pet has one', async () => {
    const { h, page } = await switching()
    await h.settle()
    expect(names(page)).toEqual(['甲', '丙', '乙'])
    expect(page.state.petList.map((p) => p.status)).toEqual([1, 0, 0])
    // `canSwitch` judges the pet on screen, so each index has to be swiped to before asking.
    const controls = [0, 1, 2].map((i) => {
      page.swiperChange(i)
      return page.canSwitch()
    })
    expect(controls).toEqual([false, true, true])
    expect(page.state.petList[0]).toMatchObject({ gender_text: 'Boy', shoulder_height_text: '<35cm', varieties: { name: '柴犬' }, haircolor: { name: '黄色' } })
  })

  test('"删除" deletes at once without asking, toasts and reads the list again', async () => {
    const { h, page, userId, ids } = await switching()
    await h.settle()
    // Index 1 is 丙, not 乙, because the list reads 甲, 丙, 乙.
    page.deletePet(page.state.petList[1])
    await h.settle()
    expect(h.dialogs).toEqual([])
    expect(h.requests('/apiv1/pets/del').map((r) => r.data)).toEqual([{ ids: ids['丙'] }])
    expect(h.toasts).toEqual([{ title: '删除宠物成功', icon: 'success' }])
    expect(names(page)).toEqual(['甲', '乙'])
    expect(petsOnServer(h.server, userId).map((p) => p.name)).toEqual(['甲', '乙'])
  })

  test('deleting the pet on screen at the end keeps the index; the last pet is then the one shown', async () => {
    const { h, page } = await switching()
    await h.settle()
    // Index 2 is 乙. Once it is deleted two pets are left, and `shownPet` takes min(2, 1) = 1,
    // which is 丙, while the stored index stays 2.
    page.swiperChange(2)
    page.deletePet(page.shownPet()!)
    await h.settle()
    expect(page.state.swiperDotIndex).toBe(2)
    expect(page.shownPet()?.name).toBe('丙')
    expect(page.canSwitch()).toBe(true)
  })

  test('deleting the last pet leaves an empty page without a switch control', async () => {
    const { h, page } = await switching(['独苗'])
    await h.settle()
    // This only pet is also the current one; `deletePet` looks at the id and not at the status, so
    // it goes through.
    page.deletePet(page.state.petList[0])
    await h.settle()
    expect(page.state.petList).toEqual([])
    expect(page.state.listed).toBe(true)
    expect(page.shownPet()).toBeUndefined()
    expect(page.canSwitch()).toBe(false)
    // With no pet on screen `openToggle` returns before it sets a title or opens the dialog.
    page.openToggle()
    expect(page.state.showToggle).toBe(false)
    page.toAdd()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/addPet/addPet')
  })

  test('the switch asks "确定要切换为…吗?"; cancel sends nothing, confirm switches and toasts only once back', async () => {
    const { h, page, userId, ids } = await switching()
    await h.settle()
    // The wrapper has to be in place before the switch is confirmed, or the success toast would go
    // unrecorded.
    const seen = stackAtToasts(h)
    page.swiperChange(2)
    page.openToggle()
    expect(page.state).toMatchObject({ title: '确定要切换为乙吗?', showToggle: true })
    page.cancelToggle()
    expect(page.state.showToggle).toBe(false)
    await h.settle()
    expect(h.requests('/apiv1/pets/switch')).toEqual([])

    // Cancelling only closed the dialog; the index is still 2, so this asks about 乙 again.
    page.openToggle()
    page.confirmToggle()
    await h.settle()
    expect(h.requests('/apiv1/pets/switch').map((r) => r.data)).toEqual([{ pets_id: ids['乙'] }])
    expect(h.stack()).toEqual(['pages/myself/myself'])
    expect(h.toasts).toEqual([{ title: '切换成功', icon: 'success' }])
    // The toast is raised in the callback of `back`, so the switching page has already left the
    // stack at that moment.
    expect(seen).toEqual([['pages/myself/myself']])
    // Exactly one pet may be current, so 甲 must have lost status 1 when 乙 gained it.
    expect(petsOnServer(h.server, userId).filter((p) => p.status === 1).map((p) => p.name)).toEqual(['乙'])
  })

  test('a second tap on confirm before the reply switches once and goes back once', async () => {
    // opened over another page, so a second going back would show
    const h = await appHarness({ storage: { petType: DOG } })
    const { token } = await h.login('13912340006')
    for (const name of ['甲', '乙']) await givePet(h.server, token, { name })
    await h.open('/pages/myself/myself')
    await h.open('/pages/myselfInfo/myselfInfo')
    const page = await h.open<TogglePetPage>('/pages/togglePet/togglePet')
    await h.settle()
    page.swiperChange(1)
    page.openToggle()
    page.confirmToggle()
    // This tap comes while the first request is still in flight, so `sendOnce` sends nothing; a
    // tap after the reply would be stopped by `switched`.
    page.confirmToggle()
    await h.settle()
    expect(h.requests('/apiv1/pets/switch')).toHaveLength(1)
    expect(h.stack()).toEqual(['pages/myself/myself', 'pages/myselfInfo/myselfInfo'])
    expect(h.toasts).toEqual([{ title: '切换成功', icon: 'success' }])
  })

  test('a second tap on "删除" of the same pet sends one deletion and shows no refusal', async () => {
    const { h, page } = await switching()
    await h.settle()
    // The record is held in a variable, because after the list is read again index 1 would be
    // another pet.
    const pet = page.state.petList[1]
    page.deletePet(pet)
    page.deletePet(pet)
    await h.settle()
    // The first deletion has been answered by now, so no request is in flight; the id kept in
    // `deleted` is what stops this tap.
    page.deletePet(pet)
    await h.settle()
    expect(h.requests('/apiv1/pets/del')).toHaveLength(1)
    expect(h.toasts).toEqual([{ title: '删除宠物成功', icon: 'success' }])
  })

  test('a refused switch leaves the dialog open and the page where it was', async () => {
    const { h, page } = await switching()
    await h.settle()
    // The reply is HTTP 200 with code 0, which counts as a refusal, so the `ok` callback that
    // closes the dialog and goes back does not run. Other requests get undefined and reach the
    // server as usual.
    h.fake.setResponder((req) => (req.url === '/apiv1/pets/switch' ? { status: 200, body: JSON.stringify({ code: 0, msg: '宠物不存在', data: null }) } : undefined))
    page.swiperChange(1)
    page.openToggle()
    page.confirmToggle()
    await h.settle()
    expect(page.state.showToggle).toBe(true)
    expect(h.stack().at(-1)).toBe('pages/togglePet/togglePet')
    expect(h.toasts).toEqual([{ title: '宠物不存在', icon: 'none' }])
  })

  test('it does not read its list again when shown again', async () => {
    const { h } = await switching()
    await h.settle()
    const before = h.requests('/apiv1/pets/index').length
    await h.open('/pages/setName/setName?name=x')
    h.fake.pressBack()
    await h.settle()
    // The list is read on load, after a deletion and on the pet event, but not on show, so
    // covering and uncovering the page leaves the count unchanged.
    expect(h.requests('/apiv1/pets/index')).toHaveLength(before)
  })
})

describe("another user's pets", () => {
  test('read by status 0 and object_user_id, for anybody', async () => {
    const h = await appHarness({ storage: { petType: DOG } })
    // The owner logs in directly on the server, which leaves the app's own session to the second
    // user, who does the looking.
    const owner = await h.server.login('13912340004')
    await givePet(h.server, owner.token, { name: '别人家的' })
    await h.login('13912340005')
    await h.open('/pages/myself/myself')
    const page = await h.open<OtherPetPage>(`/pages/otherPet/otherPet?ids=${owner.userId}`)
    await h.settle()
    // The id is expected as a string because it comes out of the page URL.
    expect(h.requests('/apiv1/pets/index').at(-1)?.data).toEqual({ status: 0, object_user_id: String(owner.userId) })
    expect(page.state.petList.map((p) => p.name)).toEqual(['别人家的'])
  })
})
