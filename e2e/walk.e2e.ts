/*
 * Walks through what a new user meets: the position permission, the iOS privacy dialog, a change
 * of phone number, a text message code and the feedback form. Each test starts its own session
 * with the state it needs, and the hook closes it afterwards. Tests that need an account first
 * call `oneTapLogin`, which goes through the login page and returns once home is free to be
 * tapped. Several tests check that something does not happen, and these use short fixed waits, as
 * there is no event to wait for.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { chooseNearbyPlace, gone, hasAttribute, haveBrowser, overlaysGone, startApp, visible, type AppSession } from './harness'

/**
 * The helpers take a session parameter of the same name, so inside them `s` is never null.
 */
let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/**
 * Serves both as the end of the login and as proof that a tap did not lead away from home.
 */
async function atHome(s: AppSession) {
  await hasAttribute(s.page.getByRole('tab', { name: '首页' }), 'aria-selected', 'true')
}

/** Logs in as the demo customer (13800000001), the number typed into the one-tap sandbox. */
async function oneTapLogin(s: AppSession) {
  await s.open('/pages/login/login')
  const authorisation = s.page.getByRole('dialog', { name: '本机号码一键登录' })
  await visible(authorisation)
  await authorisation.getByRole('textbox', { name: '本机号码' }).fill('13800000001')
  await authorisation.getByRole('button', { name: '本机号码一键登录' }).click()
  const dialog = s.page.getByRole('dialog').filter({ hasText: '登录成功' })
  await visible(dialog)
  await dialog.getByRole('button', { name: '确定' }).click()
  await atHome(s)
  // the welcome's overlay is still fading out over home, and takes a tap meanwhile
  await overlaysGone(s.page)
}

/**
 * Call it before the action to be watched: the listener hears only requests sent after it is
 * attached. The returned array keeps filling, with one entry per request, an empty string standing
 * for a request without a body.
 */
const smsRequests = (s: AppSession) => {
  const sent: string[] = []
  s.page.on('request', (r) => {
    if (r.url().includes('/apiv1/common/sms')) sent.push(r.postData() ?? '')
  })
  return sent
}

