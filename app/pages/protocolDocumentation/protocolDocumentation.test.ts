/*
 * Opens the document page in the harness and checks the title it sets, the request it makes and
 * the HTML it keeps in its state. Title and request both come from the type in the page's query,
 * so the first test reads them together.
 */
import { expect, test } from 'vitest'
import { appHarness } from '../../testing/harness'

// The last four rows are names that plain objects inherit: a lookup not limited to own keys would
// find something for them instead of giving an empty title.
test.each([
  ['1', '隐私政策'],
  ['2', '首页权限弹框'],
  ['3', '评价规则'],
  ['4', '会员权益'],
  ['5', '用户协议'],
  ['6', '公司简介'],
  ['7', '爱宠协议'],
  ['8', ''],
  ['', ''],
  ['toString', ''],
  ['constructor', ''],
  ['__proto__', ''],
  ['hasOwnProperty', ''],
])('type %s is titled "%s"', async (type, title) => {
  const h = await appHarness({ agreed: true })
  await h.open(`/pages/protocolDocumentation/protocolDocumentation?type=${type}`)
  await h.settle()
  expect(h.fake.calls('page.setTitle').at(-1)?.[0]).toBe(title)
  expect(h.requests('/apiv1/article/index').map((r) => r.data)).toEqual([{ type }])
})

test('the server HTML is shown sanitised; a reply without data leaves the body empty', async () => {
  // Keyed by document type: '5' mixes a heading with a script, an event handler and a script link,
  // '6' answers with data null.
  const replies: Record<string, unknown> = {
    '5': { content: '<h2>条款</h2><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>' },
    '6': null,
  }
  const h = await appHarness({
    agreed: true,
    server: (req) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: replies[String(req.data?.type)] }) }),
  })
  const doc = (await h.open('/pages/protocolDocumentation/protocolDocumentation?type=5')) as unknown as { state: { documentContent: string } }
  await h.settle()
  expect(doc.state.documentContent).toContain('<h2>条款</h2>')
  expect(doc.state.documentContent).not.toMatch(/script|onerror|javascript:/)
  const empty = (await h.open('/pages/protocolDocumentation/protocolDocumentation?type=6')) as unknown as { state: { documentContent: string } }
  await h.settle()
  expect(empty.state.documentContent).toBe('')
})
