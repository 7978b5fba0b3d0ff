import { watch } from 'vue'
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { hardwareBack } from '../host/hardwareBack'
import { stackVersion, topPage } from '../host/stack'
import { pageLinkOf } from './appLinks'

/**
 * What a packaged app does as a phone app (loaded only on a phone): the back button, links that open
 * the app, the start screen and the status bar.
 */

/** The page of the link the app was started by, if a link started it. */
export async function launchLink(): Promise<string | null> {
  const launched = await App.getLaunchUrl().catch(() => undefined)
  return launched?.url ? pageLinkOf(launched.url) : null
}

/** Back button and links that open the running app; the status bar drawn over, its text readable on the top bar. */
export async function startPhone(openLink: (link: string) => void): Promise<void> {
  await App.addListener('backButton', () => void hardwareBack(() => void App.exitApp()))
  await App.addListener('appUrlOpen', ({ url }) => {
    const link = pageLinkOf(url)
    if (link) openLink(link)
  })
  // the app draws behind the status bar; the bars below it keep clear of it by the safe area
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  watch(() => {
    void stackVersion.value
    const route = topPage()?.route
    return route ? route.ownBar || route.barText === 'white' : false
  }, (lightText) => void StatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light }).catch(() => undefined), { immediate: true })
}

/** The system's start screen goes once the first page has drawn (it is held until then). */
export function hideSplash(): Promise<void> {
  return SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)
}
