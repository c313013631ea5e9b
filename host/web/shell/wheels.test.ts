/*
 * Mounts a real Vant Picker with popupOverlays installed and checks the list box roles, names, Tab
 * stops and key handling found on its wheels. The key listener is installed before a test and
 * removed after it. A test mounts the picker, settles, reads the DOM, and for keys also reads the
 * model ref that the picker writes back to.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import { Picker, type PickerColumn } from 'vant'
import { popupOverlays } from './popupOverlays'
import { installControlKeys } from './keyboard'

let uninstall = () => {}
beforeEach(() => {
  uninstall = installControlKeys()
})
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

const days = Array.from({ length: 5 }, (_, i) => ({ text: `${i + 1}日`, value: i + 1 }))
const hours = Array.from({ length: 3 }, (_, i) => ({ text: `${i + 8}时`, value: i + 8 }))
/**
 * Three Vue ticks let chained renders finish, then a zero timeout lets timer work run before the
 * DOM is read.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * The model starts at day 2 and hour 9, the middle option of the hours. Extra attrs reach the
 * Picker as they are, which is how data-wheels gets there.
 */
function mountPicker(attrs: Record<string, string> = {}, columns: PickerColumn[] = [days, hours]) {
  const chosen = ref<number[]>([2, 9])
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(Picker, { ...attrs, columns, modelValue: chosen.value, 'onUpdate:modelValue': (v: number[]) => (chosen.value = v) }) })
  app.use(popupOverlays)
  app.mount(el)
  const wheels = () => [...el.querySelectorAll<HTMLElement>('[role="listbox"]')]
  return { el, chosen, wheels, unmount: () => app.unmount() }
}

/**
 * An li or div without a tabindex reports -1, so options never given a Tab stop drop out here.
 */
const stops = (wheel: HTMLElement) => [...wheel.querySelectorAll<HTMLElement>('[role="option"]')].filter((o) => o.tabIndex === 0).map((o) => o.textContent)

describe('picker wheels', () => {
  test('each wheel is a list box named by its unit, with one Tab stop on its chosen option', async () => {
    const p = mountPicker()
    await settle()
    expect(p.wheels().map((w) => w.getAttribute('aria-label'))).toEqual(['日', '时'])
    expect(p.wheels().map(stops)).toEqual([['2日'], ['9时']])
    expect(p.wheels()[0].querySelector('[aria-selected="true"]')?.textContent).toBe('2日')
    p.unmount()
  })

  test('a picker names its wheels itself where the options share no unit', async () => {
    const p = mountPicker({ 'data-wheels': '省份,城市' }, [
      [{ text: '浙江省', value: 1 }, { text: '北京市', value: 2 }],
      [{ text: '杭州市', value: 3 }],
    ])
    await settle()
    expect(p.wheels().map((w) => w.getAttribute('aria-label'))).toEqual(['省份', '城市'])
    p.unmount()
  })

  // The start is day 2 of 1 to 5, so one step gives 3 or 1, and Home and End give 1 and 5.
  test.each([
    ['ArrowDown', 3],
    ['ArrowUp', 1],
    ['Home', 1],
    ['End', 5],
  ])('%s chooses along the wheel and the Tab stop follows', async (key, day) => {
    const p = mountPicker()
    await settle()
    const chosen = p.wheels()[0].querySelector<HTMLElement>('[tabindex="0"]')!
    // Focus has to be on the option first, since the last check looks at where focus went.
    chosen.focus()
    chosen.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await settle()
    expect(p.chosen.value[0]).toBe(day)
    expect(stops(p.wheels()[0])).toEqual([`${day}日`])
    expect(document.activeElement?.textContent).toBe(`${day}日`)
    p.unmount()
  })
})
