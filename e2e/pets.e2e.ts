/*
 * Takes a new account through the life of its pets (adding, switching, editing, deleting) and
 * through changing its own nickname and birthday. The steps go through the app's screens, and the
 * results are compared with rows read straight from the server's database. The steps of each test
 * build on one another: the second pet is switched to, then renamed, then deleted. Each test
 * starts its own app in `s`, so both begin with an account that has just been created.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { gone, hasAttribute, haveBrowser, loginBySms, startApp, tab, toTab, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * The app names a new account after the last four digits of its number, which is why the tests
 * look for 用户5601.
 */
const MOBILE = '13912345601'

/**
 * Ordering by id gives the pets in the order they were added, so tests can compare the whole list.
 * Status 1 marks the current pet and 0 the others.
 */
const petsOnServer = (s: AppSession) =>
  s.server.ctx.db
    .prepare('SELECT p.name, p.status FROM pets p JOIN users u ON u.id = p.user_id WHERE u.mobile = ? ORDER BY p.id')
    .all(MOBILE) as { name: string; status: number }[]
/**
 * Returns a list and not a single name, so that two pets marked as current at once would fail a
 * comparison.
 */
const currentOnServer = (s: AppSession) => petsOnServer(s).filter((p) => p.status === 1).map((p) => p.name)

/** Logs in by SMS and opens the "我的" tab with the new account's name in the header. */
async function logIn(s: AppSession) {
  await loginBySms(s, MOBILE)
  await toTab(s.page, '我的')
  await visible(s.page.getByText(/^用户5601$/))
}

/** The toolbar's "确认" of the picker sheet that is up. */
async function confirmPicker(page: Page) {
  // The editor opens several sheets of this class one after another; `:visible` narrows the match
  // to the one that is up.
  const sheet = page.locator('.van-popup--bottom:visible')
  await visible(sheet)
  await sheet.getByRole('button', { name: '确认' }).click()
  // The caller opens the next picker straight away. Without this wait the locator could still
  // match the sheet that is sliding out.
  await gone(sheet)
}

/** Fills the editor: a picture, a name, a gender, the first variety and colour, today as birthday, a remark. */
async function fillNewPet(page: Page, name: string, gender: 'Boy' | 'Girl', remark: string) {
  await visible(page.getByRole('heading', { name: '添加宠物' }))
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传宠物头像' }).click()
  await (await chooser).setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: PNG })
  await visible(page.locator('.van-uploader__preview-image'))
  // Typed key by key, so that the field's length limit acts as it does on a user's typing.
  await page.getByPlaceholder('不超过8个字符').pressSequentially(name)
  await page.getByRole('radio', { name: gender }).click()
  await page.getByText('请选择宝贝的品种').click()
  await confirmPicker(page)
  await page.getByText('请选择宝贝的出生日期').click()
  await confirmPicker(page)
  await page.getByText('请选择宝贝的毛色').click()
  await confirmPicker(page)
  await page.getByRole('checkbox', { name: remark }).click()
}

