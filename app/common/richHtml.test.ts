/*
 * Checks the path an introduction takes to the screen: start tags are rewritten, headings shifted,
 * and the result sanitised. The rewriting and heading steps are tested on exact strings, so
 * attribute order, quoting and spacing count. The whole chain runs through the test host's
 * sanitiser.
 */
import { describe, expect, test } from 'vitest'
import { fakeHost } from '../../host/fake'
import { introductionHtml, nestHeadings, textOnlyStyle, tidyIntroduction } from './richHtml'

/**
 * The rewrite puts this attribute first in every picture, ahead of the kept ones, which stay in
 * their written form and order.
 */
const FULL = 'style="width: 100%;"'

describe('pictures take the full width whatever they carry', () => {
  test.each([
    ['style in double quotes', '<img src="a.png" style="width:300px;height:200px">', `<img ${FULL} src="a.png">`],
    ['attributes in capitals', '<IMG SRC="a.png" WIDTH="640" HEIGHT=\'480\' STYLE="float:left">', `<IMG ${FULL} SRC="a.png">`],
    ['single quotes and a bare value', "<img src='a.png' Style='height:20px;width:30px' width=300>", `<img ${FULL} src='a.png'>`],
    ['self-closing', '<img src="a.png" width="10"/>', `<img ${FULL} src="a.png" />`],
    ['no attributes to drop', '<img src="a.png">', `<img ${FULL} src="a.png">`],
    ['a value that holds ">" and attribute-like text', '<img alt="w > 3 width=\'9\' style=x" src="a.png" height="9">', `<img ${FULL} alt="w > 3 width='9' style=x" src="a.png">`],
    ['look-alike attributes stay', '<img data-width="3" src="a.png" data-style="x">', `<img ${FULL} data-width="3" src="a.png" data-style="x">`],
    ['no space before the first attribute', '<img/src="a.png"/style="width:1px">', `<img ${FULL} src="a.png">`],
  ])('%s', (_case, html, tidy) => {
    expect(tidyIntroduction(html)).toBe(tidy)
  })

  test('every picture of a longer text is rewritten, and nothing else of it changes', () => {
    // `<imgx>` is matched as a start tag too, but its whole name is compared with `img`, so it
    // comes back as written.
    const html = '<p>洗护流程</p><img src="1.png" width="900"><p><img src="2.png" style="width:900px"></p><imgx>'
    expect(tidyIntroduction(html)).toBe(`<p>洗护流程</p><img ${FULL} src="1.png"><p><img ${FULL} src="2.png"></p><imgx>`)
  })
})

describe('inline styles of the other elements keep only what colours or weighs the text', () => {
  // A style left with no declarations loses the attribute altogether. `background-color` is
  // normally kept, but not with a `url(` value. `width` goes from table parts only, while `border`
  // stays.
  test.each([
    ['<p style="width:800px;color:red">a</p>', '<p style="color: red">a</p>'],
    ['<div style="margin-left:40px; padding: 0 20px">a</div>', '<div>a</div>'],
    ["<span STYLE='FONT-WEIGHT: bold;font-size:28px'>a</span>", '<span style="font-weight: bold">a</span>'],
    ['<p style="background-color: url(x.png); text-align:center">a</p>', '<p style="text-align: center">a</p>'],
    ['<table width="900" border="1"><tr><td width="450">a</td></tr></table>', '<table border="1"><tr><td>a</td></tr></table>'],
    ['<p class="x">untouched</p>', '<p class="x">untouched</p>'],
  ])('%s', (html, tidy) => {
    expect(tidyIntroduction(html)).toBe(tidy)
  })

  test('a declaration without a name or value is dropped', () => {
    // Splitting at ";" gives four pieces: `color:` has no value, `:red` has its colon at 0, the
    // empty one has no colon, and only `color: blue` passes.
    expect(textOnlyStyle('color:;:red;;color: blue')).toBe('color: blue')
  })
})

describe('the introduction as shown', () => {
  // the test host's sanitiser: DOMPurify, made to work on the test DOM
  const host = fakeHost({ routes: [], loadController: async () => () => ({ state: {} }) })
  const sanitize = (html: string) => host.richText.sanitize(html)

  test('is tidied before it is sanitised: scripts, handlers and script links are gone, pictures stay full width', () => {
    // Tidying drops the picture's `width` but keeps `onerror`, and leaves the script and link
    // alone; removing those is the sanitiser's part, so it has to run last.
    const shown = introductionHtml(
      '<p onclick="steal()">介绍</p><script>alert(1)</script><img src="x.png" onerror="alert(2)" width="50"><a href="javascript:alert(3)">链接</a>',
      sanitize,
    )
    expect(shown).not.toMatch(/script|onerror|onclick|javascript:/i)
    expect(shown).toContain('<img style="width: 100%;" src="x.png">')
    expect(shown).toContain('介绍')
  })

  // Empty text and non-strings return before the sanitiser is called.
  test.each([[''], [null], [undefined], [42]])('nothing to show for %s', (html) => {
    expect(introductionHtml(html, sanitize)).toBe('')
  })
})

// The shift is 2 minus the lowest heading number found in the start tags: h3 and h4 give 2 - 3 =
// -1, so they become h2 and h3. End tags are rewritten by the same shift, even an unpaired one.
test.each([
  ['an h3 under the page title becomes h2, its h4 h3', '<h3>服务介绍</h3><p>a</p><h4 class="x">流程</h4></h4>', '<h2>服务介绍</h2><p>a</p><h3 class="x">流程</h3></h3>'],
  ['an h1 goes under the page title', '<H1>标题</H1><h2>小节</h2>', '<h2>标题</h2><h3>小节</h3>'],
  ['text that starts at h2 stays', '<h2>a</h2><h3>b</h3>', '<h2>a</h2><h3>b</h3>'],
  ['no headings, no change; a tag that only starts with h stays', '<p>a</p><hr><header>b</header>', '<p>a</p><hr><header>b</header>'],
])('headings nest under the page title: %s', (_name, html, nested) => {
  expect(nestHeadings(html)).toBe(nested)
})
