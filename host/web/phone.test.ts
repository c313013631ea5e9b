/*
 * Checks how a written number becomes a tel: link and that a call clicks such a link once and
 * removes it. Clicks are observed by a listener on the document, which they reach by bubbling.
 */
import { describe, expect, test } from 'vitest'
import { createPhone, telHref } from './phone'

describe('the dialer', () => {
  // Separators are dropped, while a comma is kept and percent-encoded as %2C and a leading plus
  // stays literal. Of the last row's text only the digit 1 survives.
  test.each([
    ['a mobile number', '13800000001', 'tel:13800000001'],
    ['a number written with spaces and a dash', '0512 6688-1234', 'tel:051266881234'],
    ['an international number', '+86 138 0000 0001', 'tel:+8613800000001'],
    ['an extension', '400-800-1234,56', 'tel:4008001234%2C56'],
    ['text that is no number', 'javascript:alert(1)', 'tel:1'],
  ])('%s', (_name, number, href) => {
    expect(telHref(number)).toBe(href)
  })

  test('an empty number dials nothing', () => {
    expect(telHref('')).toBeNull()
    const clicked: string[] = []
    document.addEventListener('click', (e) => clicked.push((e.target as HTMLAnchorElement).href), { once: true })
    createPhone().call('')
    expect(clicked).toEqual([])
  })

  test('a call clicks a tel: link and leaves nothing behind', () => {
    const clicked: string[] = []
    const listen = (e: Event) => {
      clicked.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '')
      // Keeps the click from following the link in the test environment.
      e.preventDefault()
    }
    document.addEventListener('click', listen)
    createPhone().call('13800000001')
    document.removeEventListener('click', listen)
    expect(clicked).toEqual(['tel:13800000001'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })
})
