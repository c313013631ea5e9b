/*
 * Mounts the instructions panel twice and checks that the server's markup keeps its heading and
 * style, loses its script and event handler, and is requested anew on each mount.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { jsonReply } from '../../../host/fake'
import { appHarness } from '../../testing/harness'
import Xuzhi from './xuzhi.vue'

test('each showing asks for the instructions and shows them as written, made safe', async () => {
  const info = '<h3>预约须知</h3><p style="color: red">请提前一天预约</p><script>alert(1)</script><img src="x.png" onerror="alert(2)">'
  const h = await appHarness({ agreed: true, server: () => jsonReply({ code: 1, msg: '', data: { info } }) })
  const first = mount(Xuzhi)
  await h.settle()
  expect(first.html()).toContain('<h3>预约须知</h3>')
  expect(first.html()).toContain('style="color: red"')
  expect(first.html()).not.toMatch(/<script|onerror/)
  first.unmount()
  const again = mount(Xuzhi)
  await h.settle()
  // Two empty bodies: one request per mount, neither naming a service, since the instructions are
  // shared.
  expect(h.requests('/apiv1/service/serviceInstructions').map((r) => r.data)).toEqual([{}, {}])
  again.unmount()
})
