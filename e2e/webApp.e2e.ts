/*
 * Checks the app as a web app in Chromium: what the address bar holds as pages open and close, how
 * a post's share link reaches the app, and what the service worker keeps, updates and makes
 * installable. Tests that depend on the worker start the session with `serviceWorkers: 'allow'`
 * and call `shellInstalled` before they reload, go offline or deploy a new version. Expected posts
 * are read from the server by `firstPost`, so no post id is written into the tests. Each session
 * is closed after its test; temporary folders are removed by the test that made them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from './browser'
import { E2E_DIST } from './build'
import { IPHONE_UA, gone, hasAttribute, haveBrowser, startApp, tab, toTab, visible, type AppSession } from './harness'
import { seedState } from './seedState'

// The app as a web app: addresses that reload and can be linked to, the browser's back and forward
// buttons, the share link of a post, the offline shell and what makes the app installable.

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

const SERVICE = '马尔济斯精致洗护'
/** The page on top of the shell's stack. */
const top = (page: Page, route: string) => page.locator(`section.tv-page[data-route="${route}"]:visible`)
/**
 * Path and query without the origin, as the address stands at this moment. The app may write it
 * after the page shows, so many checks poll this function instead of calling it once.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

/** The newest post of the demo feed: its id and title. */
async function firstPost(session: AppSession): Promise<{ id: number; title: string }> {
  // Asks the server directly and takes the first entry of the first page, so it works before the
  // app has shown a feed.
  const reply = await session.server.app.inject('/apiv1/pet_circle/index?page=1&limit=10')
  const post = JSON.parse(reply.body).data.data[0] as { id: number; title: string }
  return { id: post.id, title: post.title }
}

/** Once the service worker has installed the shell and is in charge of the app's addresses. */
async function shellInstalled(page: Page) {
  // `ready` resolves once a registration has an active worker, which comes after its install step
  // has finished. It never rejects: if no worker gets registered, this waits until the test times
  // out. Only the state is returned, because the registration itself cannot be passed out of the
  // page.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.state
  })
}

