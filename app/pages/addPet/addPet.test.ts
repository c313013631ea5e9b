/*
 * Opens the pet editor on a fake host with a test server behind it, for adding and for editing,
 * and checks what it sends and what the pages show afterwards. openEditor logs in, can create a
 * pet first, and puts the page the editor returns to under it. fill and uploadPicture then
 * complete the form step by step, picking options by name from the lists the page has loaded. The
 * groups cover saving a new pet, the picture and its permission, the varieties offered, and
 * editing, where reading and saving share one URL and are told apart by method.
 */
import { describe, expect, test } from 'vitest'
import type { Stored } from '../../../host'
import { CAT, DOG, givePet, optionId, petsOnServer } from '../../testing/petFixtures'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { TogglePetPage } from '../togglePet/togglePet'
import type { AddPetPage } from './addPet'

/**
 * What a test gets back once the editor has loaded. userId finds the user's pets on the server,
 * and token lets a test check that the upload was sent under this login.
 */
interface Opened {
  h: AppHarness
  page: AddPetPage
  userId: number
  token: string
}

/** The editor opened from the "我的" tab (add) or over the switching page (edit), logged in. */
async function openEditor(url: string, options: { petType?: Stored; platform?: 'ios' | 'android'; before?: (h: AppHarness, token: string) => Promise<string> } = {}): Promise<Opened> {
  // Leaving petType out stores the dog type, null stores no type at all, and another value is
  // stored as given. The null case must stay distinct from a missing option, since one test
  // depends on nothing being stored.
  const storage: Record<string, Stored> = options.petType === undefined ? { petType: DOG } : options.petType === null ? {} : { petType: options.petType }
  const h = await appHarness({ storage, platform: options.platform ?? 'ios' })
  const { userId, token } = await h.login('13912340001')
  // before runs after the login because it needs the token to create a pet. The address it returns
  // replaces url, since the pet's id is not known until then; tests that use it pass an empty url.
  const target = options.before ? await options.before(h, token) : url
  // The page underneath depends on the final address: the switching page for an edit, the "我的" tab
  // otherwise. Saving returns to it, so the stack checks rely on this choice.
  await h.open(target.includes('type=edit') ? '/pages/togglePet/togglePet' : '/pages/myself/myself')
  await h.settle()
  const page = await h.open<AddPetPage>(target)
  await h.settle()
  return { h, page, userId, token }
}

/**
 * Only prepares the chooser's next answer; nothing is picked or uploaded until the page calls
 * chooseAvatar.
 */
function pickPicture(h: AppHarness, path = 'fake://dog.png') {
  h.fake.script('media.chooseImage', [{ path, size: 2048 }])
}

/**
 * chooseAvatar is not awaited, so settling is what lets the picking and the upload finish before
 * the form is looked at.
 */
async function uploadPicture({ h, page }: Opened) {
  pickPicture(h)
  page.chooseAvatar()
  await h.settle()
}

type Part = 'avatar' | 'birthday' | 'hair' | 'variety' | 'name'

/**
 * Fills only the named parts, in a fixed order whatever order they are listed in. The colour and
 * the variety are looked up in the page's own columns, so the page must have loaded them first;
 * openEditor settles before returning for that reason.
 */
async function fill(o: Opened, parts: Part[]) {
  const { page } = o
  if (parts.includes('avatar')) await uploadPicture(o)
  if (parts.includes('birthday')) page.confirmDate('2021-05-06')
  if (parts.includes('hair')) page.confirmHairColor(page.state.columnsHairColor.find((c) => c.name === '白色'))
  if (parts.includes('variety')) page.confirmVariety(page.state.columnsVariety.find((v) => v.name === '柯基'))
  if (parts.includes('name')) page.setName('可乐')
}

