/*
 * Drives the personal information page through the test harness and checks what the form shows,
 * what each edit sends and what is on screen afterwards. infoPage sets the scene: it logs a user
 * in, writes the wanted profile columns straight into the database, then opens the tab page and
 * the information page on top of it. The tests act on the page object, or on the name or gender
 * page that h.current returns after navigation, and then read the recorded requests, toasts and
 * page stack. Replies arrive during h.settle(), so a check placed before it sees the state while a
 * request is still pending.
 */
import { describe, expect, test } from 'vitest'
import { DOG } from '../../testing/petFixtures'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { SetGenderPage } from '../setGender/setGender'
import type { SetNamePage } from '../setName/setName'
import type { MyselfInfoPage } from './myselfInfo'

/** The personal information page over the "我的" tab, for a fresh user with these profile columns. */
async function infoPage(columns: Record<string, string | number> = {}) {
  const h = await appHarness({ storage: { petType: DOG } })
  const { userId } = await h.login('13912340020')
  // A placeholder can bind a value but not a column name, so the name is spliced into the SQL and
  // must be a real column of users. The rows change before any page opens, so the first profile
  // read in onShow already returns them.
  for (const [column, value] of Object.entries(columns)) h.server.ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId)
  await h.open('/pages/myself/myself')
  const page = await h.open<MyselfInfoPage>('/pages/myselfInfo/myselfInfo')
  await h.settle()
  return { h, page, userId }
}

/**
 * Bodies of the PUT requests in the order sent; requests to the same address with another method
 * do not count as edits.
 */
const profileEdits = (h: AppHarness) => h.requests('/apiv1/user/profile').filter((r) => r.method === 'PUT').map((r) => r.data)
/** The server's message, shown as a plain toast. */
const expectOneMessage = (h: AppHarness) => expect(h.toasts).toEqual([{ title: expect.stringMatching(/\S/), icon: 'none' }])
/**
 * Reads the harness clock rather than the machine's, and formats it in local time. getMonth()
 * counts from 0, so January gives 0 + 1, padded to "01".
 */