describe.skipIf(!haveBrowser)('addresses', () => {
  test('a reload on a service detail keeps the page and its query; back goes to its tab and forward reopens it', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index')
    await top(page, 'pages/index/index').getByRole('button', { name: SERVICE, exact: true }).click()
    const heading = top(page, 'pages/serveDetail/serveDetail').getByRole('heading', { name: SERVICE })
    await visible(heading)
    const address = pathOf(page)
    // %7B is an encoded opening brace, so `item` carries a JSON object in the address, as in
    // ?id=12&item=%7B... The next check makes sure that no token travels along with it.
    expect(address).toMatch(/^\/pages\/serveDetail\/serveDetail\?id=\d+&item=%7B/)
    expect(address).not.toMatch(/token/i)

    await page.reload()
    await visible(heading)
    // the shell writes the address once the page stack is rebuilt
    await expect.poll(() => pathOf(page)).toBe(address)

    await page.goBack()
    await gone(top(page, 'pages/serveDetail/serveDetail'))
    await hasAttribute(tab(page, '首页'), 'aria-selected', 'true')
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index')

    await page.goForward()
    await visible(heading)
    await expect.poll(() => pathOf(page)).toBe(address)
    // the page's own back button rewrites the address too
    await top(page, 'pages/serveDetail/serveDetail').getByRole('button', { name: '返回' }).click()
    await gone(top(page, 'pages/serveDetail/serveDetail'))
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index')
  })

  test('the browser back button is the back key: the share sheet closes first, then the post; forward brings the post back', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    const post = await firstPost(s)
    await toTab(page, '宠圈')
    expect(pathOf(page)).toBe('/pages/petCircle/petCircle')
    await top(page, 'pages/petCircle/petCircle').getByRole('button', { name: post.title, exact: true }).first().click()
    const detail = top(page, 'pages/petCricleDetail/petCricleDetail')
    await visible(detail.getByText(post.title).first())
    await expect.poll(() => pathOf(page)).toBe(`/pages/petCricleDetail/petCricleDetail?id=${post.id}`)

    await detail.getByRole('button', { name: '更多', exact: true }).click()
    const sheet = page.getByText('分享至')
    await visible(sheet)
    await page.goBack()
    await gone(sheet)
    await visible(detail.getByText(post.title).first())
    // Unchanged, so closing the sheet has not used up the post's own step in the history; the next
    // back is the one that leaves the post.
    expect(pathOf(page)).toBe(`/pages/petCricleDetail/petCricleDetail?id=${post.id}`)

    await page.goBack()
    await gone(detail)
    await hasAttribute(tab(page, '宠圈'), 'aria-selected', 'true')
    expect(pathOf(page)).toBe('/pages/petCircle/petCircle')

    await page.goForward()
    await visible(top(page, 'pages/petCricleDetail/petCricleDetail').getByText(post.title).first())
    expect(pathOf(page)).toBe(`/pages/petCricleDetail/petCricleDetail?id=${post.id}`)
    // back once more, and the back key on a tab page leaves the app as it always has
    await page.goBack()
    await hasAttribute(tab(page, '宠圈'), 'aria-selected', 'true')
    await page.goBack()
    await visible(page.getByText('应用已退出'))
  })

  test.each([
    ['a route of no page', '/pages/nowhere/nowhere?id=1', '页面不存在'],
    ['a page without what it needs', '/pages/serveDetail/serveDetail?id=abc', '链接无效'],
    ['a post without its id', '/other/tuvoraPetShare/petCircle.html', '链接无效'],
  ])('%s shows a page that says so, with a way home', async (_what, at, heading) => {
    s = await startApp({ petType: 56, at, serviceWorkers: 'allow' })
    const { page } = s
    // For the share address the session begins on the server's page, as no worker is installed
    // yet. The two other addresses lead straight to the app.
    if (at.startsWith('/other/')) {
      // without the app's worker the server answers the share address with its own page
      await visible(page.getByText('内容不存在或已删除'))
      // Opening the app's root registers the worker. Once that is active, the same share address
      // is opened again and now has to bring up the app's own message.
      await page.goto(s.baseUrl)
      await shellInstalled(page)
      await page.goto(s.baseUrl + at)
    }
    await visible(page.getByRole('heading', { name: heading }))
    await page.getByRole('button', { name: '返回首页' }).click()
    await hasAttribute(tab(page, '首页'), 'aria-selected', 'true')
    await visible(top(page, 'pages/index/index').getByRole('button', { name: SERVICE, exact: true }))
  })

  test('first launch at a post\'s address: the privacy page and the pet types come first, then the post over 宠圈', async () => {
    // The address to start at contains a post id, so a first session is needed just to read one.
    // It is not held in `s`, so it is closed here and not by the hook. The id must also exist in
    // the second session, which relies on both starting from the same demo feed.
    const probe = await startApp({ petType: 56 })
    const post = await firstPost(probe)
    await probe.close()
    // No `petType` is given, so the choice of pet still lies ahead, as on a first launch.
    s = await startApp({ platform: 'ios', at: `/pages/petCricleDetail/petCricleDetail?id=${post.id}` })
    const { page } = s
    await visible(page.getByRole('dialog', { name: '用户协议及隐私政策' }))
    // a reload on the way keeps where the app was opened
    await page.reload()
    await visible(page.getByRole('dialog', { name: '用户协议及隐私政策' }))
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByText('选择爱宠类别').last().waitFor()
    await page.getByRole('button', { name: '猫咪', exact: true }).last().click()
    await visible(top(page, 'pages/petCricleDetail/petCricleDetail').getByText(post.title).first())
    expect(pathOf(page)).toBe(`/pages/petCricleDetail/petCricleDetail?id=${post.id}`)
    // The post was opened by its address, yet back has to lead to its tab and not to the privacy
    // page or the choice of pet.
    await page.goBack()
    await hasAttribute(tab(page, '宠圈'), 'aria-selected', 'true')
  })

  test('a page of the account\'s own goes through the login page and comes back to it', async () => {
    s = await startApp({ petType: 56, at: '/pages/order/order' })
    const { page } = s
    const authorisation = page.getByRole('dialog', { name: '本机号码一键登录' })
    await visible(authorisation)
    // Closing the one-tap dialog leaves the ordinary login form, which this test goes through by
    // hand.
    await authorisation.getByRole('button', { name: '关闭' }).click()
    await gone(authorisation)
    // The page to return to is encoded as a whole: /pages/order/order becomes
    // ?to=%2Fpages%2Forder%2Forder.
    expect(pathOf(page)).toBe(`/pages/login/login?to=${encodeURIComponent('/pages/order/order')}`)
    await page.getByPlaceholder('输入手机号').fill('13800000001')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await visible(page.getByText('已发送至 13800000001'))
    // The code is typed on the page's own number keys, one tap per digit. `exact` matters here: a
    // plain 1 would also match any button whose name merely contains it. The code is read after
    // the page reports it as sent.
    for (const digit of await s.smsCode('13800000001')) await page.getByRole('button', { name: digit, exact: true }).tap()
    const welcome = page.getByRole('dialog').filter({ hasText: '登录成功' })
    await visible(welcome)
    await welcome.getByRole('button', { name: '确定' }).click()
    await visible(top(page, 'pages/order/order').getByRole('tab', { name: '全部订单' }))
    expect(pathOf(page)).toBe('/pages/order/order')
    // Neither the login page nor its dialog may come up again on the way back; the order page's
    // tab lies directly beneath it.
    await page.goBack()
    await hasAttribute(tab(page, '我的'), 'aria-selected', 'true')
  })
})

