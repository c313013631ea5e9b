// The service introduction arrives as HTML written for wide screens. Before it is shown, every
// picture is made to take the text's full width, and inline styles that lay things out (widths,
// margins, fixed fonts) are dropped, so text and pictures fit a phone. Then it is sanitised.

/** Inline style properties that only colour or weigh text: kept, since they carry meaning. */
const TEXT_STYLES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'text-align'])

/** Table parts whose `width` attribute would stretch the page. */
const TABLE_PARTS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'col', 'colgroup'])

const PICTURE_STYLE = 'width: 100%;'

// one start tag, with quoted values that may hold ">"
const START_TAG = /<([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
// one attribute: a name, optionally "=" and a value in double, single or no quotes
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+))?/y

interface Attribute {
  name: string
  /** The value without its quotes; null for a bare attribute. */
  value: string | null
  raw: string
}

function readAttributes(text: string): { list: Attribute[]; selfClosing: boolean } {
  const list: Attribute[] = []
  let at = 0
  while (at < text.length) {
    const ch = text[at]
    if (/\s/.test(ch) || ch === '/') {
      at++
      continue
    }
    ATTRIBUTE.lastIndex = at
    const m = ATTRIBUTE.exec(text)
    if (!m) {
      at++
      continue
    }
    const rawValue = m[2]
    const value = rawValue === undefined ? null : /^["']/.test(rawValue) ? rawValue.slice(1, -1) : rawValue
    list.push({ name: m[1].toLowerCase(), value, raw: m[0] })
    at = ATTRIBUTE.lastIndex
  }
  return { list, selfClosing: /\/\s*$/.test(text) }
}

/** Keeps the text-only declarations of an inline style; '' when none is left. */
export function textOnlyStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon <= 0 || !d.slice(colon + 1).trim()) return false
      return TEXT_STYLES.has(d.slice(0, colon).trim().toLowerCase()) && !/url\(|expression/i.test(d)
    })
    .map((d) => {
      const colon = d.indexOf(':')
      return `${d.slice(0, colon).trim().toLowerCase()}: ${d.slice(colon + 1).trim()}`
    })
    .join('; ')
}

const quoted = (value: string) => `"${value.replace(/"/g, '&quot;')}"`

function rewriteTag(whole: string, tagName: string, attributeText: string): string {
  const name = tagName.toLowerCase()
  const { list, selfClosing } = readAttributes(attributeText)
  const kept: string[] = []
  if (name === 'img') {
    kept.push(`style=${quoted(PICTURE_STYLE)}`)
    for (const a of list) if (a.name !== 'style' && a.name !== 'width' && a.name !== 'height') kept.push(a.raw)
  } else {
    let changed = false
    for (const a of list) {
      if (a.name === 'style') {
        changed = true
        const style = textOnlyStyle(a.value ?? '')
        if (style) kept.push(`style=${quoted(style)}`)
      } else if (a.name === 'width' && TABLE_PARTS.has(name)) {
        changed = true
      } else kept.push(a.raw)
    }
    if (!changed) return whole
  }
  return `<${tagName}${kept.map((k) => ' ' + k).join('')}${selfClosing ? ' /' : ''}>`
}

/** Makes every picture full width and drops layout styles; the result still needs sanitising. */
export function tidyIntroduction(html: string): string {
  return String(html ?? '').replace(START_TAG, rewriteTag)
}

/**
 * Headings of a text shown under a page's own title start at `top` (h2): the text's highest level
 * becomes `top` and the others keep their steps below it, so a reader never meets h1 → h3.
 */
export function nestHeadings(html: string, top = 2): string {
  const levels = [...html.matchAll(/<h([1-6])\b/gi)].map((m) => Number(m[1]))
  if (!levels.length) return html
  const shift = top - Math.min(...levels)
  if (shift === 0) return html
  return html.replace(/<(\/?)h([1-6])\b/gi, (_, close: string, n: string) => `<${close}h${Math.min(6, Number(n) + shift)}`)
}

/** The introduction as the page shows it: tidied, its headings under the page's title, then made safe by the host. */
export function introductionHtml(html: unknown, sanitize: (html: string) => string): string {
  if (typeof html !== 'string' || !html) return ''
  return sanitize(nestHeadings(tidyIntroduction(html)))
}
