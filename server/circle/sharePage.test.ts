/*
 * Renders the share page from one post whose title, content, avatar and nickname carry markup or a
 * script address, then checks the HTML and the policy returned with it. Passing null instead takes
 * the missing-page branch. Each call draws its own nonce, so a page matches only the policy from
 * the same call.
 */
import { describe, expect, test } from 'vitest'
import { renderSharePage } from './sharePage'

describe('the share page', () => {
  const hostile = {
    title: '<script>alert(1)</script>',
    content: '"><img src=x onerror=alert(2)>\n第二行',
    cover: '/seed/circle-01.svg',
    avatar: 'javascript:alert(3)',
    nickname: "O'Neil <b>",
  }

  test('a post\'s texts are shown as text, never as markup', () => {
    const { html } = renderSharePage(hostile)
    expect(html).not.toMatch(/<script/i)
    expect(html).not.toMatch(/<img src=x/i)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;\n第二行')
    expect(html).toContain('O&#39;Neil &lt;b&gt;')
    // a picture that is not one of our stored ones is left out
    expect(html).not.toContain('javascript:')
    // The cover fits the stored-path pattern, so the avatar was dropped for its value, not because
    // all pictures are.
    expect(html).toContain('src="/seed/circle-01.svg"')
  })

  test('the policy runs no script and loads only our own pictures and the page\'s one style block', () => {
    const { html, csp } = renderSharePage(hostile)
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("img-src 'self'")
    // Scripts fall back to default-src 'none'; a script-src would override that.
    expect(csp).not.toMatch(/script-src|unsafe-inline/)
    const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(html).toContain(`<style nonce="${nonce}">`)
    expect(renderSharePage(hostile).csp).not.toBe(csp)
  })

  test('"在App中打开" leads to the post in the app where this host serves it, and is not there otherwise', () => {
    // The trailing quote would end the href early if it were not escaped.
    const withApp = renderSharePage(hostile, '/pages/petCricleDetail/petCricleDetail?id=7&x="')
    expect(withApp.html).toContain('<a class="open" href="/pages/petCricleDetail/petCricleDetail?id=7&amp;x=&quot;">在App中打开</a>')
    expect(renderSharePage(hostile).html).not.toContain('在App中打开')
    // A null post returns before the link is built, so appLink is ignored.
    expect(renderSharePage(null, '/pages/petCricleDetail/petCricleDetail?id=7').html).not.toContain('在App中打开')
  })

  test('anything else is the plain missing page', () => {
    const { html } = renderSharePage(null)
    expect(html).toContain('内容不存在或已删除')
    expect(html).toContain('Tuvora宠物')
  })
})
