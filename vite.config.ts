import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'
import { uiKitOnDemand } from './build/uiKit.ts'
import { precompress } from './build/precompress.ts'
import { firstLoad } from './build/firstLoad.ts'
import { routes } from './app/config/routes.ts'
import { ENTRY } from './app/config/tabbar.ts'

const FIRST_SCREEN_MODULES = /node_modules[\\/](@vue[\\/]|vue[\\/]|@vant[\\/]use[\\/]|vant[\\/]es[\\/](utils|composables|style|locale|config-provider|icon|loading|badge|popup|overlay|button|swipe|swipe-item|list|pull-refresh)[\\/])/

// the pages an app start opens: the entry, the tabs, and the listing that shared links point to
const FIRST_PAGES = [...routes.filter((r) => r.tab).map((r) => r.path), 'pages/house/detail']

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: '/',
  plugins: [rpx(), vue(), uiKitOnDemand(), firstLoad({ entry: ENTRY, pages: FIRST_PAGES, localeKey: '__quendal_locale' }), precompress()],
  // every component here and in the kit is written with setup(): the framework's options API stays out of the build
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    target: 'es2022',
    // the framework and the kit's pieces that every first screen draws travel as one file,
    // not as dozens of small ones that each cost a round trip; the rest of the kit stays per page
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'framework', test: FIRST_SCREEN_MODULES }] } } },
  },
  server: { proxy: { '/router': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/files': 'http://localhost:8080', '/maps': 'http://localhost:8080' } },
})
