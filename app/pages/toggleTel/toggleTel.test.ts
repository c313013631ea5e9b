/*
 * Tests the four-step phone number change: old number, its code, new number, its code. With
 * `answerAll` the three calls succeed whatever the digits, so tests about the steps can use
 * made-up codes. Without it the harness server checks the codes, and `codeOf` reads the right one
 * from its message outbox. A step moves on only when a reply arrives, so the tests settle after
 * each call before they go on, and they advance the fake clock for the countdown and the delayed
 * return.
 */
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { AccountPage } from '../account/account'
import type { ToggleTelPage } from './toggleTel'

const SMS = '/apiv1/common/sms'
const CHECK = '/apiv1/user/check_captcha'
const CHANGE = '/apiv1/user/change_mobile'
const OLD = '13800000004'
const NEW = '13966665555'

const answerAll: Responder = (req) => ([SMS, CHECK, CHANGE].includes(req.url) ? jsonReply({ code: 1, msg: '', data: null }) : undefined)

async function openChange(intercept?: Responder) {
  const h = await appHarness({ agreed: true, intercept })
  await h.login(OLD)
  const page = await h.open<ToggleTelPage>('/pages/toggleTel/toggleTel')
  return { h, page }
}

async function codeOf(h: AppHarness, mobile: string) {
  const outbox = await h.server.get('/dev/sms', { mobile })
  // Takes the first four digits in a row from the message; a text without them throws here instead
  // of giving an empty code.
  return /\d{4}/.exec(outbox.data[0].text)![0]
}

/** Drives the page to step 4 with every call answered. */
async function toStep4(h: AppHarness, page: ToggleTelPage) {
  page.setOldMobile(OLD)
  page.sendCodeButton()
  await h.settle()
  page.setOldCaptcha('1234')
  // The step becomes 3 only with this reply; without settling, the next press of the button would
  // find step 2 and send nothing.
  await h.settle()
  page.setNewMobile(NEW)
  page.sendCodeButton()
  await h.settle()
}

describe('the number steps check only the length', () => {
  // Each step gets a number of 10 characters and one of 11. The last row begins with 2 and is
  // still accepted, because only the length counts.
  test.each([
    [1, '1380000000', false],
    [1, '13800000004', true],
    [3, '1396666555', false],
    [3, '23966665555', true],
  ])('step %i with "%s": button live %s', async (step, mobile, live) => {
    const { h, page } = await openChange(answerAll)
    if (step === 3) {
      page.setOldMobile(OLD)
      page.sendCodeButton()
      await h.settle()
      page.setOldCaptcha('1234')
      await h.settle()
      page.setNewMobile(mobile)
    } else page.setOldMobile(mobile)
    // Reaching step 3 has already sent one message, so only the difference from here is compared.
    const before = h.requests(SMS).length
    expect(page.canSend).toBe(live)
    page.sendCodeButton()
    await h.settle()
    expect(h.requests(SMS).length - before).toBe(live ? 1 : 0)
    expect(page.state.type).toBe(live ? step + 1 : step)
  })
})

