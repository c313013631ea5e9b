/*
 * Walks through the catalogue as a visitor: home list, service page with its tabs, licence page
 * and chat, then the city lookup and the display of a service's introduction. The first test is
 * one long tour in which each step starts from the state the previous one left, so its blocks
 * cannot be reordered freely. The other two start afresh, one with a browser position and one with
 * a prepared server answer. Lookups are often scoped to one page by its data-route attribute, and
 * content that loads late is polled.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { gone, hasAttribute, haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/**
 * Limited to the home page, so articles on other pages are never counted. A locator is resolved
 * anew at each use, so every count reflects the list as it is then.
 */
const cards = (s: AppSession) => s.page.locator('[data-route="pages/index/index"]').getByRole('article')

describe.skipIf(!haveBrowser)('catalogue', () => {
  test('home to the end of a category, a service and its four tabs, the licence, back; the chat opens in its style and closes', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s

    // home: the first tab's first page of ten cards, under banners, shortcuts and tabs
    await visible(page.getByRole('button', { name: '泰迪精致洗护', exact: true }))
    // The cards arrive after the page is up, hence the polling. The callback needs s! because
    // TypeScript does not carry the narrowing of a let variable into a closure.
    await expect.poll(() => cards(s!).count()).toBe(10)
    await hasAttribute(page.getByRole('tab', { name: '洗澡' }), 'aria-selected', 'true')
    await visible(page.getByRole('button', { name: '消息' }))
    await visible(page.getByText('暂不设置'))
    for (const name of ['洗澡', '美容', '会员卡', '会员中心']) await visible(page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name }))

    // scrolling to the bottom pages by ten until the short last page
    await page.mouse.move(195, 500)
    // With ten cards a page the count goes 10, 20, 25. The limit of eight rounds stops the loop if
    // the end text never comes, and the check after it then fails instead of the loop running on.
    for (let i = 0; i < 8 && !(await page.getByText('~已经到底了~').isVisible()); i++) {
      const before = await cards(s).count()
      // A list already at its bottom does not move on a downward turn and fires no scroll event.
      // Going up a little first lets the next turn reach the bottom again.
      await page.mouse.wheel(0, -400)
      await page.mouse.wheel(0, 4000)
      // The end text counts as progress too, because a round may bring it up without adding a
      // card.
      await expect.poll(async () => (await cards(s!).count()) > before || (await page.getByText('~已经到底了~').isVisible())).toBe(true)
    }
    await visible(page.getByText('~已经到底了~'))
    expect(await cards(s).count()).toBe(25)
    // the tab strip stays on screen, right under the header, while the list scrolls under it
    const strip = await page.getByRole('tab', { name: '洗澡' }).boundingBox()
    const header = await page.getByRole('button', { name: '消息' }).boundingBox()
    // Boxes are measured from the viewport, so a strip that scrolled away with the list would sit
    // far above the header. With a header at 44 and 40 high, the strip must start from 83 to just
    // under 144; the one pixel allows for rounding.
    expect(strip!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1)
    expect(strip!.y).toBeLessThan(header!.y + header!.height + 60)

    // a card opens its service with the record it carried
    await page.getByRole('button', { name: '泰迪精致洗护', exact: true }).click()
    // Every lookup on the service page goes through this locator, since the home page has tabs and
    // a title of the same kind that could match instead.
    const detail = page.locator('[data-route="pages/serveDetail/serveDetail"]')
    await visible(detail.getByRole('heading', { name: '泰迪精致洗护' }))
    await visible(detail.getByText('VIP'))
    await visible(detail.getByText('9折'))
    await hasAttribute(detail.getByRole('tab', { name: '介绍' }), 'aria-selected', 'true')

    // 介绍: the server's text with every picture as wide as the text
    const intro = detail.getByRole('tabpanel', { name: '介绍' })
    await visible(intro.locator('img'))
    // clientWidth includes the padding, so both sides are taken off to get the width of the text.
    // An inner box of 358 with 16 on each side leaves 326, and a picture must then be more than
    // 324 and less than 328 wide.
    const widths = await intro.evaluate((panel) => {
      const inner = panel.firstElementChild as HTMLElement
      const pad = parseFloat(getComputedStyle(inner).paddingLeft) + parseFloat(getComputedStyle(inner).paddingRight)
      return { text: inner.clientWidth - pad, pictures: [...panel.querySelectorAll('img')].map((i) => i.getBoundingClientRect().width) }
    })
    // Without this, an introduction that lost its pictures would pass, as the loop below would
    // have nothing to check.
    expect(widths.pictures.length).toBeGreaterThan(0)
    for (const w of widths.pictures) expect(Math.abs(w - widths.text)).toBeLessThan(2)
    // the app's base stylesheet strips list markers: the server's numbered steps and bullets keep theirs
    const markers = (panel: typeof intro) => panel.evaluate((el) => [...el.querySelectorAll('ol, ul')].map((l) => getComputedStyle(l).listStyleType))
    // Markers come in document order, so this expects one numbered list followed by one bulleted
    // list.
    expect(await markers(intro)).toEqual(['decimal', 'disc'])

    // 评价: filters, tag chips with their counts, ten reviews
    await detail.getByRole('tab', { name: '评价' }).click()
    const reviews = detail.getByRole('tabpanel', { name: '评价' })
    await visible(reviews.getByRole('button', { name: '全部' }))
    await visible(reviews.getByRole('group', { name: '评价标签' }).getByRole('button').first())
    expect(await reviews.getByRole('group', { name: '评价标签' }).getByRole('button').first().textContent()).toMatch(/^.+\(\d+\)$/)
    await expect.poll(() => reviews.getByRole('listitem').count()).toBe(10)
    await reviews.getByRole('button', { name: '图片' }).click()
    await hasAttribute(reviews.getByRole('button', { name: '图片' }), 'aria-pressed', 'true')

    // 须知: the instructions
    await detail.getByRole('tab', { name: '须知' }).click()
    // The panel can be open before its text has arrived. Waiting for more than ten characters also
    // makes sure that the lists are there for the marker check, which reads only once.
    await expect.poll(async () => ((await detail.getByRole('tabpanel', { name: '须知' }).textContent()) ?? '').trim().length).toBeGreaterThan(10)
    expect(await markers(detail.getByRole('tabpanel', { name: '须知' }))).toEqual(['decimal', 'disc', 'disc'])

    // 商家: the shop with its carousel counter, and the licence page
    await detail.getByRole('tab', { name: '商家' }).click()
    const shop = detail.getByRole('tabpanel', { name: '商家' })
    await visible(shop.getByText('Tuvora宠物生活馆（文三路店）'))
    await visible(shop.getByText('1/4'))
    await shop.getByRole('button', { name: '查看本店营业执照安全信息' }).click()
    const licence = page.locator('[data-route="pages/businessLicenseInfo/businessLicenseInfo"]')
    await visible(licence.getByRole('heading', { name: 'Tuvora宠物经营者营业执照信息' }))
    // naturalWidth stays 0 until a picture has loaded and after it has failed, so this counts two
    // pictures that really loaded, not two img elements.
    await expect.poll(() => licence.getByRole('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2)
    await licence.getByRole('button', { name: '返回' }).click()
    await gone(licence)
    await hasAttribute(detail.getByRole('tab', { name: '商家' }), 'aria-selected', 'true')

    // 客服: the chat window over the page, in the app's colours; closing it leaves the page as it was
    await detail.getByRole('button', { name: '客服' }).click()
    const chat = page.getByRole('dialog', { name: '平台客服' })
    await visible(chat)
    // Computed styles come back in a normal form, colours as rgb() and sizes in px, so the
    // expected values are written that way whatever notation the stylesheet uses.
    const look = await chat.evaluate((el) => ({
      window: getComputedStyle(el).backgroundColor,
      bar: getComputedStyle(el.querySelector('header')!).backgroundColor,
      title: getComputedStyle(el.querySelector('h2')!).fontSize,
    }))
    expect(look).toEqual({ window: 'rgb(246, 246, 246)', bar: 'rgb(255, 255, 255)', title: '15px' })
    await chat.getByRole('textbox', { name: '输入消息' }).fill('可以预约明天吗')
    await chat.getByRole('button', { name: '发送' }).click()
    const mine = chat.getByText('可以预约明天吗')
    await visible(mine)
    expect(await mine.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(248, 93, 93)', 'rgb(255, 255, 255)'])
    await expect.poll(() => chat.getByRole('listitem').count()).toBeGreaterThanOrEqual(4)
    await chat.getByRole('button', { name: '关闭' }).click()
    await gone(chat)
    await visible(shop.getByText('Tuvora宠物生活馆（文三路店）'))
    await hasAttribute(detail.getByRole('tab', { name: '商家' }), 'aria-selected', 'true')

    // back home: the list starts over at the first tab's first page
    await detail.getByRole('button', { name: '返回' }).click()
    await gone(detail)
    await expect.poll(() => cards(s!).count()).toBe(10)
  })

  test('the city comes from the browser position once allowed', async () => {
    s = await startApp({ petType: 56 })
    const { page, context } = s
    // Seen before the permission is granted, which shows that the city further down results from
    // the grant and was not there from the start.
    await visible(page.getByText('暂不设置'))
    await context.grantPermissions(['geolocation'], { origin: s.baseUrl })
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    // the home tab asks again each time it is shown
    await page.getByRole('button', { name: '美容' }).first().click()
    await page.getByRole('button', { name: '返回' }).click()
    await visible(page.getByText('杭州市'))
  })

  test('an introduction with scripts, handlers and script links is shown without any of them', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    // Registered before the card is clicked, because opening the service requests this address.
    // Each piece of active content would set window.__bad to its own number: 1 for the script, 2
    // and 3 for the image handlers, 4 for the link. A failing check therefore tells which one ran.
    await page.route('**/apiv1/service/desc**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            content:
              '<p style="width:900px;color:#c00">安全的介绍</p><script>window.__bad = 1</script>' +
              '<img src="/seed/catalogue-intro-1.svg" width="40" onerror="window.__bad = 2"><img src="x:" onerror="window.__bad = 3">' +
              '<a href="javascript:window.__bad = 4">链接</a><iframe src="about:blank"></iframe>',
          },
        }),
      }),
    )
    await page.getByRole('button', { name: '泰迪精致洗护', exact: true }).click()
    const intro = page.locator('[data-route="pages/serveDetail/serveDetail"]').getByRole('tabpanel', { name: '介绍' })
    await visible(intro.getByText('安全的介绍'))
    // A javascript: address runs only when its link is followed, so the link has to be clicked for
    // the check to mean anything.
    await intro.getByText('链接').click()
    // Image errors are reported asynchronously, so a handler that survived gets time to run before
    // the result is read.
    await page.waitForTimeout(200)
    const found = await intro.evaluate((panel) => ({
      scripts: panel.querySelectorAll('script, iframe').length,
      handlers: [...panel.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).length,
      links: [...panel.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      colour: getComputedStyle(panel.querySelector('p')!).color,
      bad: (window as unknown as { __bad?: number }).__bad,
    }))
    // The link itself stays but has lost its href, hence [null] and not an empty list. The colour
    // shows that harmless inline styling is kept: #c00 is rgb(204, 0, 0).
    expect(found).toEqual({ scripts: 0, handlers: 0, links: [null], colour: 'rgb(204, 0, 0)', bad: undefined })
  })
})
