/*
 * Drives picture picking, page capture and saving through the DOM, with no real file dialog or
 * drawing. A pick starts with the call that puts a file input in the document; the test then fires
 * the input's events by hand and awaits the promise. Path creation and JPEG rendering are replaced
 * by stubs where a test needs a predictable result.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createMedia } from './media'

// Elements left behind by one test could be found by the next, since the lookups take the first
// match.
afterEach(() => {
  document.body.innerHTML = ''
})

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!

/**
 * Call this after chooseImage, once the input exists. A script cannot assign an ordinary array to
 * an input's files, so an own property shadows the built-in one before the change event is sent.
 */
function pick(files: File[]) {
  const input = chooser()
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

let n = 0
const media = () => createMedia({ localPath: (f) => `blob:test/${++n}-${f.name}` })
const png = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' })

describe('picking pictures in the browser', () => {
  test.each([
    [3, ['album', 'camera'], true, null],
    [1, ['album'], false, null],
    [1, ['camera'], false, 'environment'],
  ] as const)('count %i from %j: multiple %s, capture %s', (count, sourceType, multiple, capture) => {
    // Nothing answers this chooser, so only the input's attributes are checked; the catch keeps a
    // rejection from being reported as unhandled.
    void media().chooseImage({ count, sourceType: [...sourceType] }).catch(() => {})
    const input = chooser()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
  })

  test('several pictures at once, no more than asked for, each with a local path and its size; other files are left out', async () => {
    const chosen = media().chooseImage({ count: 2, sourceType: ['album'] })
    // The text file must be dropped before the limit of two is applied: that leaves a.png and
    // b.png. Cutting first would leave a.png alone.
    pick([new File(['x'], 'notes.txt', { type: 'text/plain' }), png('a.png', 5), png('b.png', 7), png('c.png', 9)])
    const images = await chosen
    expect(images).toEqual([
      { path: expect.stringMatching(/a\.png$/), size: 5 },
      { path: expect.stringMatching(/b\.png$/), size: 7 },
    ])
    expect(chooser()).toBeNull()
  })

  test('closing the chooser without a picture is a cancel', async () => {
    const chosen = media().chooseImage({ count: 3 })
    chooser().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  test('only files that are not pictures: refused with a reason', async () => {
    const chosen = media().chooseImage({ count: 3 })
    pick([new File(['x'], 'a.pdf', { type: 'application/pdf' })])
    await expect(chosen).rejects.toEqual({ errMsg: expect.stringContaining('图片') })
  })
})

describe('capturing a page and saving it', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='

  test('an element is drawn into a JPEG with a local path like a picked picture', async () => {
    document.body.innerHTML = '<div class="share-card"><p>小白</p></div>'
    const drawn: HTMLElement[] = []
    // The comma expression records the element it was given, then yields the JPEG as the result.
    const m = createMedia({ localPath: (f) => `blob:test/${f.name}`, renderJpeg: async (el) => (drawn.push(el), JPEG) })
    const path = await m.capture('.share-card')
    expect(drawn[0]?.className).toBe('share-card')
    expect(path).toMatch(/^blob:test\/capture-\d+\.jpg$/)
  })

  // The first two rows have a renderer that would succeed, so their failure must come from finding
  // the element. In the last, the renderer's own message is replaced by a fixed one.
  test.each([
    ['no element matches', '.missing', async () => JPEG, 'capture:fail 找不到要截取的内容'],
    ['a selector that is no selector', '[[', async () => JPEG, 'capture:fail 找不到要截取的内容'],
    ['drawing fails', '.card', async () => Promise.reject(new Error('tainted canvas')), 'capture:fail 截图失败'],
  ])('%s rejects', async (_name, selector, renderJpeg, errMsg) => {
    document.body.innerHTML = '<div class="card"></div>'
    await expect(createMedia({ renderJpeg }).capture(selector)).rejects.toEqual({ errMsg })
  })

  test('saving to the album downloads the picture as tuvora-<time>.jpg', async () => {
    const saved: [string, string][] = []
    const listen = (e: Event) => {
      const a = e.target as HTMLAnchorElement
      saved.push([a.getAttribute('href') ?? '', a.download])
      // Stops the click's default action, so the test page neither navigates nor downloads.
      e.preventDefault()
    }
    document.addEventListener('click', listen)
    await createMedia().saveToAlbum('blob:http://localhost/abc')
    // Clearing the body does not remove listeners on the document, so this one has to be taken off
    // by hand.
    document.removeEventListener('click', listen)
    expect(saved).toHaveLength(1)
    expect(saved[0][0]).toBe('blob:http://localhost/abc')
    expect(saved[0][1]).toMatch(/^tuvora-\d+\.jpg$/)
  })
})
