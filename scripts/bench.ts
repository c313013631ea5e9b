// Prints bundle sizes and paint times; asserts nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { chromiumArgs, findChromium } from '../e2e/browser'

const RUNS = 5
const dist = path.resolve('dist')
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Scenario {
  name: string
  /** Storage and privacy state set before the app starts. */
  setup: string
  /** Resolves when the thing measured is painted. */
  painted(page: Page): Promise<void>
}

const chromiumPath = findChromium()
if (!chromiumPath) {
  console.log('bench: no Chromium found (set CHROMIUM_PATH)')
  process.exit(0)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-'))
const server = await buildServer({ dataDir, quiet: true, clientDir: dist })
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
server.ctx.settings.publicUrl = base
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs })

const { seedState: benchSetup } = await import('../e2e/seedState')

const scenarios: Scenario[] = [
  {
    name: 'entry: pet-type tiles',
    setup: benchSetup({ agreed: true }),
    painted: (page) =>
      page
        .waitForFunction(
          () => [...document.querySelectorAll<HTMLImageElement>('.pet-type__image')].some((i) => i.complete && i.naturalWidth > 0),
          undefined,
          { polling: 'raf', timeout: 30000 },
        )
        .then(() => undefined),
  },
  {
    name: 'home: banners, tabs and ten cards',
    setup: benchSetup({ agreed: true, storage: { petType: { id: 56, name: '狗狗', image: `${base}/seed/pet-type-dog.svg` } } }),
    // checked on every frame in the page itself, so the figure is not the test driver's polling delay
    painted: (page) =>
      page
        .waitForFunction(
          () => {
            const home = document.querySelector('[data-route="pages/index/index"]')
            if (!home) return false
            const banner = home.querySelector<HTMLImageElement>('.home__banner-image')
            return home.querySelectorAll('.card').length >= 10 && home.querySelector('[role="tab"]') !== null && !!banner && banner.complete && banner.naturalWidth > 0
          },
          undefined,
          { polling: 'raf', timeout: 30000 },
        )
        .then(() => undefined),
  },
]

for (const sc of scenarios) {
  const times: number[] = []
  let js = 0
  let css = 0
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await context.addInitScript(sc.setup)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const loaded = new Set<string>()
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/assets/')) loaded.add(u.pathname)
    })
    const start = Date.now()
    await page.goto(base)
    try {
      await sc.painted(page)
      times.push(Date.now() - start)
    } catch (err) {
      console.log(`${sc.name}: not painted (${(err as Error).message.split('\n')[0]})`)
      await context.close()
      break
    }
    if (i === 0) {
      for (const p of loaded) {
        const file = path.join(dist, p)
        if (!fs.existsSync(file)) continue
        if (p.endsWith('.js')) js += gz(file)
        else if (p.endsWith('.css')) css += gz(file)
      }
    }
    await context.close()
  }
  if (times.length) console.log(`${sc.name}: JS ${kb(js)} + CSS ${kb(css)} gzipped (${kb(js + css)}); painted ${median(times)} ms median of ${times.length} at 4x CPU throttling [${times.join(', ')}]`)
}

await browser.close()
await server.app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