/** A real finger swipe to the left over the carousel. */
async function swipeLeft(page: Page) {
  // The touches are sent over the browser's debugging protocol, which delivers real touch events
  // where a mouse drag would not. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const y = 300
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(320) })
  // The finger travels from 320 to 60, that is 260 pixels to the left, at a constant height, so
  // the gesture is purely horizontal. The steps in between make it a drag rather than a jump.
  for (const x of [280, 220, 160, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const carouselCard = (page: Page, name: string) => page.getByRole('article', { name })

describe.skipIf(!haveBrowser)('pets', () => {
  test('add two pets, switch, see it on the service tab, edit and delete', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await logIn(s)

    // the first pet
    await page.getByRole('button', { name: '添加宠物' }).click()
    await fillNewPet(page, '可乐可乐可乐可乐可乐', 'Girl', '怕水')
    // Five times 可乐 makes ten characters and the field keeps eight, four times 可乐. The name is
    // then shortened before saving, so the later checks look for 可乐 alone.
    await expect(page.getByPlaceholder('不超过8个字符').inputValue()).resolves.toBe('可乐可乐可乐可乐')
    await page.getByPlaceholder('不超过8个字符').fill('可乐')
    await page.getByRole('button', { name: '保存' }).click()
    await visible(page.getByText('添加宠物成功'))
    await hasAttribute(tab(page, '我的'), 'aria-selected', 'true')
    await visible(page.getByRole('button', { name: /^可乐/ }))

    // the second
    await page.getByRole('button', { name: '添加宠物', exact: true }).click()
    await fillNewPet(page, '豆包', 'Boy', '胆小')
    await page.getByRole('button', { name: '保存' }).click()
    await visible(page.getByText('添加宠物成功'))
    await visible(page.getByRole('button', { name: /^豆包/ }))
    // The first pet became the current one by itself, and adding a second did not change that.
    expect(petsOnServer(s)).toEqual([
      { name: '可乐', status: 1 },
      { name: '豆包', status: 0 },
    ])

    // the first pet is the current one on the service tab, with its remark chip
    await toTab(page, '服务')
    const petCard = page.getByRole('region', { name: '我的宠物' })
    await visible(petCard.getByText('可乐', { exact: true }))
    await visible(petCard.getByText('怕水'))

    // switch to the second one
    await toTab(page, '我的')
    await page.getByRole('button', { name: '查看' }).click()
    await visible(carouselCard(page, '可乐'))
    // The switch button is missing while the current pet is in front. Its appearance after the
    // swipe therefore also proves that the carousel has moved on to the other pet.
    await gone(page.getByRole('button', { name: '切换为当前宠物' }))
    await swipeLeft(page)
    await visible(page.getByRole('button', { name: '切换为当前宠物' }))
    await page.getByRole('button', { name: '切换为当前宠物' }).click()
    // The name in the question shows that the switch concerns the pet swiped to.
    const ask = page.getByRole('dialog').filter({ hasText: '确定要切换为豆包吗?' })
    await visible(ask)
    await ask.getByRole('button', { name: '确认' }).click()
    await visible(page.getByText('切换成功'))
    await hasAttribute(tab(page, '我的'), 'aria-selected', 'true')
    expect(currentOnServer(s)).toEqual(['豆包'])

    await toTab(page, '服务')
    // `petCard` was made before the switch, but a locator looks its element up again on each use,
    // so it sees the new pet.
    await visible(petCard.getByText('豆包', { exact: true }))
    await visible(petCard.getByText('胆小'))

    // edit the current pet: the switching page shows the new name on return
    await toTab(page, '我的')
    await page.getByRole('button', { name: '查看' }).click()
    const current = carouselCard(page, '豆包')
    await visible(current)
    await current.getByRole('button', { name: '编辑' }).click()
    await visible(page.getByRole('heading', { name: '编辑宠物' }))
    await expect(page.getByPlaceholder('不超过8个字符').inputValue()).resolves.toBe('豆包')
    await page.getByPlaceholder('不超过8个字符').fill('豆包包')
    await page.getByRole('button', { name: '保存' }).click()
    await visible(page.getByText('编辑宠物成功'))
    // Role names match by substring, so the locator for 豆包 would accept both names. Looking for
    // 豆包包 proves that the new name has arrived.
    await visible(carouselCard(page, '豆包包'))

    // delete it at once: the other pet becomes the current one
    await carouselCard(page, '豆包包').getByRole('button', { name: '删除' }).click()
    await visible(page.getByText('删除宠物成功'))
    await visible(carouselCard(page, '可乐'))
    await gone(carouselCard(page, '豆包包'))
    // The deleted pet is no longer among the rows, and 可乐 has gone from 0 back to 1 without a
    // switch by the user.
    expect(petsOnServer(s)).toEqual([{ name: '可乐', status: 1 }])
    await gone(page.getByRole('button', { name: '切换为当前宠物' }))
  })

  test('change the nickname and the birthday on the personal information page', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await logIn(s)
    await page.getByText(/^用户5601$/).click()
    await visible(page.getByText('个人信息'))

    await page.getByText('昵称', { exact: true }).click()
    const input = page.getByPlaceholder('请输入昵称')
    await expect(input.inputValue()).resolves.toBe('用户5601')
    await input.fill('遛狗达人')
    await page.getByRole('button', { name: '保存' }).click()
    await visible(page.getByText('个人信息'))
    await visible(page.getByText('遛狗达人'))

    // Taken from the clock so that the year offered stays close to today: in 2030 the test would
    // pick 2028.
    const year = new Date().getFullYear()
    await page.getByText('生日', { exact: true }).click()
    const sheet = page.locator('.van-popup--bottom:visible')
    await visible(sheet)
    await sheet.getByText(`${year - 2}年`, { exact: true }).click()
    // The tapped row has to move into the selected place first; confirming during the movement
    // could take the year shown before.
    await page.waitForTimeout(400)
    await sheet.getByRole('button', { name: '确认' }).click()
    // Month and day are left as the picker has them, so only their two-digit form is checked.
    await visible(page.getByText(new RegExp(`^${year - 2}-\\d{2}-\\d{2}$`)))

    const saved = s.server.ctx.db.prepare('SELECT nickname, birthday FROM users WHERE mobile = ?').get(MOBILE) as { nickname: string; birthday: string }
    expect(saved.nickname).toBe('遛狗达人')
    expect(saved.birthday).toMatch(new RegExp(`^${year - 2}-`))

    // the tab shows the new name when it is back on screen
    await page.getByRole('button', { name: '返回' }).click()
    await visible(page.getByText('遛狗达人'))
  })
})
