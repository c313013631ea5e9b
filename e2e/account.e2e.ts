/*
 * Drives the login and account pages in a real browser and checks each outcome on both sides: what
 * the page shows and keeps in localStorage, and what the server's database holds. Every test
 * starts its own app, stores the session in the shared `s` and waits for the home tab before
 * opening another page. The helpers take that session as a parameter, so they work on whichever
 * app the running test started. Tests that need a logged-in customer go through `oneTapLogin`; the
 * SMS and WeChat tests walk their own login and meet it again at `confirmWelcome`.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { gone, hasAttribute, haveBrowser, overlaysGone, startApp, visible, type AppSession } from './harness'

/**
 * Held outside the tests so that `afterEach` can close the app even when an assertion throws
 * halfway. It is reset to null after closing, so a test whose `startApp` fails does not close the
 * previous session a second time.
 */
let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Returns the raw stored string, or null when the key is absent. The string is JSON with the token
 * under `v`, so it can be compared as it is but must go through `profileCode` to be sent to the
 * server.
 */
const storedToken = (s: AppSession) => s.page.evaluate(() => localStorage.getItem('tuvora:token'))
/**
 * Gives undefined when no row has the number; the tests use that to prove an account was deleted
 * or has left its old number.
 */
const userByMobile = (s: AppSession, mobile: string) =>
  s.server.ctx.db.prepare('SELECT id, mobile, wx_openid FROM users WHERE mobile = ?').get(mobile) as { id: number; mobile: string; wx_openid: string | null } | undefined

async function atHome(s: AppSession) {
  await hasAttribute(s.page.getByRole('tab', { name: '首页' }), 'aria-selected', 'true')
}

/** Confirms the "登录成功" dialog and waits for the home tab. */
async function confirmWelcome(s: AppSession) {
  // Picked out by its text because the one-tap dialog can still be open at this point:
  // `oneTapLogin` waits for that one to go only after this helper returns.
  const dialog = s.page.getByRole('dialog').filter({ hasText: '登录成功' })
  await visible(dialog)
  await dialog.getByRole('button', { name: '确定' }).click()
  await atHome(s)
  await overlaysGone(s.page)
}

/** Logs in as a demo customer, the number typed into the one-tap sandbox as the carrier would report it. */
async function oneTapLogin(s: AppSession, mobile = '13800000001') {
  await s.open('/pages/login/login')
  const authorisation = s.page.getByRole('dialog', { name: '本机号码一键登录' })
  await visible(authorisation)
  // `isVisible` answers at once without waiting, so the dialog has to be awaited first.
  await expect(authorisation.getByText('沙箱').first().isVisible()).resolves.toBe(true)
  await authorisation.getByRole('textbox', { name: '本机号码' }).fill(mobile)
  await authorisation.getByRole('button', { name: '本机号码一键登录' }).click()
  await confirmWelcome(s)
  await gone(authorisation)
}