describe.skipIf(!haveBrowser)('the share link of a post', () => {
  test('the share page offers "在App中打开", which opens the post in the app', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    const post = await firstPost(s)
    // This session does not ask for service workers, so the server's share page appears, with the
    // link that leads into the app.
    await page.goto(`${s.baseUrl}/other/tuvoraPetShare/petCircle.html?ids=${post.id}`)
    await visible(page.getByRole('heading', { name: post.title }))
    await page.getByRole('link', { name: '在App中打开' }).click()
    await visible(top(page, 'pages/petCricleDetail/petCricleDetail').getByText(post.title).first())
    await page.goBack()
    await hasAttribute(tab(page, '宠圈'), 'aria-selected', 'true')
  })

  test('where the app is installed, the share address opens the post in the app straight away', async () => {
    s = await startApp({ petType: 56, serviceWorkers: 'allow' })
    const { page } = s
    const post = await firstPost(s)
    await shellInstalled(page)
    await page.goto(`${s.baseUrl}/other/tuvoraPetShare/petCircle.html?ids=${post.id}`)
    await visible(top(page, 'pages/petCricleDetail/petCricleDetail').getByText(post.title).first())
    // The address is rewritten from the share form to the app's own: for post 7,
    // petCircle.html?ids=7 ends up as petCricleDetail?id=7.
    expect(pathOf(page)).toBe(`/pages/petCricleDetail/petCricleDetail?id=${post.id}`)
    await page.goBack()
    await hasAttribute(tab(page, '宠圈'), 'aria-selected', 'true')
  })
})

