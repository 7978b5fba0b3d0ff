import { createApp } from 'vue'
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { watchEffect } from 'vue'
import '@/theme.css'
import HostRoot from '@/platform/host/HostRoot.vue'
import { startHost, openFirst } from '@/platform/host/host'
import { application } from './launch'
import { getLocale, locale, setLocale } from '@/platform/i18n'
import { ENTRY } from '@/config/tabbar'
import { BACKEND_URL } from '@/config/services'
import { setBackendBase } from '@/platform/backend'
import { prefetchUiKit } from '@/platform/ui'
import { devicePlatform, installDeviceServices } from '@/platform/native'
import { shellPictureShown } from '@/platform/firstReplies'
import { registerWebApp } from '@/platform/webApp'

// Start-up: the locale, the UI kit, the application, then the launch and the first page.
// a packaged phone build is not served by the backend: it is told where the backend is at build time
if (BACKEND_URL) setBackendBase(BACKEND_URL)
// the shell's first picture is drawn before the start takes the main thread
await shellPictureShown()
// a phone build swaps in Capacitor's plugins for the browser's device services, before anything reads storage
await installDeviceServices()
// a phone build's own behaviour (back button, links, start screen, status bar), loaded only there;
// a link that started the app opens its page, as a typed address does in a browser
const phone = devicePlatform() === 'web' ? null : await import('@/platform/native/phone')
const launchedBy = phone ? await phone.launchLink() : null
if (launchedBy) history.replaceState(history.state, '', `#${launchedBy}`)
// only the chosen catalogue is fetched before the first screen; the host waits for it
const catalogue = setLocale(getLocale())
// the UI kit's own texts (list states, pickers, dialogs) follow the app's language
watchEffect(() => (locale.value === 'en' ? Locale.use('en-US', enUS) : Locale.use('zh-CN', zhCN)))
const { first, query } = await startHost(`/${ENTRY}`, { mirror: true, ready: catalogue })
application.onLaunch({ query })
await openFirst(first)
// the mount is a long piece of work of its own: the page's set-up gets a task apart from it
await new Promise((next) => setTimeout(next, 0))
// the shell of index.html stays on screen until the first page can take its place
createApp(HostRoot).mount('#app')
if (phone) {
  await phone.startPhone((link) => void application.onLinkOpen(link))
  // the system's start screen stays until the first page has drawn
  requestAnimationFrame(() => requestAnimationFrame(() => void phone.hideSplash()))
}
// the dialogs and toasts are fetched ahead of their first use, but only once the first screen's own
// replies and pictures had their turn: on a slow link they would otherwise share its bandwidth
// (a toast asked for sooner fetches them itself)
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500))
const afterLoad = (fn: () => void) => (document.readyState === 'complete' ? fn() : addEventListener('load', fn, { once: true }))
afterLoad(() => setTimeout(() => idle(() => void prefetchUiKit().catch(() => {})), 3000))
// the service worker fetches every built file once it is in place: it waits for the same quiet moment
afterLoad(() => setTimeout(() => idle(registerWebApp), 3000))
