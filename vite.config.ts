import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** Vant's icon font names a fallback on a CDN; the app loads nothing from outside, so only the inlined font stays. */
const noRemoteFonts = (): Plugin => ({
  name: 'no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
  },
})

export const plugins = () => [noRemoteFonts(), vue(), Components({ resolvers: [VantResolver()], dts: false })]

export default defineConfig({
  plugins: plugins(),
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/apiv1': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/seed': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080' } },
})
