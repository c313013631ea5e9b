/*
 * Opens two routes with the placeholder page as their controller and checks that its back control
 * and top gap depend on whether the route draws its own header.
 */
import { expect, test } from 'vitest'
import { fakeHost } from '../../../host/fake'
import { routes } from '../../config/routes'
import { globalData } from '../../session'
import notAvailable from './notAvailable'

type Shown = { state: { statusBarHeight: number; canGoBack: boolean } }

test.each([
  { name: 'a page with its own header draws its back control below the status bar', route: '/pages/search/search', canGoBack: true, top: 20 },
  { name: 'under a system title bar it adds neither a second back control nor a second status-bar gap', route: '/pages/memberCenter/memberCenter', canGoBack: false, top: 0 },
])('$name', async ({ route, canGoBack, top }) => {
  globalData.statusBarHeight = 20
  const fake = fakeHost({ routes, loadController: async () => notAvailable })
  // The tab goes on the stack first, so the opened page has one below it in both cases; what
  // differs is the header alone.
  await fake.page.switchTab('/pages/index/index')
  await fake.page.open(route)
  const page = fake.current<Shown>()
  expect(page.state).toEqual({ canGoBack, statusBarHeight: top })
})
