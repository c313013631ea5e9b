/*
 * Opens the pet-type page on a made-up server reply and checks that choosing a type stores the
 * whole record and leads to the home tab.
 */
import { expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import type { SelectPetTypePage } from './selectPetType'

test('a tapped type is stored exactly as the server sent it, fields the page does not show included', async () => {
  const sent = [
    { id: 56, name: '狗狗', image: 'http://x/dog.svg', tag: '汪' },
    { id: 57, name: '猫咪', image: 'http://x/cat.svg', tag: '喵' },
  ]
  // The stored type has another image and no `tag`, so leftovers of the old record would fail the
  // comparison.
  const h = await appHarness({
    agreed: true,
    storage: { petType: { id: 56, name: '狗狗', image: 'http://x/old.svg' } },
    intercept: (req) => (req.url === '/apiv1/common/get_pets_type_list' ? { status: 200, body: JSON.stringify({ code: 1, msg: '', data: sent }) } : undefined),
  })
  const page = await h.open<SelectPetTypePage>('/pages/selectPetType/selectPetType')
  await h.settle()
  page.choose(page.state.list[1])
  await h.settle()
  expect(h.storage.get('petType')).toEqual(sent[1])
  expect(h.stack()).toEqual(['pages/index/index'])
})