describe('saving a new pet', () => {
  // The rows show the order of the checks: picture, birthday, colour, variety, then name. Most
  // gaps are tried both with the later parts empty and with some of them filled, so a later field
  // cannot hide an earlier gap. For example, with only the birthday missing the message is still
  // the one about the birthday. A null message means that only the name is missing.
  test.each<[Part[], string | null]>([
    [[], '请上传宠物头像'],
    [['birthday', 'hair', 'variety', 'name'], '请上传宠物头像'],
    [['avatar'], '请选择出生日期'],
    [['avatar', 'hair', 'variety', 'name'], '请选择出生日期'],
    [['avatar', 'birthday'], '请选择毛色'],
    [['avatar', 'birthday', 'variety', 'name'], '请选择毛色'],
    [['avatar', 'birthday', 'hair'], '请选择品种'],
    [['avatar', 'birthday', 'hair', 'name'], '请选择品种'],
    [['avatar', 'birthday', 'hair', 'variety'], null],
  ])('with %j filled it stops at %s and sends nothing', async (parts, message) => {
    const o = await openEditor('/pages/addPet/addPet?type=add')
    await fill(o, parts)
    o.page.save()
    await o.h.settle()
    if (message) {
      expect(o.h.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
      expect(o.page.state.errors.name).toBe('')
    } else {
      // the form's own rule shows under the name field, without a toast
      expect(o.h.toasts).toEqual([])
      expect(o.page.state.errors.name).toBe('请填写名称')
    }
    expect(o.h.requests('/apiv1/pets/add')).toEqual([])
    expect(o.h.stack().at(-1)).toBe('pages/addPet/addPet')
  })

  test('a complete form sends the stored picture path and typed fields, then toasts only once back', async () => {
    const o = await openEditor('/pages/addPet/addPet?type=add')
    await fill(o, ['avatar', 'birthday', 'hair', 'variety', 'name'])
    o.page.state.model.gender = 2
    o.page.state.model.shoulder_height = 2
    o.page.state.model.desc = '怕打雷'
    // The form shows the picture by its full address, while the request below carries only the
    // path starting at /uploads/.
    expect(o.page.state.fileList).toEqual([{ url: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\//) }])
    o.page.save()
    // A second tap while the first save is on its way must not add the pet twice; one request is
    // expected.
    o.page.save()
    await o.h.settle()

    const sent = o.h.requests('/apiv1/pets/add')
    expect(sent).toHaveLength(1)
    // The type 56 comes from the stored dog type, not from a field of the form. The variety and
    // colour go as ids, looked up here by name so the test does not depend on seeded numbers, and
    // no ticked remarks give an empty string.
    expect(sent[0].data).toEqual({
      type: 56,
      name: '可乐',
      avatar: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/),
      gender: 2,
      shoulder_height: 2,
      varieties_id: optionId(o.h.server, 'pet_varieties', '柯基'),
      hair_color_id: optionId(o.h.server, 'pet_hair_colors', '白色'),
      remark_ids: '',
      desc: '怕打雷',
      date: '2021-05-06',
    })
    expect(o.h.stack()).toEqual(['pages/myself/myself'])
    expect(o.h.toasts).toEqual([{ title: '添加宠物成功', icon: 'success' }])
    expect(petsOnServer(o.h.server, o.userId)).toMatchObject([{ name: '可乐', status: 1 }])
    // the tab shows the new pet, read again when it came back on screen
    expect(o.h.current<{ state: { petList: { name: string }[] } }>().state.petList.map((p) => p.name)).toEqual(['可乐'])
  })

  test('the ticked remarks go in the order they were ticked', async () => {
    const o = await openEditor('/pages/addPet/addPet?type=add')
    await fill(o, ['avatar', 'birthday', 'hair', 'variety', 'name'])
    const id = (name: string) => o.page.state.remarkList.find((r) => r.name === name)!.id
    // The ids are joined with commas in the order of this array.
    o.page.state.model.remarkIds = [id('已打疫苗'), id('怕水')]
    o.page.save()
    await o.h.settle()
    expect(o.h.requests('/apiv1/pets/add')[0].data.remark_ids).toBe(`${id('已打疫苗')},${id('怕水')}`)
  })

  test('the upload goes with the login, so the server holds the picture to the user, and with the user field', async () => {
    const o = await openEditor('/pages/addPet/addPet?type=add')
    await uploadPicture(o)
    const [up] = o.h.requests('/apiv1/common/upload')
    expect(up.headers).toMatchObject({ token: o.token })
    expect(up.data).toEqual({ user: 'test' })
    expect(up.upload).toMatchObject({ name: 'file', filePath: 'fake://dog.png' })
  })

  test('the name stops at the eighth character, counting an emoji as one', async () => {
    const o = await openEditor('/pages/addPet/addPet?type=add')
    o.page.setName('一二三四五六七八九十')
    expect(o.page.state.model.name).toBe('一二三四五六七八')
    // Each of these emoji takes two UTF-16 units, so cutting at a string length of 8 would keep
    // four of them. Nine go in and eight stay, which shows that whole characters are counted.
    o.page.setName('🐶🐱🐶🐱🐶🐱🐶🐱🐶')
    expect(o.page.state.model.name).toBe('🐶🐱🐶🐱🐶🐱🐶🐱')
  })
})

describe('the picture on Android', () => {
  // The columns are the answers to the permission requests in turn, how many requests are
  // expected, and whether a picture gets uploaded. A first refusal leads to one more request, and
  // a second one ends the attempt.
  test.each<[string, boolean[], number, boolean]>([
    ['granted at once', [true], 1, true],
    ['refused once, granted on the second ask', [false, true], 2, true],
    ['refused twice', [false, false], 2, false],
  ])('storage permission %s', async (_case, answers, asks, uploaded) => {
    const o = await openEditor('/pages/addPet/addPet?type=add', { platform: 'android' })
    o.h.fake.script('permissions.requestStorageWrite', answers)
    await uploadPicture(o)
    expect(o.h.fake.calls('permissions.requestStorageWrite')).toHaveLength(asks)
    expect(o.h.requests('/apiv1/common/upload')).toHaveLength(uploaded ? 1 : 0)
    expect(o.page.state.fileList).toHaveLength(uploaded ? 1 : 0)
    expect(o.page.state.model.avatar !== '').toBe(uploaded)
  })

  test('iOS asks for no permission', async () => {
    const o = await openEditor('/pages/addPet/addPet?type=add', { platform: 'ios' })
    await uploadPicture(o)
    expect(o.h.fake.calls('permissions.requestStorageWrite')).toEqual([])
    expect(o.h.requests('/apiv1/common/upload')).toHaveLength(1)
  })

  test('a closed picker or a failed upload leaves the slot empty', async () => {
    const o = await openEditor('/pages/addPet/addPet?type=add')
    // No picture is scripted yet, so this stands for a picker closed without a choice. The upload
    // that follows is refused with code 0 inside an HTTP 200 reply, so the status alone does not
    // mean success.
    o.page.chooseAvatar()
    await o.h.settle()
    o.h.fake.setResponder((req) => (req.url === '/apiv1/common/upload' ? { status: 200, body: JSON.stringify({ code: 0, msg: '图片太大', data: null }) } : undefined))
    await uploadPicture(o)
    expect(o.page.state.fileList).toEqual([])
    expect(o.page.state.model.avatar).toBe('')
  })
})

describe('the varieties offered', () => {
  // Only the cat type 57 asks for type 2. An unknown type such as 99 and a missing one both fall
  // back to 1, the value used for dogs.
  test.each<[string, Stored, 1 | 2]>([
    ['the cat type 57', CAT, 2],
    ['the dog type 56', DOG, 1],
    ['another type', { id: 99, name: '鸟', image: '' }, 1],
    ['no stored type', null, 1],
  ])('%s asks for the varieties of its kind', async (_case, petType, type) => {
    const o = await openEditor('/pages/addPet/addPet?type=add', { petType })
    expect(o.h.requests('/apiv1/pets/varieties').map((r) => r.data)).toEqual([{ type }])
    expect(o.page.state.columnsVariety.length).toBeGreaterThan(0)
  })
})

describe('editing a pet', () => {
  test.each([
    ['no remarks', [] as string[]],
    ['two remarks', ['胆小', '已打疫苗']],
  ])('with %s: the form reads the pet and saving it unchanged sends the same values', async (_case, remarks) => {
    // Both are assigned inside before and used again in the checks after the form has loaded, so
    // they are declared out here.
    let remarkIds = ''
    let petId = 0
    const o = await openEditor('', {
      petType: CAT,
      before: async (h, token) => {
        remarkIds = remarks.map((n) => optionId(h.server, 'pet_remarks', n)).join(',')
        petId = await givePet(h.server, token, { name: '老黄', gender: 2, shoulder_height: 2, remark_ids: remarkIds, desc: '会握手', date: '2019-09-09' })
        return `/pages/addPet/addPet?type=edit&id=${petId}`
      },
    })
    const { model } = o.page.state
    expect(o.page.state.title).toBe('编辑宠物')
    expect(model).toMatchObject({
      name: '老黄',
      gender: 2,
      shoulder_height: 2,
      birthday: '2019-09-09',
      variety: '柴犬',
      hair_color: '黄色',
      desc: '会握手',
      remarkIds: remarkIds ? remarkIds.split(',').map(Number) : [],
    })
    // the date picker opens at the birthday read, not at today
    expect(o.page.state.birthday).toBe('2019-09-09')
    // The picture as read is a full address, unlike the bare path an upload leaves to be sent.
    // Saving it untouched sends this same text back.
    const readAvatar = model.avatar
    expect(readAvatar).toMatch(/^https?:\/\/[^/]+\/uploads\//)
    expect(o.page.state.fileList).toEqual([{ url: readAvatar }])

    o.page.save()
    await o.h.settle()
    const [sent] = o.h.requests('/apiv1/pets/edit').filter((r) => r.method === 'PUT')
    expect(sent.data).toMatchObject({ id: petId, avatar: readAvatar, remark_ids: remarkIds, name: '老黄', date: '2019-09-09' })
    // the type now stored, whatever type the pet was saved with
    expect(sent.data.type).toBe(57)
    // One request for type 2, the cat type's: the varieties follow the stored type when editing
    // too.
    expect(o.h.requests('/apiv1/pets/varieties').map((r) => r.data)).toEqual([{ type: 2 }])
    expect(o.h.stack()).toEqual(['pages/togglePet/togglePet'])
  })

  test('a newly uploaded picture is sent as its stored path', async () => {
    const o = await openEditor('', { before: async (h, token) => `/pages/addPet/addPet?type=edit&id=${await givePet(h.server, token)}` })
    const old = o.page.state.model.avatar
    // The old picture is removed first, so the avatar sent below can only come from the new
    // upload.
    o.page.removeAvatar()
    await uploadPicture(o)
    o.page.save()
    await o.h.settle()
    const [sent] = o.h.requests('/apiv1/pets/edit').filter((r) => r.method === 'PUT')
    expect(sent.data.avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(sent.data.avatar).not.toBe(old)
  })

  test('removing the picture and saving stops at 请上传宠物头像', async () => {
    const o = await openEditor('', { before: async (h, token) => `/pages/addPet/addPet?type=edit&id=${await givePet(h.server, token)}` })
    o.page.removeAvatar()
    o.page.save()
    await o.h.settle()
    expect(o.page.state.fileList).toEqual([])
    expect(o.h.toasts).toEqual([{ title: '请上传宠物头像', icon: 'none' }])
    expect(o.h.requests('/apiv1/pets/edit').filter((r) => r.method === 'PUT')).toEqual([])
  })

  test('after saving, the switching page reads its pets again and then 编辑宠物成功 shows', async () => {
    const o = await openEditor('', { before: async (h, token) => `/pages/addPet/addPet?type=edit&id=${await givePet(h.server, token)}` })
    // The switching page has already listed its pets when it was opened, so the count is taken
    // before saving and exactly one more listing is expected.
    const listingsBefore = o.h.requests('/apiv1/pets/index').length
    o.page.setName('改名了')
    o.page.save()
    await o.h.settle()
    const switching = o.h.current<TogglePetPage>()
    expect(o.h.stack()).toEqual(['pages/togglePet/togglePet'])
    expect(o.h.requests('/apiv1/pets/index')).toHaveLength(listingsBefore + 1)
    expect(switching.state.petList.map((p) => p.name)).toEqual(['改名了'])
    expect(o.h.toasts).toEqual([{ title: '编辑宠物成功', icon: 'success' }])
  })

  test('a refused save leaves the form as it was and can be sent again at once', async () => {
    const o = await openEditor('', { before: async (h, token) => `/pages/addPet/addPet?type=edit&id=${await givePet(h.server, token)}` })
    o.page.setName('九个字的名字太长了')
    // Only the PUT is refused; other requests still get through. The name set above has nine
    // characters and is cut to eight when entered, so the shortened name checked below does not
    // come from the refusal.
    o.h.fake.setResponder((req) => (req.method === 'PUT' ? { status: 200, body: JSON.stringify({ code: 0, msg: '名称不合适', data: null }) } : undefined))
    o.page.save()
    await o.h.settle()
    expect(o.h.toasts.at(-1)).toEqual({ title: '名称不合适', icon: 'none' })
    expect(o.h.stack().at(-1)).toBe('pages/addPet/addPet')
    expect(o.page.state.model.name).toBe('九个字的名字太长')
    o.h.fake.setResponder(undefined)
    o.page.save()
    o.page.save()
    await o.h.settle()
    // One request is the refused save and the other is the first of the two taps after it. The
    // refusal therefore frees the form for sending again, while a double tap still sends once.
    expect(o.h.requests('/apiv1/pets/edit').filter((r) => r.method === 'PUT')).toHaveLength(2)
    expect(o.h.stack()).toEqual(['pages/togglePet/togglePet'])
  })
})
