import type { PageDefinition, PageLoader } from '../../host'
import type { Component } from 'vue'

type ControllerModule = { default: PageDefinition['controller'] }
type ViewModule = { default: Component }

// Every page folder holds <name>.ts (the controller, default export) and <name>.vue (the view). The home
// tab is the first screen of nearly every start: its page is part of the entry (one file, fetched with
// it), every other page is fetched when it is first opened.
const lazyControllers = import.meta.glob<ControllerModule>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/index/index.ts'])
const lazyViews = import.meta.glob<ViewModule>(['../pages/**/*.vue', '!../pages/index/index.vue'])
// (their default exports only: a whole module object would need the bundler's helpers in a file of their own)
const eagerControllers = import.meta.glob<ControllerModule['default']>('../pages/index/index.ts', { eager: true, import: 'default' })
const eagerViews = import.meta.glob<ViewModule['default']>('../pages/index/index.vue', { eager: true, import: 'default' })
const loaded = <T>(eager: Record<string, T>) => Object.fromEntries(Object.entries(eager).map(([k, d]) => [k, () => Promise.resolve({ default: d })]))
const controllers: Record<string, () => Promise<ControllerModule>> = { ...lazyControllers, ...loaded(eagerControllers) }
const views: Record<string, () => Promise<ViewModule>> = { ...lazyViews, ...loaded(eagerViews) }

const key = (route: string, ext: string) => `../${route.replace(/^\//, '')}.${ext}`

export function isBuilt(route: string): boolean {
  return key(route, 'ts') in controllers && key(route, 'vue') in views
}

/** A route of the table without a page folder is a build fault; the shell reports the failed load. */
const missing = (route: string) => new Error(`no page for route ${route}`)

export const loadPage: PageLoader<Component> = async (route) => {
  if (!isBuilt(route)) throw missing(route)
  const [c, v] = await Promise.all([controllers[key(route, 'ts')](), views[key(route, 'vue')]()])
  return { controller: c.default, view: v.default }
}

/**
 * Fetches a page's files ahead of its navigation (the page a tap will most likely open), so the tap
 * finds them in place. A failed fetch changes nothing: the navigation asks again and reports it.
 */
export function warmPage(route: string): void {
  if (!isBuilt(route)) return
  void Promise.all([controllers[key(route, 'ts')](), views[key(route, 'vue')]()]).catch(() => undefined)
}

/** Controllers only, for tests that drive pages without rendering them. */
export async function loadController(route: string): Promise<PageDefinition['controller']> {
  if (!(key(route, 'ts') in controllers)) throw missing(route)
  return (await controllers[key(route, 'ts')]()).default
}
