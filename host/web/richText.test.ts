import { beforeAll, expect, test } from 'vitest'
import type { RichTextService } from '..'

// The test DOM answers '' for Node.prototype.nodeName (browsers give the node's own name), and the
// sanitizer reads names through that getter so that markup cannot disguise them. Give the test DOM a
// browser's answer before the sanitizer is loaded.
const NAMES: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' }
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Element) {
    return this.nodeType === 1 ? this.tagName : (NAMES[this.nodeType] ?? '')
  },
})

let sanitize: RichTextService['sanitize']
beforeAll(async () => {
  sanitize = (await import('./richText')).createRichText().sanitize
})

test.each([
  ['a script element', '<p>hi</p><script>alert(1)</script>', /<script/i],
  ['an event handler', '<img src="x.png" onerror="alert(1)">', /onerror/i],
  ['a javascript: link', '<a href="javascript:alert(1)">tap</a>', /javascript:/i],
  ['a page-wide style', '<style>body{display:none}</style><p>x</p>', /<style/i],
  ['an embedded object', '<object data="https://evil.example/x.swf"></object>', /<object/i],
])('server HTML loses %s', (_what, html, unsafe) => {
  expect(sanitize(html)).not.toMatch(unsafe)
})

test('what is safe stays: text, pictures, formatting and ordinary links (opened outside the app)', () => {
  const out = sanitize('<p style="text-align:center"><b>洗澡</b><img src="https://x.example/a.png"></p><a href="https://x.example/doc">文档</a>')
  expect(out).toContain('<b>洗澡</b>')
  expect(out).toContain('src="https://x.example/a.png"')
  expect(out).toContain('style="text-align:center"')
  expect(out).toMatch(/<a href="https:\/\/x.example\/doc" target="_blank" rel="noopener noreferrer">文档<\/a>/)
})
