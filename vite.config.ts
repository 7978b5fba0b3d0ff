import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'
import { uiKitOnDemand } from './build/uiKit.ts'
import { precompress } from './build/precompress.ts'
import { buildMark } from './build/buildMark.ts'
import { firstLoad } from './build/firstLoad.ts'
import { routes } from './app/config/routes.ts'
import { ENTRY } from './app/config/tabbar.ts'
import { EVERY_START, FIRST_CALLS } from './app/config/firstCalls.ts'

const FIRST_SCREEN_MODULES = /node_modules[\\/](@vue[\\/]|vue[\\/]|@vant[\\/]use[\\/]|vant[\\/]es[\\/](utils|composables|style|locale|config-provider|icon|loading|badge|popup|overlay|button|swipe|swipe-item|list|pull-refresh)[\\/])/

// the entry keeps a chunk of its own, which index.html names and the first-load map starts from
const START = /[\\/]app[\\/](index\.html|main\.ts)$/

// the pages an app start opens: the entry, the tabs, and the listing that shared links point to
const FIRST_PAGES = [...routes.filter((r) => r.tab).map((r) => r.path), 'pages/house/detail']

/**
 * The installable web app: its manifest, and a service worker that keeps the shell and every built
 * file, so that the app starts offline and a page it never opened still loads after a deploy. A new
 * build's worker waits until the app is closed and serves the next start. `app/platform/webApp.ts`
 * registers it.
 */
function webApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    // the icons are among the files below
    includeManifestIcons: false,
    manifest: {
      name: 'Quendal',
      short_name: 'Quendal',
      description: '为国际学生寻找安心的住家 · Find a safe homestay for international students',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#c62828',
      background_color: '#f3f3f3',
      icons: [
        { src: '/static/icon/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icon/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icon/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the code, the styles, the fonts and the pictures the screens name; not the demo pictures, nor
      // the compressed copies that the server sends in place of the files
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf}', 'static/favicon.png', 'static/icon/**/*.png', 'static/flag/*.png', 'static/login/*'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // a start at any page address is answered by the shell; the backend's own routes never are
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}

export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: 'public',
  base: '/',
  plugins: [rpx(), vue(), uiKitOnDemand(), firstLoad({
      entry: ENTRY,
      pages: FIRST_PAGES,
      localeKey: '__quendal_locale',
      calls: FIRST_CALLS,
      every: EVERY_START,
      // pages whose first screen the shell draws in a shape of its own (index.html)
      shells: { 'pages/house/detail': 'detail', 'pages/index/search': 'find' },
      // a packaged phone build asks the backend it was built for
      backend: loadEnv(mode, 'app', 'VITE_').VITE_BACKEND_URL?.replace(/\/$/, '') ?? '',
    }), webApp(), precompress(), buildMark()],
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
    // and the app's own start-up (the host, the platform layer, the launch) as one more: on a link
    // that opens a handful of connections, each small file costs a round trip of its own
    rolldownOptions: {
      output: {
        codeSplitting: {
          // small shared pieces (a card, a row, the paged list) go into each page that uses them
          // rather than travel as a file of their own: a first page then comes as a handful of files
          inlineChunks: { maxSize: 8192 },
          groups: [
            { name: 'framework', test: FIRST_SCREEN_MODULES, priority: 2 },
            { name: 'start', tags: ['$initial'], test: (id) => !START.test(id), priority: 1 },
          ],
        },
      },
    },
  },
  // the backend that `npm start` serves on PORT (as it reads it) answers the app's calls
  server: { proxy: Object.fromEntries(['/router', '/upload', '/files', '/maps'].map((p) => [p, `http://localhost:${backendPort()}`])) },
}))

function backendPort(): number {
  const port = Number(process.env.PORT ?? 8080)
  return Number.isInteger(port) && port > 0 ? port : 8080
}
