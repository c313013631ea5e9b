/*
 * Checks the scanner from both ends: pixels in and text out for the decoder, and clicks, keys and
 * camera answers for the sheet. QR codes are drawn in memory, so no picture files are needed, and
 * the camera is a fake handed in through the options. The sheets go into the one shared test
 * document and are found there by class, role or button text, so whatever a test leaves open is
 * cancelled after it.
 */
import QRCode from 'qrcode'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createScanner, decodePixels } from './scanner'
import { cancelTopSheet } from './sheet'

/** A QR code drawn into RGBA pixels the way a photo of it would hold them: dark modules, a light margin. */
function qrPixels(text: string, scale = 4, margin = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The margin is counted in modules on both sides: a code of 25 modules gives (25 + 8) * 4 = 132
  // pixels.
  const side = (modules.size + margin * 2) * scale
  // Filling with 255 makes the picture white and opaque in one go; dark modules later change the
  // colour bytes and leave alpha alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module: with the defaults, y = 15 gives -1 (margin) and y = 16
      // gives 0, the first row.
      const r = Math.floor(y / scale) - margin
      const c = Math.floor(x / scale) - margin
      if (r < 0 || c < 0 || r >= modules.size || c >= modules.size || !modules.get(r, c)) continue
      const i = (y * side + x) * 4
      data[i] = data[i + 1] = data[i + 2] = 30
    }
  }
  return { data, width: side, height: side }
}

const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.sbx-sheet button')).find((b) => b.textContent === text)!
/**
 * A timer runs after the promise callbacks already queued, so the sheet has dealt with the fake
 * camera's answer by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  while (cancelTopSheet()) {
    /* close what a test left open */
  }
})

describe('reading a code from a picture', () => {
  test.each([
    ['a member card code', 'TUVORA:card:8800123'],
    ['a link with a query', 'https://tuvora.example/pet?id=56&from=qr'],
    ['Chinese text', '宠物登记：小白，狗狗'],
  ])('%s reads back whole', (_name, text) => {
    expect(decodePixels(qrPixels(text))).toBe(text)
  })

  test('a picture without a code reads as nothing', () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }
    expect(decodePixels(blank)).toBeNull()
  })
})

describe('the sandbox scanner sheet', () => {
  test('hands back the typed text as it is, and stops the camera on close', async () => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream
    // The detector is null, not left out: left out, the scanner would look for the browser's own.
    const scanner = createScanner({ mediaDevices: { getUserMedia: vi.fn(async () => stream) }, BarcodeDetector: null })
    const scanned = scanner.scan()
    expect(document.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('沙箱扫码')
    await flush()
    const input = document.querySelector<HTMLInputElement>('.sbx-sheet__input')!
    expect(document.activeElement).toBe(input)
    input.value = ' code 42 '
    button('确定').click()
    await expect(scanned).resolves.toBe(' code 42 ')
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  test('empty text is not handed back', async () => {
    const scanned = createScanner({ mediaDevices: null }).scan()
    button('确定').click()
    expect(document.querySelector('[role=alert]')?.textContent).toBe('请输入码的内容')
    button('取消').click()
    await expect(scanned).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })

  test.each([
    ['"取消"', () => button('取消').click()],
    ['the back key', () => cancelTopSheet()],
  ])('%s rejects; a camera that opens after closing is stopped at once', async (_name, act) => {
    const stop = vi.fn()
    // Filled in as soon as `scan()` runs, because the sheet asks for the camera before its first
    // await. The test can therefore close the sheet first and let the camera open afterwards.
    let open!: (s: MediaStream) => void
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((r) => (open = r)))
    const scanned = createScanner({ mediaDevices: { getUserMedia } }).scan()
    act()
    await expect(scanned).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    open({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await flush()
    expect(stop).toHaveBeenCalled()
  })

  test('a refused camera leaves the other ways open', async () => {
    const scanned = createScanner({ mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) } }).scan()
    await flush()
    expect(document.querySelector('.sbx-sheet')?.textContent).toContain('无法打开摄像头')
    expect(button('从相册选择')).toBeTruthy()
    cancelTopSheet()
    // Cancelling rejects the scan; the empty catch keeps that from surfacing as an unhandled
    // rejection.
    await scanned.catch(() => {})
  })
})
