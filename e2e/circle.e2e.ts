/*
 * Runs the pet circle's flows in phone-sized Chromium pages against a real server, checking both
 * the screen and the rows the server stores. Each test first assigns the running app to a shared
 * session variable, because the helpers for accounts, the second phone and the staff console read
 * it when called. Logins are issued straight from the server's session store and put into the
 * browser's local storage, so no SMS step is needed. The longest test follows one post through two
 * people's phones, and its steps depend on the ones before them. Cleanup after each test closes
 * the second phone before the app.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { IPHONE_UA, gone, hasAttribute, haveBrowser, startApp, tab, toTab, visible, type AppSession } from './harness'
import { seedState } from './seedState'

// The pet circle from publishing to blocking: two people on one server, each on their own phone.

let s: AppSession | null = null
/**
 * The second phone is a browser context of its own that the session's close() knows nothing about,
 * so it is kept here for the cleanup to find, even when a test fails halfway.
 */
let other: BrowserContext | null = null
// The second phone goes first because closing the session also stops the server and deletes its
// data folder. Both variables return to null, so a test that opens no second phone, or fails in
// startApp, does not close something left from the test before.
afterEach(async () => {
  await other?.close()
  other = null
  await s?.close()
  s = null
})

const shots = process.env.SHOTS_DIR
/**
 * Does nothing unless SHOTS_DIR is set. Otherwise it writes two pictures, for example
 * circle-feed.png at the current size and circle-feed-360.png at 360 by 740, then restores the
 * remembered size so that the following steps run on the same layout with or without pictures.
 */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
  const size = page.viewportSize()!
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: path.join(shots, `${name}-360.png`) })
  await page.setViewportSize(size)
}

// a small PNG, twice under different names
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * An upload built in memory, so the file choosers need no fixture on disk; the bytes are the same
 * and just the name differs.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })
const AUTHOR = '13800000012'
const VIEWER = '13800000002'
const TITLE = '端到端小狗第一次游泳'
const HANGZHOU = { latitude: 30.2595, longitude: 120.13 }

/**
 * pluck() returns the bare id instead of a row. The cast hides the undefined that an unknown
 * mobile gives, so the accounts used here must already be in the fresh database.
 */
const userId = (mobile: string) => s!.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
/**
 * The property names matter: signIn turns token and user_id into storage keys, and secondPhone
 * hands them on as stored values in the same way.
 */
const login = async (mobile: string) => {
  const id = userId(mobile)
  return { token: await s!.server.ctx.sessions.issue(id), user_id: id }
}

/** The phone is in Hangzhou; the server's map stand-in answers the place picker. */
async function mapService(context: BrowserContext) {
  // Granted without an origin, so it holds for whatever address the server got, and on the
  // context, so it also covers pages opened later.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
}

/** A second phone on the same server. */
async function secondPhone(storage: Record<string, unknown>): Promise<Page> {
  // A new context in the same browser has its own local storage, which lets two accounts be logged
  // in at once without overwriting each other's session.
  const browser = s!.context.browser()!
  other = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN' })
  await mapService(other)
  // inject() calls the route inside the process, without the network. The whole type object is
  // stored, not just its id, as startApp does.
  const types = JSON.parse((await s!.server.app.inject('/apiv1/common/get_pets_type_list')).body).data as { id: number }[]
  // Must be registered before the page is opened, since an init script runs only on navigations
  // that follow it.
  await other.addInitScript(seedState({ agreed: true, storage: { petType: types.find((t) => t.id === 56), ...storage } }))
  const page = await other.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(s!.baseUrl)
  return page
}

/** Stores a session as a login would, and starts the app again with it. */
async function signIn(page: Page, session: { token: string; user_id: number }) {
  // Each value is wrapped with its kind: a user_id of 12 is stored under tuvora:user_id as
  // {"t":"number","v":12}, while the token gets the kind "text". The reload below is needed
  // because the app had already started without a session.
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(`tuvora:${k}`, JSON.stringify({ t: typeof v === 'number' ? 'number' : 'text', v }))
  }, session)
  await page.reload()
  await visible(page.getByRole('tab', { name: '首页' }))
}

/**
 * The exact match keeps a card whose title merely contains this one from being counted.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true })
/** The page on top of the shell's stack. */
const top = (page: Page, route: string) => page.locator(`section.tv-page[data-route="${route}"]:visible`)

/**
 * Runs the staff console as a separate process on the data folder of the running server, so its
 * changes are real ones the app must pick up. The call blocks this process, the server included,
 * until the command ends, and throws when it exits with an error. The script path is relative, so
 * the tests have to start from the project root.
 */