describe.skipIf(!haveBrowser)('a new user\'s walk', () => {
  test('the home city group asks for the position again and shows the city, staying on home', async () => {
    s = await startApp({ petType: 56 })
    const { page, context } = s
    const city = page.getByRole('button', { name: '暂不设置' })
    await visible(city)
    // the user allows the position after the first refusal, then taps the city group
    await context.grantPermissions(['geolocation'], { origin: s.baseUrl })
    // Permission and position are both set before the tap, since the tap makes the app ask again.
    // The button is then expected to carry the name of the city at these coordinates.
    await context.setGeolocation({ latitude: 30.2595, longitude: 120.13 })
    await city.click()
    await visible(page.getByRole('button', { name: '杭州市' }))
    await gone(page.getByText('手机号验证'))
    await atHome(s)
  })

  test('with the position refused, the city group and 定位 say how to allow it; a picked region is searched without it', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    // One locator serves both places that show this hint. It must be gone after the first, or the
    // dialog left over from home would satisfy the second check.
    const hint = page.getByRole('dialog', { name: '开启位置权限' })
    await page.getByRole('button', { name: '暂不设置' }).click()
    await visible(hint)
    await hint.getByRole('button', { name: '知道了' }).click()
    await gone(hint)

    await s.open('/pages/addAddress/addAddress?type=add')
    await page.getByRole('button', { name: '定位' }).click()
    await visible(hint)
    await hint.getByRole('button', { name: '知道了' }).click()
    await gone(hint)

    // with a region picked, the chooser searches that city though the phone gives no position
    await page.getByPlaceholder('请选择地址（省、市、区）').click()
    // Limited to the visible popup, so a closed one still in the document is not matched.
    // Confirming without turning the picker takes the region it opens on, which is why 北京市 is
    // expected below.
    const sheet = page.locator('.van-popup--bottom:visible')
    await visible(sheet)
    await sheet.getByRole('button', { name: '确定' }).click()
    await gone(sheet)
    expect(await chooseNearbyPlace(page)).toContain('北京市')
    expect(await page.getByPlaceholder('例如街道、门牌号、小区、楼栋号单元室等').inputValue()).not.toBe('')
  })

  test('a tap outside the iOS privacy dialog leaves it up; its button still leads on', async () => {
    s = await startApp({ platform: 'ios' })
    const { page } = s
    const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' })
    await visible(dialog)
    await page.mouse.click(8, 8)
    await page.mouse.click(380, 830)
    // A dialog that is closing may still count as visible right after the tap, so it is given 300
    // ms to disappear before the single check.
    await page.waitForTimeout(300)
    expect(await dialog.isVisible()).toBe(true)
    await page.getByRole('button', { name: '同意并继续' }).click()
    await visible(page.getByText('选择爱宠类别').first())
  })

  test('back from a phone change, account security shows the new number', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await oneTapLogin(s)
    await s.open('/pages/account/account')
    await visible(page.getByText('13800000001'))
    await page.getByText('绑定手机').click()

    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(await s.smsCode('13800000001'))
    // Both steps use the same placeholders. Waiting for the second step keeps the new number from
    // being typed into the field that verifies the old one.
    await visible(page.getByText('请输入新手机号'))
    await page.getByPlaceholder('请输入手机号').fill('13977776666')
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(await s.smsCode('13977776666'))
    await visible(page.getByText('手机号换绑成功'))

    // the phone-change page goes back by itself
    await gone(page.getByText('请输入验证码'))
    // This text marks the account page. The old number was seen there before the change, so its
    // absence now shows that the page took up the new one.
    await visible(page.getByText('账户注销'))
    await visible(page.getByText('13977776666'))
    await gone(page.getByText('13800000001'))
  })

  test('a double tap on the WeChat binding page\'s send button sends one code request', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    const sent = smsRequests(s)
    await s.open('/pages/wxBindPhone/wxBindPhone')
    await page.getByPlaceholder('请输入手机号').fill('13912340000')
    await page.getByRole('button', { name: '发送短信验证码' }).dblclick()
    await visible(page.getByText('输入验证码'))
    // Leaves time for a second request to go out; counted at once, the list could hold one entry
    // merely because the other was still to come.
    await page.waitForTimeout(500)
    expect(sent).toHaveLength(1)
  })

  test('feedback: with the keyboard up over a long description, the first tap on 提交 submits', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await oneTapLogin(s)
    await s.open('/pages/setting/setting')
    // Opened first so that it lies beneath the feedback page: the last check expects 设置 to show
    // after the form has been sent.
    await s.open('/pages/opinion/opinion')
    const text = page.locator('textarea')
    // 20 characters repeated 30 times give 600, enough to make the text area grow.
    await text.fill('下单后支付页一直转圈，返回再进还是一样。'.repeat(30))
    await text.focus()
    // a phone's keyboard: when the description loses the focus the keyboard closes and the page moves
    await page.evaluate(() => {
      const area = document.querySelector('textarea')!
      // The press on 提交 takes the focus from the text area, and the 300 px gap then pushes the
      // button down before the release. A form relying on a plain click would miss this tap, as
      // press and release land on different elements.
      area.addEventListener('focusout', () => {
        const submit = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!
        const gap = document.createElement('div')
        gap.style.height = '300px'
        submit.before(gap)
      })
    })
    const submit = page.getByRole('button', { name: '提交' })
    await submit.scrollIntoViewIfNeeded()
    // where the button rests once the page has settled (the opening slide, the growing text area)
    let box = (await submit.boundingBox())!
    // `boundingBox` gives the position of the moment without waiting for it to settle. Two equal
    // readings 100 ms apart count as rest, and after 20 rounds, about 2 seconds, the last reading
    // is used.
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(100)
      const now = (await submit.boundingBox())!
      if (now.x === box.x && now.y === box.y) break
      box = now
    }
    // Set up before the tap, or a quick reply could arrive with nobody listening.
    const reply = page.waitForResponse((r) => r.url().includes('/apiv1/other/send_feedback'), { timeout: 5000 })
    // A raw press at fixed coordinates, like a finger. The locator's own `click` would scroll and
    // wait for the button to hold still, which could hide a missed first tap.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect((await reply).ok()).toBe(true)
    await visible(page.getByText('设置', { exact: true }))
  })
})
