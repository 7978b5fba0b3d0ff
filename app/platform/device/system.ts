/** System information: platform, status-bar height, window size, app version and device id. */
export const APP_VERSION = '1.0.0'
const DEVICE_KEY = '__quendal_device_id'

export interface SystemInfo {
  platform: 'web' | 'android' | 'ios'
  osName: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  deviceId: string
}

function platform(): SystemInfo['platform'] {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  const p = cap?.getPlatform?.()
  return p === 'android' || p === 'ios' ? p : 'web'
}

let topInset: number | null = null
/**
 * The height the system's status bar takes above the app, as the web view reports the safe area (a
 * phone build draws behind the status bar; a browser reports 0, an installed web app its own inset).
 */
function statusBarHeight(): number {
  if (topInset != null) return topInset
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  topInset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return topInset
}

function deviceId(): string {
  // The id is made on the first call and kept in local storage, so later calls return the same one
  // for as long as the entry stays there.
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = crypto.randomUUID ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(16).slice(2)}`
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

let known: Partial<SystemInfo> = {}
/** What a phone's device plugin reports (system name, device id) in place of the browser's guesses. */
export function installSystemInfo(next: Partial<SystemInfo> | null): void {
  known = next ?? {}
}

export function getSystemInfo(): SystemInfo {
  // A width of 0 becomes 375 and a wide window is capped: 1280 gives 500, while 360 stays 360.
  const width = Math.min(window.innerWidth || 375, 500)
  // `known` is spread last, so an installed field wins over the one worked out here.
  return {
    ...base(width),
    ...known,
  }
}

function base(width: number): SystemInfo {
  return {
    platform: platform(),
    osName: platform() === 'web' ? 'web' : platform(),
    statusBarHeight: statusBarHeight(),
    windowWidth: width,
    windowHeight: window.innerHeight || 667,
    appVersion: APP_VERSION,
    deviceId: known.deviceId ?? deviceId(),
  }
}