function ops(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'server/ops/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: s!.server.ctx.settings.dataDir },
    encoding: 'utf8',
  })
}

describe.skipIf(!haveBrowser)('the pet circle in the browser', () => {
  test('publish, review, react, comment, delete, report, block, and the poster saved as a JPEG', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await mapService(s.context)
    await signIn(page, await login(AUTHOR))

    // the author publishes a post with two pictures and a place
    await toTab(page, '宠圈')
    await visible(page.getByRole('button', { name: '晒晒我家的小可爱' }))
    await shot(page, 'circle-feed')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    const notice = page.getByRole('dialog').filter({ hasText: '发布提醒' })
    await visible(notice)
    await shot(page, 'circle-release-notice')
    await notice.getByRole('button', { name: '好的' }).click()
    await gone(notice)
    const release = top(page, 'pages/release/release')
    // The wait is set up before the tap and awaited after it; the other way round, the event could
    // fire before anyone listens. The evidence upload and the poster download follow the same
    // order.
    const chooser = page.waitForEvent('filechooser')
    await release.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([picture('a.png'), picture('b.png')])
    await visible(release.locator('.van-uploader__preview'))
    // visible() looks at the first match only, so the second preview needs a count of its own.
    await page.waitForFunction(() => document.querySelectorAll('section[data-route="pages/release/release"] .van-uploader__preview').length === 2)
    await release.getByPlaceholder('填写标题').fill(TITLE)
    await release.getByPlaceholder('请勿发表不良言论').fill('第一次下水，一开始很害怕，后来玩得不想上岸。')
    await release.getByRole('button', { name: '添加地点' }).click()
    const picker = top(page, 'pages/location/location')
    await visible(picker.getByRole('button', { name: /西湖风景名胜区/ }))
    await shot(page, 'circle-location')
    await picker.getByRole('button', { name: /西湖风景名胜区/ }).click()
    await visible(release.getByRole('button', { name: /西湖风景名胜区/ }))
    await shot(page, 'circle-release')
    await release.getByRole('button', { name: '发布', exact: true }).click()
    await visible(page.getByText('发布成功,客服审核后显示！'))
    await visible(tab(page, '宠圈'))
    const post = s.server.ctx.db.prepare('SELECT id, status, address, city_name FROM circle_posts WHERE title = ?').get(TITLE) as { id: number; status: number; address: string; city_name: string }
    expect(post).toMatchObject({ status: 0, address: '浙江省杭州市西湖区西湖风景名胜区龙井路1号', city_name: '杭州市' })
    expect(s.server.ctx.db.prepare('SELECT COUNT(*) FROM circle_post_images WHERE post_id = ?').pluck().get(post.id)).toBe(2)
    // Wait for a known card first: count() does not wait, so a feed still loading would also
    // answer 0 and prove nothing.
    await visible(card(page, '晒晒我家的小可爱'))
    expect(await card(page, TITLE).count()).toBe(0)

    // the staff approve it from the console; the feed shows it when shown again
    expect(ops('posts')).toContain(TITLE)
    expect(ops('post', 'approve', String(post.id))).toContain(`post ${post.id} approved`)
    await toTab(page, '我的')
    await toTab(page, '宠圈')
    await visible(card(page, TITLE))

    // a second person opens it, likes it, pets it, comments and replies
    const viewer = await secondPhone(await login(VIEWER))
    await toTab(viewer, '宠圈')
    await card(viewer, TITLE).click()
    const detail = top(viewer, 'pages/petCricleDetail/petCricleDetail')
    await visible(detail.getByRole('heading', { name: TITLE }))
    await visible(detail.getByText('1/2'))
    // The button's name carries the count, so going from "赞 0" to "已赞 1" checks both the state and
    // the number. A newly approved post starts from zero.
    await detail.getByRole('button', { name: '赞 0' }).click()
    await visible(detail.getByRole('button', { name: '已赞 1' }))
    await detail.getByRole('button', { name: '吸! 0' }).click()
    await visible(detail.getByRole('button', { name: '吸! 1' }))
    await detail.getByRole('button', { name: '评论 0' }).click()
    await viewer.getByPlaceholder('友善评论,文明发言').fill('游得真好！')
    await viewer.getByPlaceholder('友善评论,文明发言').press('Enter')
    await visible(detail.getByText('游得真好！'))
    await visible(detail.getByRole('button', { name: '评论 1' }))
    // Tapping the comment makes the next text a reply to it; the stored pid is compared with the
    // comment's id further down.
    await detail.getByText('游得真好！').click()
    await viewer.getByPlaceholder('友善评论,文明发言').fill('下次带它去海边')
    await viewer.getByPlaceholder('友善评论,文明发言').press('Enter')
    await visible(detail.getByText('下次带它去海边'))
    await shot(viewer, 'circle-detail')
    const reply = s.server.ctx.db.prepare('SELECT pid FROM circle_comments WHERE content = ?').get('下次带它去海边') as { pid: number }
    const comment = s.server.ctx.db.prepare('SELECT id FROM circle_comments WHERE content = ?').pluck().get('游得真好！') as number
    expect(reply.pid).toBe(comment)

    // the author deletes the reply through the long-press menu
    await toTab(page, '宠圈')
    await card(page, TITLE).click()
    const own = top(page, 'pages/petCricleDetail/petCricleDetail')
    await visible(own.getByText('下次带它去海边'))
    // The event is sent directly instead of holding a touch for the length of a long press.
    await own.getByText('下次带它去海边').dispatchEvent('contextmenu')
    await visible(page.getByRole('button', { name: '删除' }))
    await shot(page, 'circle-comment-menu')
    await page.getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确定删除此评论吗？' })
    await visible(confirm)
    await confirm.getByRole('button', { name: '确认' }).click()
    await gone(own.getByText('下次带它去海边'))
    // the dialog waits for the deletion, then closes
    await gone(confirm)

    // the poster page saves a JPEG
    await own.getByRole('button', { name: '更多', exact: true }).click()
    // The sheet offers 编辑 here because the post is the person's own; on someone else's it offers
    // 拉黑, which the viewer uses later.
    await visible(page.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: '编辑' }))
    await shot(page, 'circle-share-card')
    await page.getByRole('button', { name: '生成分享图' }).click()
    await visible(page.getByRole('button', { name: '下载到相册' }))
    await shot(page, 'circle-poster')
    const download = page.waitForEvent('download', { timeout: 30000 })
    await page.getByRole('button', { name: '下载到相册' }).click()
    // path() waits for the download to finish before the file is read.
    const saved = await (await download).path()
    const jpeg = fs.readFileSync(saved)
    // ff d8 ff are the first bytes of a JPEG, so the content is checked and not just the file
    // name.
    expect([jpeg[0], jpeg[1], jpeg[2]]).toEqual([0xff, 0xd8, 0xff])
    await visible(page.getByText('图片已保存到相册'))

    // the second person reports the post, then blocks its author
    await detail.getByRole('button', { name: '举报', exact: true }).click()
    const report = top(viewer, 'pages/complaint/complaint')
    await report.getByRole('button', { name: '虚假信息' }).click()
    await report.getByPlaceholder('请输入您的反馈意见').fill('这张照片是网上的')
    const evidence = viewer.waitForEvent('filechooser')
    await report.getByRole('button', { name: '添加图片' }).click()
    await (await evidence).setFiles([picture('proof.png')])
    await visible(report.locator('.van-uploader__preview'))
    await shot(viewer, 'circle-report')
    await viewer.waitForTimeout(700)
    await report.getByRole('button', { name: '提交' }).click()
    await visible(viewer.getByText('举报已提交，等待后台审核'))
    // The locator is looked up afresh on each use, so the one made before the report finds the
    // detail page again once the form has closed.
    await visible(detail.getByRole('heading', { name: TITLE }), 5000)
    expect(ops('reports')).toContain('这张照片是网上的')

    await detail.getByRole('button', { name: '更多', exact: true }).click()
    await viewer.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: '拉黑' }).click()
    // asked first, with the way back named; told after
    const question = viewer.getByRole('dialog').filter({ hasText: '确定拉黑该用户？' })
    await visible(question)
    await visible(question.getByText(/黑名单/))
    await shot(viewer, 'circle-block-question')
    await question.getByRole('button', { name: '拉黑' }).click()
    await visible(viewer.getByText('已拉黑'))
    await visible(tab(viewer, '宠圈'))
    await hasAttribute(tab(viewer, '宠圈'), 'aria-selected', 'true')
    await visible(card(viewer, '晒晒我家的小可爱'))
    expect(await card(viewer, TITLE).count()).toBe(0)
    const author = userId(AUTHOR)
    // Blocking must hide the author's other posts too, so the names on the remaining cards are
    // read. The length check below keeps an empty feed from passing.
    const shown = await viewer.locator('section[data-route="pages/petCircle/petCircle"] .post-card__name').allTextContents()
    const name = s.server.ctx.db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(author) as string
    expect(shown.length).toBeGreaterThan(0)
    expect(shown).not.toContain(name)

    // 隐私设置 keeps the way back: the block list names the author, and 移出 lifts the block
    await toTab(viewer, '我的')
    await viewer.getByRole('button', { name: '设置' }).click()
    await viewer.getByText('隐私设置', { exact: true }).click()
    await viewer.getByRole('button', { name: '黑名单' }).click()
    const blocks = top(viewer, 'pages/blackList/blackList')
    await visible(blocks.getByText(name))
    await shot(viewer, 'circle-block-list')
    await blocks.getByRole('button', { name: /移出/ }).first().click()
    await gone(blocks.getByText(name))
  }, 180000)

  test('a post shared to WeChat: the card makes way for the host sheet, which is on top, and the share is confirmed', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await signIn(page, await login(VIEWER))
    await toTab(page, '宠圈')
    await card(page, '晒晒我家的小可爱').first().click()
    const detail = top(page, 'pages/petCricleDetail/petCricleDetail')
    // Each row holds the entry on the card, the name of the host sheet, the button to press there
    // and the message expected after it; one round confirms and the other cancels.
    for (const [entry, scene, answer, said] of [
      ['微信好友', '分享到微信好友', '分享', '分享成功'],
      ['朋友圈', '分享到朋友圈', '取消', '分享失败'],
    ]) {
      await detail.getByRole('button', { name: '更多', exact: true }).click()
      const shareCard = page.getByRole('dialog', { name: '分享至' })
      await shareCard.getByRole('button', { name: entry }).click()
      const sheet = page.getByRole('dialog', { name: scene })
      await visible(sheet)
      await gone(shareCard)
      await shot(page, `circle-share-${entry === '微信好友' ? 'friend' : 'moments'}`)
      const share = sheet.getByRole('button', { name: '分享', exact: true })
      const box = (await share.boundingBox())!
      // Asks the browser which element lies at the centre of the button: with x 100 and width 80
      // the point is at 140. An element can count as visible while something covers it, so this is
      // what shows that the share card is not on top.
      const hit = await page.evaluate(([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return { text: el?.closest('button')?.textContent ?? '', card: !!el?.closest('.share-card') }
      }, [box.x + box.width / 2, box.y + box.height / 2])
      expect(hit).toEqual({ text: '分享', card: false })
      await sheet.getByRole('button', { name: answer, exact: true }).click()
      await gone(sheet)
      await visible(page.getByText(said))
    }
  }, 120000)

  test('the person page with its pet and tabs, my posts with the one under review, the city page', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await signIn(page, await login('13800000001'))

    // my posts from the "我的" tab: the demo post still under review is marked
    await toTab(page, '我的')
    await page.getByRole('button', { name: '发布/喜欢' }).click()
    const mine = top(page, 'pages/myRelease/myRelease')
    await visible(mine.getByText('审核中'))
    await visible(mine.getByRole('tab', { name: '发布' }))
    await shot(page, 'circle-my-release')
    await mine.getByRole('button', { name: '返回' }).click()

    // a person page from a post's author row
    await toTab(page, '宠圈')
    // The title is read from the database, taking the account's most recently approved post, so
    // the test does not depend on the wording of the demo data.
    const title = s.server.ctx.db
      .prepare("SELECT p.title FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE u.mobile = '13800000011' AND p.status = 1 ORDER BY p.approved_at DESC LIMIT 1")
      .pluck()
      .get() as string
    await card(page, title).first().click()
    const detail = top(page, 'pages/petCricleDetail/petCricleDetail')
    await detail.getByRole('button', { name: /橘座大人/ }).click()
    const person = top(page, 'pages/personPage/personPage')
    await visible(person.getByRole('heading', { name: '橘座大人' }))
    await visible(person.getByText('TA的宠物'))
    await visible(person.getByText('橘座', { exact: true }))
    await visible(person.getByRole('button', { name: title }).first())
    await shot(page, 'circle-person')
    await person.getByRole('tab', { name: '喜欢' }).click()
    await hasAttribute(person.getByRole('tab', { name: '喜欢' }), 'aria-selected', 'true')
    await person.getByRole('button', { name: '更多', exact: true }).click()
    await visible(page.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: '拉黑' }))
    await shot(page, 'circle-person-sheet')

    // Opened through the page-stack hook, with no taps leading there; open() throws if the route
    // fails. This test sets no phone position, and the page still has to name a city.
    await s.open('/pages/changeCity/changeCity')
    await visible(page.getByText('当前定位城市: 苏州'))
    await shot(page, 'circle-change-city')
  }, 120000)
})
