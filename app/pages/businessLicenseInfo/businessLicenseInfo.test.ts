/*
 * Checks how the licence page splits its query value into pictures, both in its state and in the
 * mounted view, and that it sends no request.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import type { BusinessLicenseInfoPage } from './businessLicenseInfo'
import View from './businessLicenseInfo.vue'

test.each([
  ['two addresses', `businessImages=${encodeURIComponent('http://x/a.svg,http://x/b.svg')}`, ['http://x/a.svg', 'http://x/b.svg'], 2],
  ['an empty value: one empty picture', 'businessImages=', [''], 0],
  ['no key at all', '', [''], 0],
])('%s', async (_name, query, images, shown) => {
  const h = await appHarness({ agreed: true })
  const page = await h.open<BusinessLicenseInfoPage>(`/pages/businessLicenseInfo/businessLicenseInfo?${query}`)
  expect(page.state.businessImages).toEqual(images)
  const view = mount(View, { props: { page } })
  expect(view.find('h1').text()).toBe('Tuvora宠物经营者营业执照信息')
  expect(view.findAll('img')).toHaveLength(shown)
  // Entries without an address must still appear, as elements with the role "img": for [''] that
  // is 1 - 0 = 1.
  expect(view.findAll('[role="img"]')).toHaveLength(images.length - shown)
  expect(h.requests()).toEqual([])
  view.unmount()
})
