/*
 * Drives the app in a browser through its first launch and checks what a new user meets on each
 * platform. Each test starts its own session with only a platform set and keeps it in `s`, which
 * `afterEach` closes. The iOS path ends with a reload to show that the choices made were kept.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { gone, hasAttribute, haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  // The optional call covers a test that failed before `startApp` gave a session.
  await s?.close()
  s = null
})

describe.skipIf(!haveBrowser)('start-up', () => {
  test('iOS first launch: privacy page, accept, pet types, choose, home tab; a reload goes straight home', async () => {
    s = await startApp({ platform: 'ios' })
    const { page } = s
    await visible(page.getByRole('dialog', { name: '用户协议及隐私政策' }))
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByText('选择爱宠类别').last().waitFor()
    await page.getByRole('button', { name: '猫咪', exact: true }).last().click()
    const homeTab = page.getByRole('tab', { name: '首页' })
    await hasAttribute(homeTab, 'aria-selected', 'true')
    await gone(page.getByText('选择爱宠类别'))

    await page.reload()
    await hasAttribute(page.getByRole('tab', { name: '首页' }), 'aria-selected', 'true')
    await gone(page.getByRole('dialog', { name: '用户协议及隐私政策' }))
  })

  test('Android first launch: the host prompt, refuse, confirm prompt, agree, pet types', async () => {
    s = await startApp({ platform: 'android' })
    const { page } = s
    await visible(page.getByText('用户协议及隐私政策'))
    await page.getByRole('button', { name: '不同意' }).click()
    await visible(page.getByText('确认提示'))
    // Without `exact` a name matches as a substring, so 同意 would also find the 不同意 button.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByText('选择爱宠类别').last().waitFor()
    await visible(page.getByRole('button', { name: '狗狗', exact: true }).last())
  })

  test('the user agreement link opens the document page with the server text', async () => {
    s = await startApp({ platform: 'ios' })
    const { page } = s
    await page.getByRole('link', { name: '《用户协议》' }).click()
    await visible(page.getByText('用户协议', { exact: true }))
    const doc = await s.server.app.inject('/apiv1/article/index?type=5')
    // Takes the text of the first h1 to h3 that begins with plain text; a heading that opens with
    // a nested tag is passed over.
    const firstHeading = (JSON.parse(doc.body).data.content as string).match(/<h[1-3][^>]*>([^<]+)</)?.[1]
    expect(firstHeading).toBeTruthy()
    await visible(page.getByText(firstHeading!).first())
  })
})
