import type { Component } from 'vue'
import { ref } from 'vue'
import type { RouteDef } from '@/config/routes'
import { loadScreen } from './pages'
import { reachability } from '../reachability'
import { restartApp } from '../restart'

/**
 * A screen's code that does not load: after a deploy the chunks this build names are gone, so
 * the app starts once more, on the new build, at the page that was asked for. Offline, or when
 * that start did not help, the host says the page could not load (`screenFailure`) instead of
 * doing nothing.
 */
const RESTARTED_AT = '__quendal_restarted_at'
const ONCE_WITHIN_MS = 60_000
export const screenFailure = ref(false)
let failureTimer: ReturnType<typeof setTimeout> | undefined

function restartedLately(now: number): boolean {
  try {
    return now - Number(sessionStorage.getItem(RESTARTED_AT) ?? 0) < ONCE_WITHIN_MS
  } catch {
    return true
  }
}

export async function loadScreenOrRestart(route: RouteDef, url: string): Promise<Component> {
  try {
    const screen = await loadScreen(route)
    screenFailure.value = false
    return screen
  } catch (e) {
    const now = Date.now()
    const offline = reachability.offline || (typeof navigator !== 'undefined' && navigator.onLine === false)
    if (!offline && !restartedLately(now)) {
      sessionStorage.setItem(RESTARTED_AT, String(now))
      restartApp(url)
      // the page goes with the reload
      return new Promise<never>(() => {})
    }
    screenFailure.value = true
    clearTimeout(failureTimer)
    failureTimer = setTimeout(() => (screenFailure.value = false), 4000)
    throw e
  }
}
