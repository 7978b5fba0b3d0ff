/**
 * The device position (WGS-84). The web build asks the browser with high accuracy and accepts a fix
 * up to 60 seconds old; tests and the phone builds install their own provider.
 */
export interface Position {
  latitude: number
  longitude: number
}
export type LocationProvider = () => Promise<Position>

import { t } from '../i18n'
import { ui } from '../ui'

const MAX_AGE_MS = 60_000
const TIMEOUT_MS = 15_000

export const browserLocation: LocationProvider = () =>
  new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error(t('当前设备无法定位')))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      // the browser's own texts are English whatever the app's language: say it in the app's words
      (e) => reject(new Error(t(e.code === 1 ? '未获得定位权限，请在设置中允许定位' : e.code === 3 ? '定位超时，请重试' : '定位失败'))),
      { enableHighAccuracy: true, maximumAge: MAX_AGE_MS, timeout: TIMEOUT_MS },
    )
  })

let provider: LocationProvider = browserLocation

export function getLocation(): Promise<Position> {
  return provider()
}

/** Replaces the position source (null restores the browser's). */
export function setLocationProvider(next: LocationProvider | null): void {
  provider = next ?? browserLocation
}

const told = new Set<string>()

/**
 * Tells the user why the position could not be had, once per run for each reason: a refused
 * permission is said on the first page that asks, not again as a modal on every later one.
 */
export async function tellLocationFailure(e: unknown, fallback = t('定位失败')): Promise<void> {
  const msg = (e as Error)?.message || fallback
  if (told.has(msg)) {
    console.log('location unavailable', msg)
    return
  }
  told.add(msg)
  await ui.alert(msg)
}

/** Forgets what was told, as a new run of the app would (tests). */
export function resetLocationFailures(): void {
  told.clear()
}
