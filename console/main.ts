/*
 * Starts the console by giving the page its language and mounting the root component on
 * `#console`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { locale } from './i18n'
import './console.css'

// `setLocale` writes this attribute only on a change, so the first value is set here.
document.documentElement.lang = locale.value
createApp(App).mount('#console')