const today = (h: AppHarness) => {
  const d = new Date(h.fake.clock.now())
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('the form', () => {
  // The number passes through genderText for the form, and the resulting text, not the number, is
  // what toSetGender hands to the gender page. 0 becomes the empty text, so no row is ticked
  // there.
  test.each([
    [0, ''],
    [1, '男'],
    [2, '女'],
  ])('gender %i shows "%s", and the gender page opens with that row ticked', async (gender, text) => {
    const { h, page } = await infoPage({ gender })
    expect(page.state.model.userInfo.gender).toBe(text)
    page.toSetGender()
    await h.settle()
    expect(h.current<SetGenderPage>().state.gender).toBe(text)
  })

  // The picture is matched by pattern because the host part is not fixed. The earliest date is
  // compared with a value built by the same local-time constructor, so the check holds in any time
  // zone; at UTC+8, for example, it is -28800000 rather than 0.
  test('shows the picture address, nickname, birthday and number; the picker starts at the birthday', async () => {
    const { page } = await infoPage({ nickname: '小王', birthday: '1992-07-08' })
    expect(page.state.model.userInfo).toMatchObject({ nickname: '小王', birthday: '1992-07-08', mobile: '13912340020', avatar: expect.stringMatching(/^https?:\/\//) })
    expect(page.state.datetime).toBe('1992-07-08')
    expect(page.state.minDate).toBe(new Date(1970, 0, 1).getTime())
  })

  // onShow first sets the picker to today and replaces that only when the reply carries a
  // non-empty birthday.
  test('without a birthday the picker starts at today', async () => {
    const { h, page } = await infoPage()
    expect(page.state.model.userInfo.birthday).toBe('')
    expect(page.state.datetime).toBe(today(h))
  })
})

describe('changing one field per call', () => {
  // The form's nickname is assigned only from the reply to onShow's profile read, so the last
  // check also proves that coming back to the page reads the profile again.
  test('the nickname: one field sent, back, the server message once back, and the form shows it', async () => {
    const { h, page } = await infoPage({ nickname: '旧名' })
    page.toSetName()
    await h.settle()
    const names = h.current<SetNamePage>()
    expect(names.state.name).toBe('旧名')
    names.state.name = '新名字'
    names.save()
    await h.settle()
    expect(profileEdits(h)).toEqual([{ nickname: '新名字' }])
    expect(h.stack().at(-1)).toBe('pages/myselfInfo/myselfInfo')
    expectOneMessage(h)
    expect(page.state.model.userInfo.nickname).toBe('新名字')
  })

  // The name page leaves the judgement of an empty name to the server. On refusal the page must
  // stay on top of the stack so the user can correct the entry, with one message shown.
  test('an empty nickname is sent as it is; the refusal keeps the name page open', async () => {
    const { h, page } = await infoPage({ nickname: '旧名' })
    page.toSetName()
    await h.settle()
    const names = h.current<SetNamePage>()
    names.state.name = ''
    names.save()
    await h.settle()
    expect(profileEdits(h)).toEqual([{ nickname: '' }])
    expect(h.stack().at(-1)).toBe('pages/setName/setName')
    expectOneMessage(h)
  })

  // choose both picks and saves, so no separate save call follows. The text is turned back into
  // its number for the request: "女" is sent as 2.
  test.each([
    ['男', 1],
    ['女', 2],
  ])('the gender "%s" is sent as %i and shown on return', async (text, gender) => {
    const { h, page } = await infoPage()
    page.toSetGender()
    await h.settle()
    h.current<SetGenderPage>().choose(text as '男' | '女')
    await h.settle()
    expect(profileEdits(h)).toEqual([{ gender }])
    expect(h.stack().at(-1)).toBe('pages/myselfInfo/myselfInfo')
    expect(page.state.model.userInfo.gender).toBe(text)
    expectOneMessage(h)
  })

  // Each tap function receives the tap's index. The name page ignores it; the gender page picks
  // "男" for 0 and "女" for 1, so the second tap there is a different choice and must still be
  // dropped. The full stack is compared because going back twice would leave just the tab page.
  test.each([
    ['the name page', 'toSetName', (p: SetNamePage | SetGenderPage) => (p as SetNamePage).save()],
    ['the gender page, one row then the other', 'toSetGender', (p: SetNamePage | SetGenderPage, i: number) => (p as SetGenderPage).choose(i ? '女' : '男')],
  ] as const)('a second tap on %s before the reply sends nothing more and goes back only once', async (_case, opener, tap) => {
    const { h, page } = await infoPage({ nickname: '旧名' })
    page[opener]()
    await h.settle()
    const sub = h.current<SetNamePage | SetGenderPage>()
    tap(sub, 0)
    tap(sub, 1)
    await h.settle()
    expect(profileEdits(h)).toHaveLength(1)
    expect(h.stack()).toEqual(['pages/myself/myself', 'pages/myselfInfo/myselfInfo'])
    expectOneMessage(h)
  })

  test('the gender page shows the reply\'s own message once back', async () => {
    const { h, page } = await infoPage()
    // Replaces the answer to PUT requests alone; returning undefined leaves the others to the
    // harness server, so the profile reads still work.
    h.fake.setResponder((req) =>
      req.method === 'PUT' ? { status: 200, body: JSON.stringify({ code: 1, msg: '性别已更新', data: null }) } : undefined,
    )
    page.toSetGender()
    await h.settle()
    const seen: string[][] = []
    // The original toast is bound to its object because it is called detached below. The wrapper
    // notes the page stack at the moment of each toast, which shows that the message comes after
    // the return and not while the gender page is still open.
    const toast = h.fake.ui.toast.bind(h.fake.ui)
    h.fake.ui.toast = (o) => {
      seen.push(h.stack())
      toast(o)
    }
    h.current<SetGenderPage>().choose('男')
    await h.settle()
    expect(h.toasts).toEqual([{ title: '性别已更新', icon: 'none' }])
    expect(seen).toEqual([['pages/myself/myself', 'pages/myselfInfo/myselfInfo']])
  })

  // The checks before settle() cover the pending state: picker closed, old date kept. Those after
  // it cover the accepted one.
  test('the birthday: the picker closes at once; the date shows once the server took it', async () => {
    const { h, page } = await infoPage({ birthday: '1990-01-01' })
    page.openDate()
    page.confirmDate('1995-02-03')
    expect(page.state.showDate).toBe(false)
    expect(page.state.model.userInfo.birthday).toBe('1990-01-01')
    await h.settle()
    expect(profileEdits(h)).toEqual([{ birthday: '1995-02-03' }])
    expect(page.state.model.userInfo.birthday).toBe('1995-02-03')
    expectOneMessage(h)
  })

  // confirmDate sends the day as given, so the refusal comes from the server. The form is updated
  // only in the success callback, which does not run here.
  test('a refused birthday keeps the old one, though the picker has closed', async () => {
    const { h, page } = await infoPage({ birthday: '1990-01-01' })
    page.openDate()
    page.confirmDate('2999-01-01')
    await h.settle()
    expect(page.state.showDate).toBe(false)
    expect(page.state.model.userInfo.birthday).toBe('1990-01-01')
    expect(h.toasts.at(-1)?.icon).toBe('none')
  })

  // The upload reply holds two forms of the address: the path is sent and stored, and the full
  // address is shown. The pattern ties them together by requiring the shown one to be a host
  // followed by exactly the stored path.
  test('the picture: uploaded with the token as an image without the user field, then sent as its path', async () => {
    const { h, page, userId } = await infoPage()
    // The picker's answer has to be scripted before chooseAvatar asks for it.
    h.fake.script('media.chooseImage', [{ path: 'fake://me.png', size: 1000 }])
    page.chooseAvatar()
    await h.settle()
    const [up] = h.requests('/apiv1/common/upload')
    expect(up.headers.token).toBeTruthy()
    expect(up.data).toEqual({})
    expect(up.upload).toMatchObject({ name: 'file', fileType: 'image' })
    const [edit] = profileEdits(h)
    expect(Object.keys(edit)).toEqual(['avatar'])
    expect(edit.avatar).toMatch(/^\/uploads\//)
    expect(page.state.model.userInfo.avatar).toMatch(new RegExp(`^https?://[^/]+${edit.avatar}$`))
    expect(h.server.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(userId)).toBe(edit.avatar)
  })

  test('a failed upload changes nothing and sends no profile change', async () => {
    const { h, page } = await infoPage()
    const before = page.state.model.userInfo.avatar
    // Status 200 with a body that is not JSON still has to count as a failed upload. The profile
    // change is sent from inside the upload's success callback, so nothing follows.
    h.fake.setResponder((req) => (req.url === '/apiv1/common/upload' ? { status: 200, body: '<html>bad gateway</html>' } : undefined))
    h.fake.script('media.chooseImage', [{ path: 'fake://me.png', size: 1000 }])
    page.chooseAvatar()
    await h.settle()
    expect(profileEdits(h)).toEqual([])
    expect(page.state.model.userInfo.avatar).toBe(before)
  })
})
