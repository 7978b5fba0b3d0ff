import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'
import { uiKitOnDemand } from './build/uiKit.ts'
import { precompress } from './build/precompress.ts'

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: '/',
  plugins: [rpx(), vue(), uiKitOnDemand(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 2000, target: 'es2022' },
  server: { proxy: { '/router': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/files': 'http://localhost:8080', '/maps': 'http://localhost:8080' } },
})
