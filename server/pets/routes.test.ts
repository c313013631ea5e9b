// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * Replaced before each test, so tests can reuse a mobile number and still count only the pets they
 * added themselves.
 */
let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(() => t.app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/** A picture uploaded as the app uploads it: with the user's token, or with none (an anonymous upload). */
const stored = async (token?: string) => (await t.upload({ content: PNG }, { token })).data.url as string
/**
 * Shaped like a stored upload path, but no test uploads it: the right form alone must not be
 * enough.
 */
const NEVER_UPLOADED = `/uploads/20240615/${'0'.repeat(32)}.png`

/**
 * Finds seeded rows by name, so the tests don't depend on their ids; a missing name throws here
 * rather than in a later assertion.
 */
const idOf = async (table: 'pet_varieties' | 'pet_hair_colors' | 'pet_remarks', name: string) =>
  (await t.ctx.database.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/** A complete, valid add form. */
async function form(token: string, over: Record<string, unknown> = {}) {
  // `over` is spread last, so a test can replace a single field or add one such as `id`. A picture
  // is uploaded on each call, even when `over` then replaces it.
  return {
    type: 56,
    name: '旺财',
    avatar: await stored(token),
    gender: 1,
    shoulder_height: 2,
    varieties_id: await idOf('pet_varieties', '柴犬'),
    hair_color_id: await idOf('pet_hair_colors', '黄色'),
    remark_ids: '',
    desc: '',
    date: '2022-03-04',
    ...over,
  }
}

/**
 * Without a query no status is sent, which lists all of the caller's pets.
 */
const list = (token: string, query: Record<string, unknown> = {}) => t.get('/apiv1/pets/index', query, token)
/**
 * Adds a pet through the API and finds its id afterwards, because the add route answers with null
 * data.
 */
const add = async (token: string, over: Record<string, unknown> = {}) => {
  const r = await t.call('POST', '/apiv1/pets/add', await form(token, over), token)
  expect(r).toMatchObject({ code: 1 })
  const pets = (await list(token)).data as { id: number; name: string }[]
  // The new pet has the highest id, but it isn't always first in the list: the current pet comes
  // before it.
  return Math.max(...pets.map((p) => p.id))
}
/**
 * Reads the table directly, so the checks don't rely on the routes under test. Order by id is the
 * order of adding.
 */
const petsOf = (userId: number) => t.all<{ id: number; name: string; status: number }>(sql`SELECT id, name, status FROM pets WHERE user_id = ${userId} ORDER BY id`)
/**
 * Gives a list rather than one name, so that no current pet, or two of them, would fail a
 * comparison too.
 */
const currentOf = async (userId: number) => (await petsOf(userId)).filter((p) => p.status === 1).map((p) => p.name)

describe('option lists', () => {
  test('type 1 gives dog varieties, type 2 cat varieties; colours and remarks are seeded', async () => {
    const dogs = (await t.get('/apiv1/pets/varieties', { type: 1 })).data as { id: number; name: string }[]
    const cats = (await t.get('/apiv1/pets/varieties', { type: 2 })).data as { id: number; name: string }[]
    expect(dogs.map((d) => d.name)).toContain('柴犬')
    expect(cats.map((c) => c.name)).toContain('布偶猫')
    // No id may appear under both kinds.
    expect(dogs.some((d) => cats.some((c) => c.id === d.id))).toBe(false)
    // The sort column orders the list but must not be part of the answer.
    expect(Object.keys(dogs[0]).sort()).toEqual(['id', 'name'])
    expect((await t.get('/apiv1/pets/color')).data.length).toBeGreaterThan(5)
    expect((await t.get('/apiv1/pets/remark')).data.length).toBeGreaterThanOrEqual(12)
    expect(await t.get('/apiv1/pets/varieties', { type: 3 })).toMatchObject({ code: 0 })
  })
})

describe('listing and the record', () => {
  test('a record carries the display texts, full picture address and remarks in the ticked order', async () => {
    const { token } = await t.login('13900000001')
    const r12 = await idOf('pet_remarks', '已打疫苗')
    const r3 = await idOf('pet_remarks', '胆小')
    // The remarks are ticked in a chosen order, and the description has outer spaces that must be
    // gone when it is read back.
    await add(token, { gender: 2, shoulder_height: 1, remark_ids: `${r12},${r3}`, desc: ' 爱吃鸡胸肉 ' })
    const [pet] = (await list(token)).data
    // The database keeps the picture as a path; the record must show it as a full address with a
    // host.
    expect(pet).toMatchObject({
      name: '旺财',
      status: 1,
      gender: 2,
      gender_text: 'Girl',
      shoulder_height: 1,
      shoulder_height_text: '<35cm',
      varieties: { name: '柴犬' },
      haircolor: { name: '黄色' },
      date: '2022-03-04',
      remark_ids: `${r12},${r3}`,
      remark_text: '已打疫苗,胆小',
      desc: '爱吃鸡胸肉',
      avatar: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/),
    })
  })

  test('a pet without remarks has empty remark texts; a user without pets gets empty lists', async () => {
    const { token } = await t.login('13900000002')
    // Having no pets is a successful, empty answer and not a refusal.
    expect((await list(token)).data).toEqual([])
    expect((await list(token, { status: 1 })).data).toEqual([])
    await add(token)
    expect((await list(token)).data[0]).toMatchObject({ remark_ids: '', remark_text: '' })
  })

  test('status 0 with object_user_id lists that user, without touching the caller; own listings need a login', async () => {
    // The owner is a seeded account with pets of its own, while the viewer starts with none.
    const owner = await t.login('13800000002')
    const viewer = await t.login('13900000003')
    // For one's own pets, status 0 means all but the current one. With `object_user_id` it does
    // not narrow the list, so both of the owner's pets are expected.
    const theirs = (await list(viewer.token, { status: 0, object_user_id: owner.userId })).data as { name: string }[]
    expect(theirs.map((p) => p.name).sort()).toEqual(['小可', '阿福'])
    // Viewing someone else's pets must leave the caller's own list empty.
    expect((await list(viewer.token)).data).toEqual([])
    expect((await list('')).code).toBe(406)
    // another user's pets are shown to logged-in users only
    expect((await list('', { status: 0, object_user_id: owner.userId })).code).toBe(406)
  })

  test('the editor read-out is one own pet; another user\'s pet reads as missing', async () => {
    const a = await t.login('13900000004')
    const b = await t.login('13900000005')
    const id = await add(a.token)
    expect((await t.get('/apiv1/pets/edit', { id }, a.token)).data).toMatchObject({ id, name: '旺财' })
    // The query filters on owner and id together, so another user's pet gives the same message as
    // an id that doesn't exist.
    expect(await t.get('/apiv1/pets/edit', { id }, b.token)).toMatchObject({ code: 0, msg: '宠物不存在' })
  })
})

describe('adding and editing', () => {
  // Each row spoils one field of an otherwise valid form, and the expected message shows which
  // rule refused it. For example, 2022-02-30 fits the date pattern but rolls over to 2022-03-02,
  // which no longer equals the text, so it isn't a real day.
  test.each([
    ['an empty name', { name: '' }, '请填写名称'],
    ['a name of spaces', { name: '   ' }, '请填写名称'],
    ['a name of 9 characters', { name: '一二三四五六七八九' }, '宠物名称不能超过8个字符'],
    ['a picture never uploaded', { avatar: NEVER_UPLOADED }, '宠物头像无效，请重新上传'],
    ['a picture elsewhere on the web', { avatar: 'https://evil.example/x.png' }, '宠物头像无效，请重新上传'],
    ['a variety that does not exist', { varieties_id: 99999 }, '品种不存在，请重新选择'],
    ['a colour that does not exist', { hair_color_id: 99999 }, '毛色不存在，请重新选择'],
    ['a remark that does not exist', { remark_ids: '1,99999' }, '备注不存在，请重新选择'],
    ['a remark list that is not ids', { remark_ids: '1;2' }, '备注选择不正确'],
    ['a gender of 3', { gender: 3 }, '请选择性别'],
    ['a shoulder height of 0', { shoulder_height: 0 }, '请选择肩高'],
    ['a date that is not a day', { date: '2022-02-30' }, '请选择出生日期'],
    ['a birthday in the future', { date: '2999-01-01' }, '出生日期不能晚于今天'],
    ['a pet type that does not exist', { type: 12345 }, '请先选择宠物类别'],
    ['no date at all', { date: undefined }, '请选择出生日期'],
  ])('%s is refused and nothing is written', async (_case, over, msg) => {
    const { token, userId } = await t.login('13900000006')
    const r = await t.call('POST', '/apiv1/pets/add', await form(token, over), token)
    expect(r).toMatchObject({ code: 0, msg })
    // The account starts without pets, so an empty table shows that the refused add left no row
    // behind.
    expect(await petsOf(userId)).toEqual([])
  })

  // The same three kinds of upload are tried on an add and on an edit, since both must apply the
  // same ownership rule.
  test.each([
    ['their own', 'accepted'],
    ["another user's", 'refused'],
    ['an anonymous', 'refused'],
  ] as const)('a pet picture that is %s upload is %s, on an add and on an edit', async (whose, outcome) => {
    const me = await t.login('13900000013')
    const other = await t.login('13900000014')
    // Uploads a new picture on each call, under a token chosen by the case; without a token the
    // upload is anonymous.
    const picture = () => stored(whose === 'their own' ? me.token : whose === "another user's" ? other.token : undefined)
    const kept = () => t.all(sql`SELECT avatar FROM pets WHERE user_id = ${me.userId} ORDER BY id`)
    // An edit needs an existing pet, so one is added first with a valid picture.
    const id = await add(me.token)
    const before = await kept()
    // Two separate uploads, so the stored paths tell the edited pet from the added one.
    const [forAdd, forEdit] = [await picture(), await picture()]
    const added = await t.call('POST', '/apiv1/pets/add', await form(me.token, { avatar: forAdd }), me.token)
    const edited = await t.call('PUT', '/apiv1/pets/edit', await form(me.token, { id, avatar: forEdit }), me.token)
    if (outcome === 'refused') {
      expect([added, edited]).toMatchObject([{ code: 0, msg: '宠物头像无效，请重新上传' }, { code: 0, msg: '宠物头像无效，请重新上传' }])
      // Covers both refusals at once: the first pet keeps its picture and no second row appears.
      expect(await kept()).toEqual(before)
    } else {
      expect([added.code, edited.code]).toEqual([1, 1])
      // Rows come in id order, so the edited pet is first and the newly added one second.
      expect(await kept()).toEqual([{ avatar: forEdit }, { avatar: forAdd }])
    }
  })

  test('a name of 8 characters, emoji counted as one, is taken', async () => {
    const { token } = await t.login('13900000007')
    // Four pairs of one Chinese character and one emoji make 8 characters but 12 UTF-16 units, so
    // a check on `length` would wrongly refuse this name.
    await add(token, { name: '小🐶小🐶小🐶小🐶' })
    expect((await list(token)).data[0].name).toBe('小🐶小🐶小🐶小🐶')
  })

  test('an edit keeps the picture sent back as read, takes a new upload, and refuses any other address', async () => {
    const { token } = await t.login('13900000008')
    const first = await add(token)
    // A second pet with its own picture, whose address is later tried on the first pet.
    const second = await add(token, { name: '二宝', avatar: await stored(token) })
    const read = async (id: number) => (await t.get('/apiv1/pets/edit', { id }, token)).data
    // The full address as a client receives it, not the stored path; the edits below send it back
    // unchanged unless they override it.
    const asRead = (await read(first)).avatar as string
    const edit = async (over: Record<string, unknown>) => t.call('PUT', '/apiv1/pets/edit', await form(token, { id: first, avatar: asRead, ...over }), token)

    expect(await edit({ name: '大宝' })).toMatchObject({ code: 1 })
    expect(await read(first)).toMatchObject({ name: '大宝', avatar: asRead })
    // the same picture read through another address of this server
    expect(await edit({ avatar: asRead.replace(/^https?:\/\/[^/]+/, 'http://elsewhere.example') })).toMatchObject({ code: 1 })
    // The stored path was kept and not the address that was sent, so the read-out shows the usual
    // host again.
    expect((await read(first)).avatar).toBe(asRead)

    const before = await read(first)
    // Three values that are not this pet's picture: the address of the user's other pet's picture,
    // an address whose path was never uploaded, and the empty text.
    for (const avatar of [(await read(second)).avatar, `http://x.example${NEVER_UPLOADED}`, '']) {
      expect(await edit({ avatar, name: '改不了' })).toMatchObject({ code: 0 })
    }
    // Each refused edit also carried a new name, so an equal record shows that no part of it was
    // written.
    expect(await read(first)).toEqual(before)

    const fresh = await stored(token)
    expect(await edit({ avatar: fresh })).toMatchObject({ code: 1 })
    // The upload returns a path and the read-out a full address, so only the ending is compared.
    expect((await read(first)).avatar).toMatch(new RegExp(`${fresh}$`))
  })

  test('behind a public address with a path, an edit keeps the picture sent back as read', async () => {
    // Set before the pet is read, so that its address carries the extra path. The address then has
    // the path /app/uploads/…, while the stored picture starts at /uploads/…; comparing the ends
    // lets the two match.
    t.ctx.settings.publicUrl = 'https://cdn.example/app'
    const { token } = await t.login('13900000012')
    const id = await add(token)
    const asRead = (await t.get('/apiv1/pets/edit', { id }, token)).data.avatar as string
    expect(asRead).toMatch(/^https:\/\/cdn\.example\/app\/uploads\//)
    expect(await t.call('PUT', '/apiv1/pets/edit', await form(token, { id, avatar: asRead, name: '改名' }), token)).toMatchObject({ code: 1 })
    expect((await t.get('/apiv1/pets/edit', { id }, token)).data).toMatchObject({ name: '改名', avatar: asRead })
  })

  test('an edit replaces the remarks, and a refused edit leaves every field as it was', async () => {
    const { token } = await t.login('13900000009')
    const id = await add(token, { remark_ids: '1,2' })
    const before = (await t.get('/apiv1/pets/edit', { id }, token)).data
    // The new name is valid and only the last remark id is unknown. That check comes late, so this
    // shows that nothing is written before all checks have passed.
    const refused = await t.call('PUT', '/apiv1/pets/edit', await form(token, { id, avatar: before.avatar, name: '新名字', remark_ids: '3,99999' }), token)
    expect(refused.code).toBe(0)
    expect((await t.get('/apiv1/pets/edit', { id }, token)).data).toEqual(before)
    await t.call('PUT', '/apiv1/pets/edit', await form(token, { id, avatar: before.avatar, remark_ids: '3' }), token)
    // Just the new remark remains; had the edit added to the old ones, this would read '1,2,3'.
    expect((await t.get('/apiv1/pets/edit', { id }, token)).data.remark_ids).toBe('3')
  })
})

describe('another user\'s pet', () => {
  // Each action gets the target id, the caller's token and one of the caller's own pets. Only the
  // mixed deletion uses the third, to show that one foreign id stops the whole request.
  test.each([
    ['edited', async (id: number, token: string) => t.call('PUT', '/apiv1/pets/edit', await form(token, { id, name: '抢走' }), token)],
    ['switched to', (id: number, token: string) => t.call('PUT', '/apiv1/pets/switch', { pets_id: id }, token)],
    ['deleted', (id: number, token: string) => t.call('DELETE', '/apiv1/pets/del', { ids: id }, token)],
    ['deleted among own pets', (id: number, token: string, own: number) => t.call('DELETE', '/apiv1/pets/del', { ids: `${own},${id}` }, token)],
  ])('cannot be %s: refused like a missing one, nothing changes', async (_case, act) => {
    const owner = await t.login('13900000010')
    const intruder = await t.login('13900000011')
    // This is the owner's first pet and therefore the current one, so a switch or deletion that
    // got through would show up in the owner's rows.
    const victim = await add(owner.token, { name: '乖乖' })
    await add(owner.token, { name: '二号' })
    const own = await add(intruder.token, { name: '自己的' })
    const ownerBefore = await petsOf(owner.userId)
    const intruderBefore = await petsOf(intruder.userId)
    const r = await act(victim, intruder.token, own)
    expect(r).toMatchObject({ code: 0, msg: '宠物不存在' })
    expect(await petsOf(owner.userId)).toEqual(ownerBefore)
    // In the mixed deletion the intruder's own pet must survive as well.
    expect(await petsOf(intruder.userId)).toEqual(intruderBefore)
    // An id that doesn't exist must give the same answer, so the reply doesn't reveal whether
    // another user has such a pet.
    const missing = await act(999999, intruder.token, own)
    expect(missing).toMatchObject({ code: 0, msg: '宠物不存在' })
  })
})

describe('the current pet', () => {
  test('the first pet becomes current, later ones do not; a switch leaves exactly one current, listed first', async () => {
    const { token, userId } = await t.login('13900000012')
    const a = await add(token, { name: '甲' })
    await add(token, { name: '乙' })
    const c = await add(token, { name: '丙' })
    expect(await currentOf(userId)).toEqual(['甲'])

    // Switches to the third pet, back to the first, and then to the first again, because choosing
    // the pet that is already current must succeed and change nothing.
    for (const [target, name] of [[c, '丙'], [a, '甲'], [a, '甲']] as const) {
      expect(await t.call('PUT', '/apiv1/pets/switch', { pets_id: target }, token)).toMatchObject({ code: 1 })
      expect(await currentOf(userId)).toEqual([name])
      // The 'current' listing must agree with the table, and the full listing must put that pet
      // first.
      expect((await list(token, { status: 1 })).data.map((p: { name: string }) => p.name)).toEqual([name])
      expect((await list(token)).data[0]).toMatchObject({ name, status: 1 })
    }
  })

  // With 甲 current, deleting it passes the role to 丙, which has the highest id left. Deleting 乙
  // leaves 甲 in place.
  test.each([
    ['the current pet', '甲', ['丙']],
    ['another pet', '乙', ['甲']],
  ])('deleting %s leaves the newest remaining pet or the same one current', async (_case, victim, current) => {
    const { token, userId } = await t.login('13900000013')
    const ids: Record<string, number> = {}
    // Added one after another, so the ids rise in the order of the names and 甲 becomes current.
    for (const name of ['甲', '乙', '丙']) ids[name] = await add(token, { name })
    expect(await t.call('DELETE', '/apiv1/pets/del', { ids: ids[victim] }, token)).toMatchObject({ code: 1 })
    expect((await petsOf(userId)).map((p) => p.name)).not.toContain(victim)
    expect(await currentOf(userId)).toEqual(current)
  })

  test('deleting the last pet leaves none; the next pet added becomes current', async () => {
    const { token, userId } = await t.login('13900000014')
    const only = await add(token)
    // The id goes as text here and as a number in the test above; both forms are accepted.
    await t.call('DELETE', '/apiv1/pets/del', { ids: String(only) }, token)
    expect(await petsOf(userId)).toEqual([])
    await add(token, { name: '新来的' })
    // With no pet left there is no current one, so the next add takes the role as a first pet
    // would.
    expect(await currentOf(userId)).toEqual(['新来的'])
  })

  test('the seeded demo accounts keep one current pet each', async () => {
    for (const mobile of ['13800000001', '13800000002']) {
      const { token } = await t.login(mobile)
      const pets = (await list(token)).data as { status: number }[]
      expect(pets.length).toBeGreaterThanOrEqual(2)
      // Seeded rows don't come through the add route, so the rule of one current pet is checked
      // for them separately.
      expect(pets.filter((p) => p.status === 1)).toHaveLength(1)
      expect(pets[0].status).toBe(1)
    }
  })
})