/** On account security, "账户注销" and 确定 in the warning. */
async function confirmClosing(s: AppSession) {
  await s.open('/pages/account/account')
  await s.page.getByText('账户注销').click()
  const dialog = s.page.getByRole('dialog').filter({ hasText: '注销账户将会删除平台上的所有有关您的信息，是否继续？' })
  await visible(dialog)
  // Returns right after the click; the caller has to wait for the result, as the closing test does
  // with `atHome`.
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** The code the server answers the profile with for the token the phone stored. */
async function profileCode(s: AppSession, stored: string) {
  const tag = JSON.parse(stored) as { v: string }
  // Sent straight to the server rather than through the page, so a token can still be tried after
  // the phone has dropped it.
  const profile = await s.server.app.inject({ url: '/apiv1/user/profile', headers: { token: tag.v } })
  return JSON.parse(profile.body).code as number
}

describe.skipIf(!haveBrowser)('login and account', () => {
  test('SMS login with the code from the outbox, then logout from the settings', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await atHome(s)
    await s.open('/pages/login/login')

    // the one-tap page comes up by itself over the login page; its close control shows the SMS login
    const authorisation = page.getByRole('dialog', { name: '本机号码一键登录' })
    await visible(authorisation)
    // nobody is offered someone else's account: the sandbox's number starts empty
    await expect(authorisation.getByRole('textbox', { name: '本机号码' }).inputValue()).resolves.toBe('')
    await authorisation.getByRole('button', { name: '关闭' }).click()
    await gone(authorisation)
    await visible(page.getByText('手机号登录'))

    await page.getByPlaceholder('输入手机号').fill('13912345678')
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    // The first press, with the agreement unticked, only brings up this prompt. The same button is
    // pressed again once the box is ticked.
    await visible(page.getByText('请勾选协议'))
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await visible(page.getByText('已发送至 13912345678'))
    // Matches any number of seconds, since the countdown is already running when it is checked.
    await visible(page.getByRole('button', { name: /^\d+s后重发$/ }))

    const code = await s.smsCode('13912345678')
    // `exact` matters because names match by substring otherwise: with the resend button reading
    // "59s后重发", the digit 5 would fit both that button and the key. No submit follows; the last
    // digit starts the login.
    for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).tap()
    await confirmWelcome(s)
    const token = await storedToken(s)
    expect(token).toBeTruthy()
    const account = userByMobile(s, '13912345678')!
    expect(await page.evaluate(() => localStorage.getItem('tuvora:user_id'))).toContain(String(account.id))

    await s.open('/pages/setting/setting')
    await page.getByRole('button', { name: '退出账户' }).click()
    await atHome(s)
    expect(await storedToken(s)).toBeNull()
    // the user id stays for the next login to overwrite
    expect(await page.evaluate(() => localStorage.getItem('tuvora:user_id'))).toContain(String(account.id))
  })

  test('the phone number changes in four steps and the account moves to the new number', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await atHome(s)
    await oneTapLogin(s)
    // Read before the change, so that its id can show later that the same row took the new number.
    const before = userByMobile(s, '13800000001')!

    await s.open('/pages/setting/setting')
    await page.getByText('账户安全').click()
    const numberRow = page.getByText('13800000001')
    await visible(numberRow)
    await page.getByText('绑定手机').click()

    await visible(page.getByText('原手机号验证'))
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await visible(page.getByText('验证码已通过短信发送至+86 13800000001'))
    // Filling in the code is enough to move to the next step; no button is pressed.
    await page.getByPlaceholder('请输入验证码').fill(await s.smsCode('13800000001'))

    await visible(page.getByText('请输入新手机号'))
    // Both steps use the same placeholder, so the wait for the new-number heading keeps this from
    // being typed into the first step's field.
    await page.getByPlaceholder('请输入手机号').fill('13955556666')
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await visible(page.getByText('验证码已通过短信发送至+86 13955556666'))
    await page.getByPlaceholder('请输入验证码').fill(await s.smsCode('13955556666'))
    await visible(page.getByText('手机号换绑成功'))

    // back on account security, which still shows the number it loaded
    await visible(page.getByText('第三方账号绑定'))
    await gone(page.getByText('原手机号验证'))
    expect(userByMobile(s, '13955556666')?.id).toBe(before.id)
    expect(userByMobile(s, '13800000001')).toBeUndefined()
  })

  test('feedback with two pictures reaches the server with both paths', async () => {
    s = await startApp({ petType: 57 })
    const { page } = s
    await atHome(s)
    await oneTapLogin(s)
    await s.open('/pages/opinion/opinion')

    await page.getByPlaceholder(/请详细描述出现的问题/).fill('宠圈图片加载很慢')
    // Started before the click and not awaited here: awaiting it now would block, as the click
    // that opens the chooser would never run, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    await visible(page.getByText('2/3'))
    // The pictures must have finished uploading before the form is submitted, as the stored row is
    // expected to hold two comma-separated paths.
    await gone(page.getByText('上传中'))

    await page.getByRole('button', { name: '提交' }).click()
    await visible(page.getByText('提交成功'))
    await atHome(s)
    const user = userByMobile(s, '13800000001')!
    const row = s.server.ctx.db.prepare('SELECT content, images FROM feedback WHERE user_id = ?').get(user.id) as { content: string; images: string }
    expect(row.content).toBe('宠圈图片加载很慢')
    expect(row.images.split(',')).toHaveLength(2)
  })

  test('closing the account deletes it on the server and logs the phone out', async () => {
    s = await startApp({ petType: 56 })
    await atHome(s)
    // the demo customer without a balance or an open order: nothing holds the account
    await oneTapLogin(s, '13800000004')
    // Taken while still logged in, because closing the account clears it from the phone and the
    // last check needs it.
    const token = (await storedToken(s))!

    await confirmClosing(s)
    await atHome(s)

    expect(await storedToken(s)).toBeNull()
    expect(userByMobile(s, '13800000004')).toBeUndefined()
    // The old token now gets 406, where a live account's token gets 1, as in the next test.
    expect(await profileCode(s, token)).toBe(406)
  })

  test('closing the account of the member with a balance is refused with the server\'s reason; the phone stays logged in', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await atHome(s)
    await oneTapLogin(s, '13800000002')
    const token = (await storedToken(s))!
    const member = userByMobile(s, '13800000002')!

    // the app reads the balance first: with money left it names it and asks nothing, the server would refuse
    await s.open('/pages/account/account')
    await page.getByText('账户注销').click()
    const held = page.getByRole('dialog').filter({ hasText: '账户仍有余额，暂不能注销' })
    await visible(held)
    // Checks the format, not the amount: ¥12.50 matches, ¥12.5 does not.
    await visible(held.getByText(/账户余额：¥\d+\.\d{2}/))
    await held.getByRole('button', { name: '知道了' }).click()
    await gone(held)
    // still on account security, still logged in, the account still there
    await visible(page.getByText('账户注销'))
    expect(await storedToken(s)).toBe(token)
    expect(userByMobile(s, '13800000002')?.id).toBe(member.id)
    expect(await profileCode(s, token)).toBe(1)
  })

  test('a first WeChat login binds a phone number on the binding page', async () => {
    s = await startApp({ petType: 56, platform: 'android' })
    const { page } = s
    await atHome(s)
    await s.open('/pages/login/login')
    const authorisation = page.getByRole('dialog', { name: '本机号码一键登录' })
    await visible(authorisation)
    await expect(authorisation.getByText('免密登录').count()).resolves.toBe(1)
    await authorisation.getByRole('button', { name: '关闭' }).click()

    await page.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.getByRole('dialog', { name: '微信授权登录' })
    await visible(sheet)
    await sheet.getByRole('textbox').fill('e2efirst')
    await sheet.getByRole('button', { name: '允许' }).click()
    await visible(page.getByText('请绑定手机号'))

    await visible(page.getByText('手机号验证'))
    await page.getByPlaceholder('请输入手机号').fill('13933334444')
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(await s.smsCode('13933334444'))
    await confirmWelcome(s)
    // The sandbox's openid is the text typed into the sheet with `sandbox_` in front, so
    // `e2efirst` is stored as `sandbox_e2efirst`.
    expect(userByMobile(s, '13933334444')?.wx_openid).toBe('sandbox_e2efirst')
    expect(await storedToken(s)).toBeTruthy()
  })
})
