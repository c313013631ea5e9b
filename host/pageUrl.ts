import type { Query } from '.'

/** A page address taken apart: the route without its leading "/" and the decoded query. */
export interface PageAddress {
  route: string
  query: Query
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is kept as written rather than losing the value
    return text
  }
}

/** "/pages/x/x?a=1&b=%E5%A5%BD" → { route: 'pages/x/x', query: { a: '1', b: '好' } }. */
export function parsePageUrl(url: string): PageAddress {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}
