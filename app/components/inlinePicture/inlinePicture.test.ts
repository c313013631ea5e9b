/*
 * Checks which addresses yield inline markup: SVG data addresses, percent-encoded or base64, give
 * back the exact source text, and the other rows give null.
 */
import { expect, test } from 'vitest'
import { svgMarkup } from './inlinePicture'

const SVG = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M0 0h24v24z' fill='#333'/></svg>"

// The cut-off escape in the last row makes decodeURIComponent throw, which must end as null, not
// as an error.
test.each<[string, string, string | null]>([
  ['an SVG the build wrote as a data address', `data:image/svg+xml,${encodeURIComponent(SVG)}`, SVG],
  ['a base64 SVG', `data:image/svg+xml;base64,${btoa(SVG)}`, SVG],
  ['a picture on a server', 'https://cdn.example/pin.svg', null],
  ['a PNG data address', `data:image/png;base64,${btoa('png')}`, null],
  ['an SVG type whose content is not an SVG', `data:image/svg+xml,${encodeURIComponent('<script>x</script>')}`, null],
  ['a broken escape', 'data:image/svg+xml,%E0%A4%A', null],
])('%s', (_what, src, markup) => {
  expect(svgMarkup(src)).toBe(markup)
})
