/*
 * Checks that calls made before a lazily loaded module has arrived still end correctly: a failed
 * load can be retried, early HTML comes back without live markup, and a page closed mid-load stays
 * shut. No module is mocked, so the wrappers import the real ones.
 */
import { describe, expect, test, vi } from 'vitest'
import { lazyOneTap, lazyRichText, once } from './lazy'

describe('loading on first use', () => {
  test('a load runs once; one that failed is tried again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    // The failure cleared the stored promise, so these two calls share one new load: one failed
    // plus one shared makes two.
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    expect(load).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['a script', '<p>价格<script>alert(1)</script></p>'],
    ['a handler', '<img src=x onerror="alert(1)">说明'],
    ['markup in text', '<b>&lt;img src=x onerror=alert(1)&gt;</b>'],
  ])('server HTML asked for before the sanitiser is in never comes back live: %s', (_name, html) => {
    const rich = lazyRichText()
    const shown = document.createElement('div')
    shown.innerHTML = rich.sanitize(html)
    expect(shown.querySelector('script, img, [onerror]')).toBeNull()
  })

  test('a one-tap page closed while it was still loading does not open', async () => {
    const oneTap = lazyOneTap({ number: '13800000001' })
    oneTap.setKey('KEY')
    const onResult = vi.fn()
    oneTap.requestToken(5000, {}, { onResult })
    // The request noted a close count of 0; this makes it 1, so the mismatch stops the page from
    // opening.
    oneTap.close()
    // the environment check loads the sandbox: by then the cancelled page would be up
    expect((await oneTap.checkEnvironment(2)).resultCode).toBeTruthy()
    expect(document.querySelector('.sbx-onetap')).toBeNull()
  })
})
