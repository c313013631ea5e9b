/*
 * Checks that the region picker's columns load one after another and that a late reply never fills
 * them. `picker` builds the harness first, because `pickerAddressState` asks for the provinces the
 * moment it is called, then settles until that first chain has ended. The state tests turn the
 * wheels through `change` and read back names, rows and requests; the last one mounts the
 * component and presses its buttons.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { bookingServer } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import { pickerAddressState } from './pickerAddress'
import PickerAddress from './pickerAddress.vue'

const AREA = '/apiv1/common/area'

// The last test mounts into the document's body and searches all of it, so leftovers there could
// be found by a later lookup.
afterEach(() => {
  document.body.innerHTML = ''
})

async function picker() {
  const fixture = bookingServer()
  const h = await appHarness({ agreed: true, intercept: fixture.responder })
  const p = pickerAddressState()
  await h.settle()
  return { h, p, fixture }
}

const names = (p: ReturnType<typeof pickerAddressState>) => [p.state.province, p.state.citys, p.state.areas].map((c) => c.map((e) => e.name))

describe('the region picker', () => {
  test('loads the provinces, the cities of the first and the districts of its first city', async () => {
    const { h, p } = await picker()
    expect(h.requests(AREA).map((r) => r.data)).toEqual([{}, { province: '110000' }, { province: '110000', city: '110100' }])
    expect(names(p)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']])
  })

  test('a new province loads its cities and the districts of its first city; a new city its districts', async () => {
    const { h, p } = await picker()
    // The province row differs from the current 0, so the city and district rows restart at 0 and
    // the 1 given for the district is dropped.
    p.change([1, 0, 1])
    await h.settle()
    expect(p.state.valueArr).toEqual([1, 0, 0])
    expect(names(p).slice(1)).toEqual([['广州市', '深圳市'], ['荔湾区', '越秀区']])
    p.change([1, 1, 0])
    await h.settle()
    expect(names(p)[2]).toEqual(['罗湖区', '福田区', '南山区'])
    p.change([1, 1, 2])
    await h.settle()
    expect(p.state.valueArr).toEqual([1, 1, 2])
    // Skips the three requests of the first load. The province turn costs two, the city turn one,
    // and the last turn, which moves only the district, none.
    expect(h.requests(AREA).slice(3).map((r) => r.data)).toEqual([{ province: '440000' }, { province: '440000', city: '440100' }, { province: '440000', city: '440300' }])
    expect(p.chosen()).toEqual({ text: '广东省深圳市南山区', values: ['440000', '440300', '440305'], names: ['广东省', '深圳市', '南山区'] })
  })

  test('turning on before the cities of the last province arrive keeps only the latest province', async () => {
    const { h, p, fixture } = await picker()
    fixture.world.hold.add(AREA)
    p.change([1, 0, 0])
    p.change([0, 0, 0])
    await h.settle()
    fixture.release(1) // Beijing's cities first
    await h.settle()
    fixture.release(0) // Guangdong's late
    await h.settle()
    // Beijing's cities, once in, asked for their districts while replies were still held, so that
    // request has to be let go too.
    fixture.world.hold.clear()
    while (fixture.held.length) fixture.release()
    await h.settle()
    expect(names(p).slice(1)).toEqual([['北京市'], ['东城区', '西城区']])
  })

  test('"确定" reports the names run together and the three values; "取消" only closes', async () => {
    const fixture = bookingServer()
    const h = await appHarness({ agreed: true, intercept: fixture.responder })
    const wrapper = mount(PickerAddress, { props: { show: true }, attachTo: document.body })
    await h.settle()
    const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
    button('取消').click()
    expect(wrapper.emitted('close')).toHaveLength(1)
    button('确定').click()
    await wrapper.vm.$nextTick()
    await h.settle()
    // A single entry shows that "取消" reported no choice. All wheels stand at row 0, where the
    // province and its city share one name.
    expect(wrapper.emitted('chooseAddress')).toEqual([['北京市北京市东城区', ['110000', '110100', '110101'], ['北京市', '北京市', '东城区']]])
    // rows as high as the screen width divided by 7.5
    expect(document.body.querySelector<HTMLElement>('.van-picker-column__item')?.style.height).toBe(`${Math.round(h.fake.system.info().windowWidth / 7.5)}px`)
    wrapper.unmount()
  })
})
