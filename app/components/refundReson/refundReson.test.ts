/*
 * Tests the refund reason sheet as a page holds it: mounted open, its reasons loaded, then tapped
 * through its rows and buttons. The helper settles the harness and waits one more tick so that the
 * loaded rows are drawn before a test reads them. Outcomes are read from two places, the
 * closeReson events for what was reported and the harness toasts for a refusal.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import RefundReson from './refundReson.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

async function sheet(reasons?: { id: number; name: string }[]) {
  // Returning undefined leaves a request to the harness's own answer. An empty array counts as
  // given, so sheet([]) replies with no reasons, while sheet() keeps the harness's list.
  const h = await appHarness({ intercept: (req) => (reasons && req.url === '/apiv1/common/get_refund_reason' ? jsonReply({ code: 1, msg: '', data: reasons }) : undefined) })
  const wrapper = mount(RefundReson, { props: { show: true }, attachTo: document.body })
  await h.settle()
  await wrapper.vm.$nextTick()
  const rows = () => [...document.body.querySelectorAll<HTMLElement>('[role="radio"]')]
  // Matched by visible text or by aria-label, so "确认" and "关闭" go through the same lookup.
  const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text)
  // The first argument of each report; a report without a record shows up as undefined.
  const reported = () => (wrapper.emitted('closeReson') ?? []).map((args) => args[0])
  return { h, wrapper, rows, button, reported }
}

describe('the refund reason sheet', () => {
  test('loads the reasons once and reports the chosen record on "确认"', async () => {
    const s = await sheet()
    expect(s.rows().map((r) => r.textContent?.trim())).toContain('重复下单')
    s.rows()[2].click()
    await s.wrapper.vm.$nextTick()
    s.button('确认')!.click()
    expect(s.reported()).toEqual([expect.objectContaining({ name: s.rows()[2].textContent?.trim() })])
    expect(s.h.requests('/apiv1/common/get_refund_reason')).toHaveLength(1)
  })

  test('"确认" with nothing chosen says so and reports nothing', async () => {
    const s = await sheet()
    s.button('确认')!.click()
    expect(s.h.toasts).toEqual([{ title: '请选择退款原因', icon: 'none' }])
    expect(s.reported()).toEqual([])
  })

  test('without reasons (a failed load) "确认" keeps refusing', async () => {
    const s = await sheet([])
    expect(s.rows()).toEqual([])
    s.button('确认')!.click()
    // A second press is refused just like the first, with its own toast.
    s.button('确认')!.click()
    expect(s.h.toasts.map((t) => t.title)).toEqual(['请选择退款原因', '请选择退款原因'])
  })

  test('the close button reports no record, before and after a choice', async () => {
    const s = await sheet([{ id: 7, name: '重复下单' }])
    const close = () => s.button('关闭')!.click()
    close()
    // the page hides the sheet on the report and shows it again later
    await s.wrapper.setProps({ show: false })
    await s.wrapper.setProps({ show: true })
    // A reason is chosen now, yet closing must still report undefined: the choice counts only
    // through "确认".
    s.rows()[0].click()
    await s.wrapper.vm.$nextTick()
    close()
    expect(s.reported()).toEqual([undefined, undefined])
  })
})
