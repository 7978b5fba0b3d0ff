import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress.ts'

/**
 * The operator console: its own entry, chunks and output folder, served at /admin. Nothing of it
 * reaches the phone app's build (build/bundle.test.ts checks that).
 */
export default defineConfig({
  root: 'console',
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  build: {
    outDir: '../dist-admin',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 9220, proxy: { '/admin/api': 'http://localhost:8080', '/admin/upload': 'http://localhost:8080', '/files': 'http://localhost:8080', '/static': 'http://localhost:8080' } },
})