describe('the four steps', () => {
  test('current number and code, new number and code: the account moves to the new number and the page goes back 2000 ms later', async () => {
    const h = await appHarness({ agreed: true })
    const { token } = await h.login(OLD)
    const account = await h.open<AccountPage>('/pages/account/account')
    await h.settle()
    expect(account.state.userInfo.mobile).toBe(OLD)
    account.toToggleTel()
    await h.settle()
    const page = h.current<ToggleTelPage>()

    page.setOldMobile(OLD)
    page.sendCodeButton()
    await h.settle()
    expect(page.state.type).toBe(2)
    expect(page.state.tips).toBe('60s')
    // Three digits are stored but send no check; the full code below is what triggers it.
    page.setOldCaptcha((await codeOf(h, OLD)).slice(0, 3))
    await h.settle()
    expect(h.requests(CHECK)).toHaveLength(0)
    page.setOldCaptcha(await codeOf(h, OLD))
    await h.settle()
    // The old number's form carries its event and is sent whole; the new number's form has none,
    // so its request below holds just the number and the code.
    expect(h.requests(CHECK)[0].data).toEqual({ mobile: OLD, captcha: await codeOf(h, OLD), event: 'getoldmobile' })
    expect(page.state.type).toBe(3)

    page.setNewMobile(NEW)
    page.sendCodeButton()
    await h.settle()
    expect(h.requests(SMS).map((r) => r.data)).toEqual([
      { mobile: OLD, event: 'getoldmobile' },
      { mobile: NEW, event: 'changemobile' },
    ])
    expect(page.state.type).toBe(4)
    page.setNewCaptcha(await codeOf(h, NEW))
    await h.settle()
    expect(h.requests(CHANGE)[0].data).toEqual({ mobile: NEW, captcha: await codeOf(h, NEW) })

    expect(h.toasts).toEqual([
      { title: '验证码已发送，请及时填写', icon: 'none', duration: 2000 },
      { title: '原手机号正确', icon: 'success', duration: 2000 },
      { title: '验证码已发送，请及时填写', icon: 'none', duration: 2000 },
      { title: '手机号换绑成功', icon: 'success', duration: 2000 },
    ])
    // Stopping 1 ms short and then adding it pins the return to exactly 2000 ms.
    await h.advance(1999)
    expect(h.stack().at(-1)).toBe('pages/toggleTel/toggleTel')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/account/account'])

    // the token stays; the page returned to reads the profile again and shows the new number
    expect(h.storage.get('token')).toBe(token)
    expect((await h.server.get('/apiv1/user/profile', {}, token)).data.mobile).toBe(NEW)
    // Going back makes the account page read the profile again; its state is current only once
    // that reply is in.
    await h.settle()
    expect(account.state.userInfo.mobile).toBe(NEW)
  })

  test('a wrong code keeps its step and digits; editing back to 4 digits tries again', async () => {
    const { h, page } = await openChange()
    page.setOldMobile(OLD)
    page.sendCodeButton()
    await h.settle()
    const right = await codeOf(h, OLD)
    // Adding 1 always gives a different code, and the remainder and padding keep it at four
    // digits: 0123 becomes 0124, and 9999 becomes 0000.
    const wrong = String((Number(right) + 1) % 10000).padStart(4, '0')
    page.setOldCaptcha(wrong)
    await h.settle()
    expect(h.toasts.at(-1)?.title).toBeTruthy()
    expect(page.state).toMatchObject({ type: 2, oldPhoneForm: { captcha: wrong } })
    // Setting the same four digits again would be ignored as no change; dropping to three sends
    // nothing, and the fourth digit then starts a new check.
    page.setOldCaptcha(wrong.slice(0, 3))
    page.setOldCaptcha(right)
    await h.settle()
    expect(h.requests(CHECK)).toHaveLength(2)
    expect(page.state.type).toBe(3)
  })

  test('the step-4 code input losing focus goes back to step 3 with the new number kept', async () => {
    const { h, page } = await openChange(answerAll)
    await toStep4(h, page)
    page.newCaptchaBlur()
    expect(page.state.type).toBe(3)
    expect(page.state.newPhoneForm.mobile).toBe(NEW)
    // the countdown went with step 4; a new code request starts it again
    expect(page.state.tips).not.toMatch(/^\d+s$/)
    // The button works at once, because the step is 3 again and the kept number still has 11
    // characters.
    page.sendCodeButton()
    await h.settle()
    expect(page.state.type).toBe(4)
    expect(page.state.tips).toBe('60s')
  })

  test.each([
    [2, { mobile: OLD, event: 'getoldmobile' }],
    [4, { mobile: NEW, event: 'changemobile' }],
  ])('the resend text of step %i sends that step\'s code again while the countdown runs', async (step, sent) => {
    const { h, page } = await openChange(answerAll)
    if (step === 4) await toStep4(h, page)
    else {
      page.setOldMobile(OLD)
      page.sendCodeButton()
      await h.settle()
    }
    // Five seconds in, the 60-second countdown is still running, which must not block the resend.
    await h.advance(5000)
    const before = h.requests(SMS).length
    page.resend()
    await h.settle()
    expect(h.requests(SMS).slice(before).map((r) => r.data)).toEqual([sent])
    // A countdown left running would show less by now, so 60s proves that it started over.
    expect(page.state.tips).toBe('60s')
  })

  test('leaving before the 2000 ms are up does not take a second page away', async () => {
    const h = await appHarness({ agreed: true, intercept: answerAll })
    await h.login(OLD)
    // Two pages lie underneath, so a second return would show up as a missing account page.
    await h.open('/pages/setting/setting')
    await h.open('/pages/account/account')
    const page = await h.open<ToggleTelPage>('/pages/toggleTel/toggleTel')
    await toStep4(h, page)
    page.setNewCaptcha('9876')
    await h.settle()
    // Leaving unloads the page, which clears the pending timer; the 3000 ms below run well past
    // the moment it would have fired.
    h.fake.pressBack()
    await h.advance(3000)
    expect(h.stack()).toEqual(['pages/setting/setting', 'pages/account/account'])
  })
})
