/*
 * Covers the shop panel from its data helpers up to the mounted component. The helpers turn a raw
 * shop record into one whose lists are present and whose tags are an array; the mounted tests feed
 * such a record in and check the picture counter, the texts and the licence event. The last test
 * passes an empty object instead, the state before the shop has arrived.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import MerchantInfo from './merchantInfo.vue'
import { shopOf, splitTags } from './merchantInfo'

describe('shop tags', () => {
  // Splitting '' at "," gives one empty string, not an empty list, and null and undefined are
  // first turned into ''.
  test.each([
    ['专业美容师,免费接送', ['专业美容师', '免费接送']],
    ['免费接送', ['免费接送']],
    ['', ['']],
    [null, ['']],
    [undefined, ['']],
  ])('%o → %o', (tags, list) => {
    expect(splitTags(tags)).toEqual(list)
  })

  test('a shop record with missing lists still gives lists', () => {
    expect(shopOf({ name: '店', tags: 'a' })).toEqual({ images_arr: [], logo: '', name: '店', address: '', business_hours: '', tags: ['a'], business_license_arr: [] })
  })
})

/**
 * The doubled comma is deliberate input: it splits into three tags with an empty one in the
 * middle, which the panel must leave out.
 */
const shop = (images: string[], licence: string[] = ['l1.svg', 'l2.svg']) =>
  shopOf({ name: 'Tuvora宠物生活馆', logo: 'logo.svg', address: '文三路88号', business_hours: '09:00-21:00', tags: '免费接送,,全程监控', images_arr: images, business_license_arr: licence })

describe('the shop panel', () => {
  test.each([
    [['s1.svg'], '1/1'],
    [['s1.svg', 's2.svg', 's3.svg'], '1/3'],
  ])('with pictures %o the counter starts at %s', (images, counter) => {
    const view = mount(MerchantInfo, { props: { business: shop(images) } })
    expect(view.find('.shop__counter').text()).toBe(counter)
    view.unmount()
  })

  test('a change of slide moves the counter', async () => {
    const view = mount(MerchantInfo, { props: { business: shop(['s1.svg', 's2.svg', 's3.svg']) } })
    // The slide index counts from 0 and the counter from 1, so index 2 of three pictures reads
    // 3/3.
    view.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2)
    await view.vm.$nextTick()
    expect(view.find('.shop__counter').text()).toBe('3/3')
    view.unmount()
  })

  test('name, address, hours and the non-empty tags; the licence button hands over the licence pictures', async () => {
    const view = mount(MerchantInfo, { props: { business: shop(['s1.svg']) } })
    expect(view.text()).toContain('Tuvora宠物生活馆')
    expect(view.text()).toContain('文三路88号')
    expect(view.text()).toContain('09:00-21:00')
    expect(view.findAll('.shop__tag').map((t) => t.text())).toEqual(['免费接送', '全程监控'])
    await view.find('button').trigger('click')
    expect(view.emitted('toBusinessLicense')).toEqual([[{ businessLicense: ['l1.svg', 'l2.svg'] }]])
    view.unmount()
  })

  test('before the shop has arrived it shows its frame and the licence button still works', async () => {
    const view = mount(MerchantInfo, { props: { business: {} } })
    // an empty frame, which is also what stays when the shop never comes
    expect(view.find('.shop__name').exists()).toBe(false)
    // An exact match on the whole text: no counter, name or stray placeholder may appear beside
    // the button.
    expect(view.text()).toBe('查看本店营业执照安全信息')
    expect(view.find('.shop__counter').exists()).toBe(false)
    await view.find('button').trigger('click')
    // A missing licence list is handed over as an empty array, so the receiver can rely on getting
    // a list.
    expect(view.emitted('toBusinessLicense')).toEqual([[{ businessLicense: [] }]])
    view.unmount()
  })
})
