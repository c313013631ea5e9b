import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export const plugins = () => [vue(), Components({ resolvers: [VantResolver()], dts: false })]

export default defineConfig({
  plugins: plugins(),
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/apiv1': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/seed': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
