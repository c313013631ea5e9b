// Gzipped sizes of a built client: what index.html loads before anything else (scripts, module
// preloads, style sheets) and the lazily loaded chunks.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

export interface Sizes {
  entryJs: number
  entryCss: number
  /** Files named by index.html. */
  entryFiles: string[]
  /** Every other JS chunk, largest first. */
  chunks: { name: string; gz: number }[]
}

export function sizesOf(dir: string): Sizes {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1])
  for (const m of html.matchAll(/<link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*>/g)) {
    const href = m[0].match(/\bhref="([^"]+)"/)
    if (href) refs.add(href[1])
  }
  const local = [...refs].filter((r) => !/^https?:/.test(r)).map((r) => r.replace(/^\.?\//, ''))
  let entryJs = 0
  let entryCss = 0
  for (const r of local) {
    const file = path.join(dir, r)
    if (!fs.existsSync(file)) continue
    if (r.endsWith('.css')) entryCss += gz(file)
    else entryJs += gz(file)
  }
  const assets = path.join(dir, 'assets')
  const chunks = (fs.existsSync(assets) ? fs.readdirSync(assets) : [])
    .filter((f) => f.endsWith('.js') && !local.includes(`assets/${f}`))
    .map((f) => ({ name: f.replace(/-[\w-]{8}\.js$/, ''), gz: gz(path.join(assets, f)) }))
    .sort((a, b) => b.gz - a.gz)
  return { entryJs, entryCss, entryFiles: local, chunks }
}
