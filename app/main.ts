import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import HostRoot from '@/platform/host/HostRoot.vue'
import { startHost, openFirst } from '@/platform/host/host'
import { application } from './launch'
import { getLocale, setLocale } from '@/platform/i18n'
import { ENTRY } from '@/config/tabbar'

// Start-up: the locale, the UI kit, the application, then the launch and the first page.
setLocale(getLocale())
const app = createApp(HostRoot)
app.use(Vant)
app.mount('#app')

const launch = await startHost(`/${ENTRY}`, { mirror: true })
const { __first, ...query } = launch
application.onLaunch({ query })
await openFirst(__first)