describe.skipIf(!haveBrowser)('installable, with an offline shell', () => {
  test('offline, a reload opens the app and its lists offer a retry, which works once the network is back', async () => {
    s = await startApp({ petType: 56, serviceWorkers: 'allow' })
    const { page, context } = s
    await visible(top(page, 'pages/index/index').getByRole('button', { name: SERVICE, exact: true }))
    // Must come before going offline: the reload below can be answered only from files the worker
    // has already stored.
    await shellInstalled(page)
    await context.setOffline(true)
    await page.reload()
    await hasAttribute(tab(page, '首页'), 'aria-selected', 'true')
    const retry = top(page, 'pages/index/index').getByRole('button', { name: '加载失败，点击重试' })
    await visible(retry)
    // a page not opened before comes from the shell too
    await toTab(page, '宠圈')
    await visible(top(page, 'pages/petCircle/petCircle').getByRole('button', { name: '加载失败，点击重试' }))
    await toTab(page, '首页')
    // The network has to be back before the retry, and the 首页 tab in front again, because `retry`
    // looks only at a visible home page.
    await context.setOffline(false)
    await retry.click()
    await visible(top(page, 'pages/index/index').getByRole('button', { name: SERVICE, exact: true }))
    // what the worker keeps is the app's own files: no reply of the API, no uploaded picture
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    // Compares the offending paths with an empty list, so a failure prints them. The pattern is
    // tied to the start: /uploads/a.png would be caught, /assets/uploads.js would not.
    expect(kept.filter((u) => /^\/(apiv1|uploads|seed)\//.test(u))).toEqual([])
  })

  test('a version deployed while the app is open is offered, and taken whole: until then the page runs on its own files', async () => {
    // a copy of the build to deploy over
    const client = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-client-'))
    // The test rewrites files below, so it works on a copy and leaves the build shared with other
    // tests as it is.
    fs.cpSync(E2E_DIST, client, { recursive: true })
    try {
      s = await startApp({ petType: 56, serviceWorkers: 'allow', env: { clientDir: client } })
      const { page } = s
      await shellInstalled(page)
      // from now on the worker serves the app
      await page.reload()
      await visible(top(page, 'pages/index/index').getByRole('button', { name: SERVICE, exact: true }))

      // the next version: another index.html, and so another worker
      const index = path.join(client, 'index.html')
      // The added meta tag changes nothing visible. It tells the versions apart: its count is 0 in
      // the running page and 1 once the new one has loaded.
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="tuvora-build" content="2"><title>'))
      const worker = path.join(client, 'sw.js')
      const script = fs.readFileSync(worker, 'utf8')
      // The worker script lists each stored file with a revision. Changing that of index.html, say
      // from "3fa9" to "next-version", makes the script differ from the installed one, which is
      // how the browser notices an update, and tells the worker to fetch the file anew.
      const next = script.replace(/(url:\s*"index\.html",\s*revision:\s*")[0-9a-f]+"/, '$1next-version"')
      // `replace` returns its input when nothing matches. Without this check a changed script
      // layout would show up only later, as an update that is never offered.
      expect(next).not.toBe(script)
      fs.writeFileSync(worker, next)
      // Compressed copies still hold the old contents, and a server that prefers them would go on
      // sending the old version.
      for (const f of fs.readdirSync(client)) if (/\.(br|gz)$/.test(f)) fs.rmSync(path.join(client, f))

      // as when the app comes back to the foreground
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.update())
      const offer = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await visible(offer)
      // The new files are already on the server at this point, so this shows that the open page
      // has not been swapped before the user agrees.
      expect(await page.locator('meta[name="tuvora-build"]').count()).toBe(0)
      await offer.getByRole('button', { name: '立即更新' }).click()
      // Accepting the offer has to end in a freshly loaded page, hence the longer limit of 20
      // seconds.
      await expect.poll(() => page.locator('meta[name="tuvora-build"]').count(), { timeout: 20000 }).toBe(1)
      await visible(top(page, 'pages/index/index').getByRole('button', { name: SERVICE, exact: true }))
    } finally {
      fs.rmSync(client, { recursive: true, force: true })
    }
  })

  test('Chromium finds the manifest and the service worker: the app is installable', async () => {
    // Only the server of this session is used; the pages are opened in the separate browser
    // profile below.
    s = await startApp({ petType: 56 })
    // a test context is incognito, where nothing installs: this one keeps a profile of its own
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
      userAgent: IPHONE_UA,
      locale: 'zh-CN',
    })
    try {
      // Added before the first navigation, as the app reads these keys when it starts. With the
      // privacy flag and a pet type stored, it skips the first-launch pages.
      await context.addInitScript(seedState({ agreed: true, storage: { petType: { id: 56, name: '狗狗', image: '' } } }))
      // A persistent context normally opens with one page already there; a new one is made only if
      // it does not.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(s.baseUrl)
      await shellInstalled(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
      expect(manifest.url).toBe(`${s.baseUrl}/manifest.webmanifest`)
      expect(manifest.errors).toEqual([])
      const data = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; display: string; start_url: string; icons: { sizes: string }[] }
      expect(data).toMatchObject({ name: 'Tuvora宠物', short_name: 'Tuvora宠物', display: 'standalone', start_url: '/' })
      // Order, repeats and further sizes are left open; these two must be among the icons.
      expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
      for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/icon-maskable-512.png', '/icons/apple-touch-icon.png']) {
        const reply = await page.request.get(s.baseUrl + icon)
        // Looks at the type and not just for a reply, since an HTML page sent in place of a
        // missing icon would be a reply too.
        expect(reply.headers()['content-type']).toBe('image/png')
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      // Reduced to the ids so that a failure names the reasons Chromium gives against installing.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
      const worker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL)
      expect(worker).toBe(`${s.baseUrl}/sw.js`)
    } finally {
      // This context is not part of `s`, so the hook would not close it. It goes before its folder
      // is removed, because the running browser still uses the profile.
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })
})
