// The pet circle's feed in Chromium under the client bench's throttling: from a tap on the "宠圈" tab
// to its first ten cards drawn (titles laid out, the covers on screen decoded), and the frame times
// while scrolling through 500 loaded posts. Paint is judged by text and picture addresses.
import type { Browser } from 'playwright-core'
import type { DB } from '../../server/db'
import { throttle } from './client'
import { CARDS_DRAWN, TAP_CLOCK } from './paint'

const TIMEOUT = 60_000
export const FEED_POSTS = 500

/** Fills the feed up to `count` approved posts by copying the demo posts with their pictures. */
export function fillFeed(db: DB, count = FEED_POSTS) {
  const posts = db.prepare('SELECT * FROM circle_posts WHERE status = 1 ORDER BY id').all() as Record<string, unknown>[]
  const images = db.prepare('SELECT position, path, width, height FROM circle_post_images WHERE post_id = ? ORDER BY position')
  const have = () => db.prepare('SELECT COUNT(*) FROM circle_posts WHERE status = 1').pluck().get() as number
  const addPost = db.prepare(
    `INSERT INTO circle_posts (user_id, title, content, city_name, address, lng, lat, status, created_at, updated_at, approved_at)
     VALUES (@user_id, @title, @content, @city_name, @address, @lng, @lat, 1, @created_at, @updated_at, @approved_at)`,
  )
  const addImage = db.prepare('INSERT INTO circle_post_images (post_id, position, path, width, height) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    let n = have()
    for (let i = 0; n < count; i++, n++) {
      const p = posts[i % posts.length]
      const older = Number(p.approved_at) - (i + 1) * 86_400_000
      const id = Number(addPost.run({ ...p, title: `${p.title} ${i + 1}`, created_at: older, updated_at: older, approved_at: older }).lastInsertRowid)
      for (const img of images.all(p.id) as { position: number; path: string; width: number; height: number }[]) addImage.run(id, img.position, img.path, img.width, img.height)
    }
  })()
}

const FEED_WATCH = `(function (titles, images) {
  var want = new Set(titles), pics = new Set(images);
  ${TAP_CLOCK}
  ${CARDS_DRAWN}
  function frame() { if (tapped && cardsDrawn(want, pics)) window.__benchFeed = performance.now() - tapped; else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

// Scrolls the feed's own scroller from top to bottom, one step per frame, and gives the frame times.
const SCROLL_FRAMES = `(function () {
  var el = document.querySelector('section[data-route="pages/petCircle/petCircle"] .tv-page__scroll');
  return new Promise(function (resolve) {
    var times = [], last = 0;
    el.scrollTop = 0;
    function step(t) {
      if (last) times.push(t - last);
      last = t;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2 || times.length > 4000) return resolve(times);
      el.scrollTop += 60;
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  });
})()`

export interface FeedFigures {
  feedMs: number
  /** Frame times (ms) while scrolling through every loaded post. */
  frames: number[]
  loaded: number
}

/** One start: home, a tap on "宠圈", the first ten cards drawn; then all posts paged in and scrolled through. */
export async function measureFeed(browser: Browser, base: string, initScript: string, first: { title: string; image: string }[], scroll: boolean): Promise<FeedFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(initScript)
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('[feed page error]', err.message))
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    await page.goto(base)
    await page.getByRole('tab', { name: '宠圈' }).waitFor({ timeout: TIMEOUT })
    await page.evaluate(`${FEED_WATCH}(${JSON.stringify(first.map((c) => c.title))}, ${JSON.stringify([...new Set(first.map((c) => c.image))])})`)
    await page.getByRole('tab', { name: '宠圈' }).tap()
    const feedMs = (await (await page.waitForFunction(() => (window as unknown as { __benchFeed?: number }).__benchFeed, undefined, { timeout: TIMEOUT, polling: 100 })).jsonValue()) as number
    if (!scroll) return { feedMs, frames: [], loaded: 0 }

    // page the whole feed in by reaching the bottom again and again
    const feed = page.locator('section[data-route="pages/petCircle/petCircle"]')
    const cards = feed.locator('article')
    let loaded = 0
    for (let round = 0; round < 80 && loaded < FEED_POSTS; round++) {
      await feed.locator('.tv-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      const before = loaded
      for (let wait = 0; wait < 100 && loaded === before; wait++) {
        await page.waitForTimeout(100)
        loaded = await cards.count()
      }
      if (loaded === before) break
    }
    const frames = (await page.evaluate(SCROLL_FRAMES)) as number[]
    return { feedMs, frames, loaded }
  } finally {
    await context.close()
  }
}
