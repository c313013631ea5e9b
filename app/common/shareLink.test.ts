/*
 * Checks how the share page's origin is built from a setting or its fallback, and how a post's id
 * is added to the link.
 */
import { describe, expect, test } from 'vitest'
import { shareLink, shareOrigin } from './shareLink'

describe('the share link', () => {
  test.each([
    ['a bare host goes over https', 'share.tuvora.example', '', 'https://share.tuvora.example'],
    ['a host with a path slash', 'share.tuvora.example/', '', 'https://share.tuvora.example'],
    ['a setting naming its scheme keeps it', 'http://127.0.0.1:3000', '', 'http://127.0.0.1:3000'],
    ['no setting: the API host', '', 'https://api.tuvora.example', 'https://api.tuvora.example'],
    ['no setting, API host without scheme', '', 'api.tuvora.example', 'https://api.tuvora.example'],
  ])('%s', (_name, setting, fallback, origin) => {
    // Both arguments are passed, so the app's own settings play no part; an empty setting falls
    // through to the fallback.
    expect(shareOrigin(setting, fallback)).toBe(origin)
  })

  test('names the post by `ids` on the share page', () => {
    expect(shareLink(42, 'https://share.tuvora.example')).toBe('https://share.tuvora.example/other/tuvoraPetShare/petCircle.html?ids=42')
  })
})
