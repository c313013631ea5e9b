/*
 * Ties the route table to the page folders: each route needs both files, and loading an unknown
 * route must reject.
 */
import { expect, test } from 'vitest'
import { isBuilt, loadPage } from './pages'
import { routes } from './routes'

test('every route of the table has its page: controller and view', () => {
  // Comparing paths with an empty list makes a failure name the routes that lack a file.
  expect(routes.filter((r) => !isBuilt(r.path)).map((r) => r.path)).toEqual([])
})

test('a route without a page folder fails to load instead of opening a stand-in', async () => {
  await expect(loadPage('pages/nowhere/nowhere')).rejects.toThrow('no page for route pages/nowhere/nowhere')
})
