import { createApp } from 'vue'
import Vant, { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { watchEffect } from 'vue'
import 'vant/lib/index.css'
import '@/theme.css'
import HostRoot from '@/platform/host/HostRoot.vue'
import { startHost, openFirst } from '@/platform/host/host'
import { application } from './launch'
import { getLocale, locale, setLocale } from '@/platform/i18n'
import { ENTRY } from '@/config/tabbar'
import { BACKEND_URL } from '@/config/services'
import { setBackendBase } from '@/platform/cloud'

// Start-up: the locale, the UI kit, the application, then the launch and the first page.
// a packaged phone build is not served by the backend: it is told where the backend is at build time
if (BACKEND_URL) setBackendBase(BACKEND_URL)
setLocale(getLocale())
// the UI kit's own texts (list states, pickers, dialogs) follow the app's language
watchEffect(() => (locale.value === 'en' ? Locale.use('en-US', enUS) : Locale.use('zh-CN', zhCN)))
const app = createApp(HostRoot)
app.use(Vant)
app.mount('#app')

const { first, query } = await startHost(`/${ENTRY}`, { mirror: true })
application.onLaunch({ query })
await openFirst(first)
