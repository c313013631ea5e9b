/**
 * The one rewriting road for HTML the server hands out (documents, instructions): `<img src>`
 * attributes holding a stored path ("/seed/…", "/uploads/…") become absolute addresses; other
 * attributes (`data-src`), absolute and protocol-relative addresses are left as they are.
 */
export function rewriteImageSources(html: string, absolute: (path: string) => string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])(\/(?!\/)[^"']*)\2/gi, (_m, head: string, q: string, p: string) => `${head}${q}${absolute(p)}${q}`)
}
