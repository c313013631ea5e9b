/*
 * Mounts the pet picker over a test server and drives it through the page's DOM: rows are tapped,
 * the confirm button is clicked, and the emitted events are compared. Choosing is local to the
 * picker, so the server's current pet is checked separately. Each test builds its own harness,
 * user and pets.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'
import ChoosePet from './choosePet.vue'
import { DOG, givePet, petsOnServer } from '../../testing/petFixtures'

afterEach(() => {
  // Rows and buttons are looked up in the whole body, so a sheet left from one test would be found
  // by the next.
  document.body.innerHTML = ''
})

/** The picker as order creation holds it, over a user with these pets (the first one given is current). */
async function picker(names: string[]) {
  const h = await appHarness({ storage: { petType: DOG } })
  const { token, userId } = await h.login('13912340006')
  // The pets must exist before mounting, because the picker reads its list once, on creation.
  for (const name of names) await givePet(h.server, token, { name })
  const wrapper = mount(ChoosePet, { props: { show: true }, attachTo: document.body })
  await h.settle()
  // Queried afresh on each call, so a test sees the rows as they are after a tap.
  const rows = () => [...document.body.querySelectorAll<HTMLElement>('[role="radio"]')]
  const confirm = () => [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('确认'))!
  const emitted = () => (wrapper.emitted('changePet') ?? []).map(([pet]) => pet as { name?: string })
  return { h, wrapper, rows, confirm, emitted, userId }
}

describe('the pet picker', () => {
  test('opens with the current pet marked; "确认" without a tap gives the whole current record', async () => {
    const p = await picker(['甲', '乙'])
    expect(p.rows().map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-checked')])).toEqual([
      ['甲', 'true'],
      ['乙', 'false'],
    ])
    p.confirm().click()
    expect(p.emitted()).toEqual([expect.objectContaining({ name: '甲', status: 1, varieties: { name: '柴犬' } })])
    // the sheet stays for its host to hide
    expect(p.wrapper.emitted('closePopup')).toBeUndefined()
  })

  test('a tapped row is what "确认" gives; the current pet stays as it was', async () => {
    const p = await picker(['甲', '乙'])
    p.rows()[1].click()
    // Vue updates the DOM asynchronously; before this tick `aria-checked` would still show the old
    // choice.
    await p.wrapper.vm.$nextTick()
    expect(p.rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    p.confirm().click()
    expect(p.emitted().map((pet) => pet.name)).toEqual(['乙'])
    expect(petsOnServer(p.h.server, p.userId).find((pet) => pet.status === 1)?.name).toBe('甲')
  })

  test('with no pets there are no rows and "确认" gives an empty record', async () => {
    const p = await picker([])
    expect(p.rows()).toEqual([])
    p.confirm().click()
    // With no current pet the chosen id stays empty and matches no record, so `chosen()` falls
    // back to `{}`.
    expect(p.emitted()).toEqual([{}])
  })

  test('the pets are read once, when the picker is created; closing reports closePopup', async () => {
    const p = await picker(['甲'])
    await p.wrapper.setProps({ show: false })
    await p.wrapper.setProps({ show: true })
    await p.h.settle()
    // Comparing the whole list also proves the count: hiding and showing again added no second
    // request.
    expect(p.h.requests('/apiv1/pets/index').map((r) => r.data)).toEqual([{}])
    document.body.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
    expect(p.wrapper.emitted('closePopup')).toHaveLength(1)
  })
})
