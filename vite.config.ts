import { fileURLToPath } from 'node:url'
import { rolldown } from 'rolldown'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VitePWA } from 'vite-plugin-pwa'

/** Vant's icon font names a fallback on a CDN; the app loads nothing from outside, so only the inlined font stays. */
const noRemoteFonts = (): Plugin => ({
  name: 'no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
  },
})

const EARLY_HOME = fileURLToPath(new URL('./app/config/earlyHome.ts', import.meta.url))

/** app/config/earlyHome.ts bundled on its own into one small script that runs it. */
async function earlyHomeScript(env: Record<string, string>): Promise<string> {
  const entry = '\0early-home'
  const bundle = await rolldown({
    input: entry,
    logLevel: 'silent',
    plugins: [{ name: 'early-home-entry', resolveId: (id) => (id === entry ? id : null), load: (id) => (id === entry ? `import { startEarlyHome } from ${JSON.stringify(EARLY_HOME)}\nstartEarlyHome()` : null) }],
    transform: { define: { 'import.meta.env': JSON.stringify(env) } },
  })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    return output[0].code.trim()
  } finally {
    await bundle.close()
  }
}

/**
 * The home tab's first calls leave as soon as the entry page is read, from a small script written into
 * it (the server's content policy allows it by its hash, see server/web/serve.ts), instead of after
 * the app's files have arrived and run: their replies are in by the time the home tab is drawn first,
 * and the script costs no request of its own.
 */
const earlyHome = (): Plugin => {
  let env: Record<string, string> = {}
  let built: Promise<{ code: string }> | null = null
  // nothing in it may end the script element early
  const script = () => (built ??= earlyHomeScript(env).then((code) => ({ code: code.replace(/<\//g, '<\\/') })))
  return {
    name: 'early-home',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    buildStart() {
      built = null
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const { code } = await script()
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}

/**
 * Vant's resolver imports every component from the package's index, which imports all of Vant: the
 * home chunk, built from what the home page reaches, then took every Vant component any page uses.
 * Each component is imported from its own folder instead, so a page's chunk holds what it uses.
 */
const vantPerComponent = (): ComponentResolver => {
  const vant = VantResolver()
  const resolve = typeof vant === 'function' ? vant : vant.resolve
  return {
    type: 'component',
    resolve(name) {
      const found = resolve(name)
      if (!found || typeof found === 'string' || !found.from?.startsWith('vant/es')) return found
      const folder = typeof found.sideEffects === 'string' ? found.sideEffects.match(/^vant\/es\/([\w-]+)\//)?.[1] : undefined
      return folder ? { ...found, from: `vant/es/${folder}` } : found
    },
  }
}

/**
 * A Vant component's sheet (`vant/es/<folder>/index.css`) goes in one chunk with its style module
 * (`vant/es/<folder>/style/index.mjs`, which imports the sheets it builds on, then it). Left to the
 * splitter, the cell's sheet went in with the cell's script while its style module, holding the icon
 * sheet, imported that chunk: a page then loaded the cell sheet before the icon sheet, whose
 * `font: 14px/1` shrank and lifted the cells' arrows.
 */
const vantStyleChunk = (id: string): string | null => id.match(/\/vant\/es\/([\w-]+)\/(?:style\/index\.mjs|index\.css)$/)?.[1] ?? null

/**
 * Paths of the server's own that a page never is: a navigation there goes to the network, never to the
 * app's shell (the API, pictures, the agreement pages, the sandboxes and stand-ins, and any file that
 * is not a page; the share page's ".html" is one of the app's addresses).
 */
const NOT_THE_APP = [/^\/(?:apiv1|uploads|seed|static|dev|sandbox|geo|v3)(?:\/|$)/, /\/[^/?]+\.(?!html(?:$|\?))[^/.?]+(?:$|\?)/]

/**
 * Installable with an offline shell: the web manifest, and a service worker (Workbox) that precaches
 * index.html and every built file (all named by content hash but index.html) and answers every
 * navigation of the app with the shell, so a reload without network opens the app. It caches nothing
 * at run time: no API reply (they carry the user's data), no uploaded picture. A new version waits
 * until the user takes it or the next launch (the host asks, see host/web/serviceWorker.ts).
 */
const offlineShell = () =>
  VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // the icons are in the precache already, as built files
    includeManifestIcons: false,
    // the host registers the worker itself, once the first screen is in (the page allows no inline script)
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Tuvora宠物',
      short_name: 'Tuvora宠物',
      description: '宠物洗护美容预约、宠物档案与宠圈',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // the e2e build's worker is the shipped one (Workbox would build a chatty development worker for any other mode)
      mode: 'production',
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // the brotli and gzip copies are written after the build; the server picks them by Accept-Encoding
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })

export const plugins = () => [noRemoteFonts(), vue(), Components({ resolvers: [vantPerComponent()], dts: false }), earlyHome()]

/**
 * Sizes in rem, ours and Vant's, so the text follows the browser's default font size: at the default
 * 16 px every size is what it was in px; hairlines (1 px) stay px.
 */
export const css = { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2 })] } }

export default defineConfig({
  plugins: [...plugins(), offlineShell()],
  css,
  // the app's icons (scripts/art/appIcons.ts), copied as they are
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // The entry loads every page on demand; listing each page's shared chunks there for preloading cost
    // the first screen 4 KB of names. A page's own file names what it imports: a page opened for the
    // first time fetches those a round trip later (the likely next page is fetched ahead, see
    // warmPage, and every file is in the offline shell's cache after the first start). Its sheets are
    // still loaded with it. Every browser the app supports has module preloading: no polyfill.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostId }) => (/(^|\/)index-[\w-]+\.js$/.test(hostId) ? deps.filter((d) => d.endsWith('.css')) : deps),
    },
    rolldownOptions: { output: { codeSplitting: { groups: [
            // what the entry loads stays together (without this, the entry's modules shared with pages split into many small chunks)
            { name: 'shell', tags: ['$initial'], priority: 2 },
            // a Vant component's sheet beside its style module, which imports the sheets it builds on first
            { name: (id) => vantStyleChunk(id), includeDependenciesRecursively: false, priority: 0 },
          ] } } },
  },
  server: { proxy: { '/apiv1': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/seed': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080' } },
})
