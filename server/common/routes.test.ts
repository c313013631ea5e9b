// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * Shared with the hook below, which closes the server after each test and clears the reference, so
 * a test that never started one has nothing to close.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})
/**
 * Call it once per test: a second call would replace the reference and leave the first server
 * open.
 */
async function start(overrides = {}) {
  server = await testServer(overrides)
  return server
}

describe('pet types', () => {
  test('dogs then cats, each with a picture that is served', async () => {
    const s = await start()
    const r = await s.get('/apiv1/common/get_pets_type_list')
    expect(r.code).toBe(1)
    expect(r.data.map((t: { id: number; name: string }) => [t.id, t.name])).toEqual([
      [56, '狗狗'],
      [57, '猫咪'],
    ])
    for (const t of r.data) {
      // The image address is absolute, and only its path is requested, so the picture is fetched
      // from the server under test whatever the host.
      const picture = await s.app.inject({ method: 'GET', url: new URL(t.image).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml')
      // Six digits or more means at least 100000 seconds, a little over a day.
      expect(picture.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    }
  })

  test('picture addresses follow PUBLIC_URL when it is set', async () => {
    const s = await start({ publicUrl: 'https://cdn.example.com' })
    const r = await s.get('/apiv1/common/get_pets_type_list')
    // Only the address is compared here; nothing is fetched from that host.
    expect(r.data[0].image).toBe('https://cdn.example.com/seed/pet-type-dog.svg')
  })
})

describe('the WeChat-login offer', () => {
  // The empty settings in the first row pin the default: the offer is on unless switched off.
  test.each([
    [{}, 1],
    [{ wxLogin: true }, 1],
    [{ wxLogin: false }, 0],
  ])('settings %j answer is_wx_login %i', async (overrides, value) => {
    const s = await start(overrides)
    expect(await s.get('/apiv1/common/wx_login')).toMatchObject({ code: 1, data: { is_wx_login: value } })
  })
})

describe('documents', () => {
  test.each([
    [1, '隐私政策'],
    [2, '首页权限弹框'],
    [3, '评价规则'],
    [4, '会员权益'],
    [5, '用户协议'],
    [6, '公司简介'],
    [7, '爱宠协议'],
  ])('type %i is the %s, as HTML with headings and lists', async (type, title) => {
    const s = await start()
    const r = await s.get('/apiv1/article/index', { type })
    expect(r.code).toBe(1)
    expect(r.data.title).toBe(title)
    expect(r.data.content).toMatch(/^<h2>/)
    expect(r.data.content).toMatch(/<(ul|ol)>[\s\S]*<li>/)
    // Tags are removed first, so the 150 characters are counted in readable text and markup cannot
    // make up the length.
    expect(r.data.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150)
  })

  test('the support address and pictures in a document are filled in', async () => {
    const s = await start({ supportEmail: 'help@pets.example.org' })
    const privacy = await s.get('/apiv1/article/index', { type: 1 })
    expect(privacy.data.content).toContain('help@pets.example.org')
    // A leftover opening brace pair would mean a placeholder was not filled in.
    expect(privacy.data.content).not.toContain('{{')
    const company = await s.get('/apiv1/article/index', { type: 6 })
    const src = /<img[^>]*src="([^"]+)"/.exec(company.data.content)?.[1] ?? ''
    // The port is optional because 80 is the default for http and the origin may or may not spell
    // it out.
    expect(src).toMatch(/^http:\/\/localhost(:80)?\/seed\/foundation-company\.svg$/)
    expect((await s.app.inject({ method: 'GET', url: new URL(src).pathname })).statusCode).toBe(200)
  })

  test('the documents describe only what the app collects: no pet weight, no WeChat nickname or picture read', async () => {
    const s = await start()
    // Without the tags, a phrase split by inline markup is still found, which matters most for the
    // checks that a word is absent.
    const text = async (type: number) => ((await s.get('/apiv1/article/index', { type })).data.content as string).replace(/<[^>]+>/g, '')
    for (const type of [1, 5, 6]) expect(await text(type)).not.toContain('体重')
    const privacy = await text(1)
    expect(privacy).not.toContain('获取的微信昵称')
    expect(privacy).toContain('不读取您的微信昵称和头像')
  })

  // A well-formed number without a document is a successful, empty answer, unlike the malformed
  // values below, which give code 0.
  test.each([0, 8, 99999])('type %i has no document: code 1 with data null', async (type) => {
    const s = await start()
    expect(await s.get('/apiv1/article/index', { type })).toMatchObject({ code: 1, data: null })
  })

  // Missing, malformed and out of range have separate messages: 1.5 fails on format because it is
  // not whole, while -1 is whole and fails on range.
  test.each([
    [{}, '缺少参数type'],
    [{ type: 'abc' }, '参数type格式不正确'],
    [{ type: '1.5' }, '参数type格式不正确'],
    [{ type: -1 }, '参数type超出范围'],
  ])('query %j is refused: %s', async (query, msg) => {
    const s = await start()
    expect(await s.get('/apiv1/article/index', query)).toMatchObject({ code: 0, msg, data: null })
  })
})
