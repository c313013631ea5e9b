/*
 * Mounts the privacy page on the iOS harness and checks its closing wording and its dialog. The
 * closing is compared through one shared constant, so the Android message and the rendered iOS
 * text must both end with it.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { PRIVACY_CLOSING, androidPrivacy } from '../../config/androidPrivacy'
import { appHarness } from '../../testing/harness'
import type { PrivacyPage } from './privacy'
import PrivacyView from './privacy.vue'

test('the iOS privacy page ends with the same two sentences as the Android prompt', async () => {
  const h = await appHarness({ platform: 'ios' })
  const page = await h.open<PrivacyPage>('/pages/privacy/privacy')
  const view = mount(PrivacyView, { props: { page } })
  // The Android message is made of nested lists of text parts, so they are joined first: the
  // closing may span several of them.
  const android = androidPrivacy.message.flat().map((part) => part.text).join('')
  expect(android.endsWith(PRIVACY_CLOSING)).toBe(true)
  expect(view.find('.privacy__normal').text().endsWith(PRIVACY_CLOSING)).toBe(true)
  view.unmount()
})

test('a tap outside the dialog leaves it up, with both buttons: the page never goes blank', async () => {
  const h = await appHarness({ platform: 'ios' })
  const page = await h.open<PrivacyPage>('/pages/privacy/privacy')
  // attachTo puts the view into the real document, where it stays until unmount takes it out.
  const view = mount(PrivacyView, { props: { page }, attachTo: document.body })
  await view.get('[data-testid="dialog-overlay"]').trigger('click')
  await h.settle()
  expect(page.state.userFeedbackHidden).toBe(false)
  expect(view.find('[role="dialog"]').exists()).toBe(true)
  expect(view.findAll('button').map((b) => b.text())).toEqual(['同意并继续', '不同意'])
  expect(h.stack()).toEqual(['pages/privacy/privacy'])
  view.unmount()
})
