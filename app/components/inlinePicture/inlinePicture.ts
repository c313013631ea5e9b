const SVG_DATA = /^data:image\/svg\+xml(;base64)?,/
const markups = new Map<string, string | null>()

/**
 * The markup of an SVG picture the build wrote into the code as a data address; null for any other
 * address. Drawn inline, such a picture costs the page no document of its own: as an <img>, every
 * small icon of the first screen had the browser build one while the home tab was first drawn.
 */
export function svgMarkup(src: string): string | null {
  const known = markups.get(src)
  if (known !== undefined) return known
  const m = SVG_DATA.exec(src)
  let markup: string | null = null
  if (m) {
    try {
      const body = src.slice(m[0].length)
      markup = m[1] ? atob(body) : decodeURIComponent(body)
    } catch {
      markup = null
    }
  }
  if (markup !== null && !/^\s*<svg[\s>]/.test(markup)) markup = null
  markups.set(src, markup)
  return markup
}
