import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

/** Vant's icon font names a fallback on a CDN; the bench loads nothing from outside. */
const noRemoteFonts = (): Plugin => ({
  name: 'no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
  },
})

/** The bare app the bench compares ours with; the bench sets build.outDir to a folder of its own. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  plugins: [noRemoteFonts(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { emptyOutDir: true, manifest: true },
})
