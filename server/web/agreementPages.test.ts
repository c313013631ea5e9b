// @vitest-environment node
import { sql } from 'kysely'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * CHROMIUM_PATH names the browser to use; without it the usual Linux location is tried.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * Worked out while the module loads, because `describe.skipIf` reads it when tests are collected,
 * before `beforeAll` runs. With no browser the suite is skipped, `browser` stays unset and
 * `afterAll` has nothing to close.
 */
const haveBrowser = fs.existsSync(executablePath)

let browser: Browser
let server: TestServer | undefined

beforeAll(async () => {
  if (haveBrowser) browser = await chromium.launch({ executablePath })
}, 30000)
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await server?.app.close()
  // Cleared so that a test failing before it starts its own server does not close the previous one
  // again.
  server = undefined
})

/** A listening server whose document requests are recorded. */
async function listening() {
  const s = await testServer()
  const asked: { url: string; token: string | string[] | undefined }[] = []
  // Added before `listen`, since Fastify takes no hooks once it has started. The prefix keeps the
  // page's own request out of the list.
  s.app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/apiv1/article/index')) asked.push({ url: req.url, token: req.headers.token })
  })
  // A browser needs a real socket, so `inject` will not do here. Port 0 lets the system pick a
  // free one, which can be read only after listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  server = s
  const { port } = s.app.server.address() as AddressInfo
  return { s, base: `http://127.0.0.1:${port}`, asked }
}

async function open(url: string) {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
  const dialogs: string[] = []
  // Attached before `goto` so that an alert raised during loading is recorded. Once a listener
  // exists Playwright leaves dialogs to it, and an unanswered one would hang the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(url)
  return { page, dialogs }
}

/**
 * Each way of running script writes its own number to `window.pwned`, so a failing check tells
 * which one ran: 3 means the image's error handler, 5 the script inside the SVG.
 */
const HOSTILE = `
<h2>用户协议</h2>
<p onclick="window.pwned = 1">第一条 <strong>加粗条款</strong></p>
<ul><li>第一项</li><li>第二项</li></ul>
<script>window.pwned = 2</script>
<img src="x" onerror="window.pwned = 3; alert(3)">
<a href="javascript:window.pwned = 4">坏链接</a>
<a href="https://example.com/terms">好链接</a>
<iframe src="https://example.com"></iframe>
<object data="x.swf"></object>
<style>body { display: none }</style>
<svg><script>window.pwned = 5</script></svg>
<custom-tag>保留的文字</custom-tag>
`

describe.skipIf(!haveBrowser)('the agreement pages in a browser', () => {
  test('show the document from the server, asked for without a token, with everything that could run removed', async () => {
    const { s, base, asked } = await listening()
    await s.run(sql`UPDATE articles SET content = ${HOSTILE} WHERE type = 5`)
    const { page, dialogs } = await open(`${base}/static/yhxy`)
    // The text arrives by a separate request after the page loads. Without this wait, the zero
    // counts below would also pass on a page still empty.
    await page.getByText('加粗条款').waitFor()

    expect(await page.title()).toBe('用户协议')
    expect(await page.locator('#content li').allTextContents()).toEqual(['第一项', '第二项'])
    expect(await page.getByText('保留的文字').count()).toBe(1)
    expect(await page.locator('#content script, #content iframe, #content object, #content style, #content svg').count()).toBe(0)
    expect(await page.locator('#content [onclick], #content [onerror]').count()).toBe(0)
    // The `javascript:` link keeps its element but loses its address, hence null first; the https
    // link is left as written.
    expect(await page.locator('#content a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([null, 'https://example.com/terms'])
    // The click would fire the paragraph's handler if it had survived. The page's policy blocks
    // inline handlers as well, so the attribute count above is what shows the removal itself.
    await page.getByText('第一条').click()
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
    // Would fail if the document's `display: none` style had taken effect.
    expect(await page.locator('body').isVisible()).toBe(true)
    expect(dialogs).toEqual([])

    expect(asked).toHaveLength(1)
    expect(asked[0].url).toBe('/apiv1/article/index?type=5')
    expect(asked[0].token).toBeUndefined()
    await page.close()
  })

  test('the privacy page shows the privacy policy', async () => {
    const { base, asked } = await listening()
    const { page } = await open(`${base}/static/yszc`)
    await page.getByRole('heading', { name: 'Tuvora宠物隐私政策' }).waitFor()
    expect(await page.title()).toBe('隐私政策')
    expect(asked.map((a) => a.url)).toEqual(['/apiv1/article/index?type=1'])
    // fits a phone screen without sideways scrolling
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await page.close()
  })

  test.each([
    ['no document', async (s: TestServer) => void (await s.run(sql`DELETE FROM articles WHERE type = 5`))],
    ['a refusal', (s: TestServer) => s.app.addHook('preHandler', async (req, reply) => {
      // Sent with status 200, so only `code: 0` marks the refusal, and the page has to heed it
      // although content is present. Returning the reply ends the request before the route's
      // handler.
      if (req.url.startsWith('/apiv1/article/index')) return reply.send({ code: 0, msg: '<b>服务暂停</b>', data: { content: '<p>不应显示</p>' } })
    })],
  ])('with %s the page stays empty', async (_label, arrange) => {
    // `listening()` is not used because it starts the server before returning, too late for
    // `arrange` to add its hook.
    const s = await testServer()
    await arrange(s)
    const asked: string[] = []
    // Recorded once the answer has gone out, not when the request comes in: `#content` is expected
    // to be empty before the answer too, so an earlier check would prove nothing.
    s.app.addHook('onResponse', async (req) => {
      if (req.url.startsWith('/apiv1/article/index')) asked.push(req.url)
    })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    server = s
    const { port } = s.app.server.address() as AddressInfo
    const { page } = await open(`http://127.0.0.1:${port}/static/yhxy`)
    await expect.poll(() => asked.length).toBe(1)
    // Gives the page a moment to act on the answer it has just received.
    await page.waitForTimeout(100)
    expect(await page.locator('#content').innerHTML()).toBe('')
    await page.close()
  })
})
