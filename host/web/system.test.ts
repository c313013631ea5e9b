/*
 * Checks how the soft keyboard's height is worked out from the window and the visual viewport,
 * first as a plain calculation and then through a listener. The viewport is a bare event target
 * whose height the test changes by hand before firing resize.
 */
import { describe, expect, test, vi } from 'vitest'
import { createSystem, keyboardHeight } from './system'

function viewport(height: number, scale = 1) {
  const target = new EventTarget()
  return Object.assign(target, { height, scale })
}

describe('the keyboard height', () => {
  // At zoom 2 a viewport 400 high spans 400 * 2 = 800 px, so nothing is covered; 800 - 820 would
  // be -20 and is raised to 0.
  test.each([
    ['no keyboard', 800, 800, 1, 0],
    ['a keyboard of 300 px', 800, 500, 1, 300],
    ['zoomed in without a keyboard', 800, 400, 2, 0],
    ['a viewport taller than the window', 800, 820, 1, 0],
  ])('%s', (_name, inner, height, scale, expected) => {
    expect(keyboardHeight(inner, { height, scale })).toBe(expected)
  })

  test('listeners hear each change once, with the height, and stop hearing when they leave', () => {
    const vv = viewport(800)
    const system = createSystem({ versionCode: 1, versionName: '1' }, { innerHeight: 800, visualViewport: vv as unknown as VisualViewport })
    const heard = vi.fn()
    const leave = system.onKeyboardHeightChange(heard)
    vv.height = 480
    vv.dispatchEvent(new Event('resize'))
    // The height is still 480, so this measures 320 again and must not reach the listener.
    vv.dispatchEvent(new Event('resize'))
    vv.height = 800
    vv.dispatchEvent(new Event('resize'))
    expect(heard.mock.calls).toEqual([[320], [0]])
    leave()
    vv.height = 500
    vv.dispatchEvent(new Event('resize'))
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
