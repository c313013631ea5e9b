/*
 * Covers both ways of copying by standing in for the browser parts they use: a mocked writeText
 * given as an option, and an execCommand defined on the document. The second is reached only when
 * the first is absent or rejects.
 */
import { describe, expect, test, vi } from 'vitest'
import { createClipboard } from './clipboard'

describe('the clipboard', () => {
  test('the asynchronous clipboard takes the text as it is', async () => {
    const writeText = vi.fn(async () => {})
    await createClipboard({ clipboard: { writeText } }).setText('订单号 T2026 1224')
    expect(writeText).toHaveBeenCalledWith('订单号 T2026 1224')
  })

  test.each([
    ['no asynchronous clipboard', null],
    ['a refused one', { writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) }],
  ])('%s: the text is copied from a hidden text area, which is removed', async (_name, clipboard) => {
    const copied: string[] = []
    const execCommand = vi.fn((command: string) => {
      // The text area is read while the command runs, because it is gone again by the time setText
      // settles.
      copied.push(`${command}:${document.querySelector('textarea')?.value ?? ''}`)
      return true
    })
    // Being configurable lets the next case and the last test define the property again.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    await createClipboard({ clipboard }).setText('DD20261224')
    expect(copied).toEqual(['copy:DD20261224'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  test('when neither way copies, the caller hears of it', async () => {
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(createClipboard({ clipboard: null }).setText('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail 复制失败' })
  })
})
