import { call } from '@/platform/cloud'
import { getState } from '@/platform/store'
import { getStorage, setStorage } from '@/platform/storage'
import { getLocation as devicePosition } from '@/platform/device/location'
import { calendarDaysBetween } from '@/platform/utils/format'
import { WEIXIN_OAUTH_HOST } from '@/config/services'

/** The user helpers: VIP days, the staff flag, a cached device position and WeChat web authorisation. */

export interface CachedPosition {
  latitude: number
  longitude: number
  lastTime: number
}

const LOCATION_KEY = 'deduri-location'
const LOCATION_CACHE_MS = 35_000
export const H5_WEIXIN_REDIRECT_KEY = 'deduri.h5-weixin-auth-redirect-uri'

/** Whole days of VIP membership; the day of joining counts as day 1, whatever the hours. */
export function getVipDay(now: number = Date.now()): number {
  const since = getState<number | undefined>('$user.userInfo.vip_get_time')
  if (!since) return 0
  return calendarDaysBetween(since, now) + 1
}

/** Refreshes the user record; the account client takes it from the reply. */
export async function getMyInfo(): Promise<void> {
  await call('client/user.getMyInfo', {})
}

export function isVerify(): unknown {
  return getState('$user.userInfo.is_verify_staff')
}

// WGS-84 → GCJ-02, the coordinates maps inside mainland China expect; points outside it are unchanged.
const A = 6378245.0
const EE = 0.00669342162296594323
function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}
function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}
function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = shiftLat(lng - 105, lat - 35)
  let dLng = shiftLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/**
 * The device position, kept for 35 seconds. When the device cannot tell, a stored position
 * (however old) stands in; without one the answer is nothing.
 */
export async function getLocation(now: () => number = Date.now): Promise<CachedPosition | undefined> {
  const stored = getStorage<CachedPosition>(LOCATION_KEY) || undefined
  if (stored && now() - stored.lastTime < LOCATION_CACHE_MS) return stored
  try {
    const p = await devicePosition()
    const fix: CachedPosition = { ...wgs84ToGcj02(p.latitude, p.longitude), lastTime: now() }
    setStorage(LOCATION_KEY, fix)
    return fix
  } catch (e) {
    if (stored) return stored
    console.log('getLocation-error', (e as Error)?.message ?? String(e))
    return undefined
  }
}

export function getH5WeixinAppid(): string | undefined {
  return getState<string | undefined>('$app.config.service.weixin.h5-weixin.appid')
}

export interface H5WeixinCodeOptions {
  appid?: string
  scope?: string
  redirect_uri?: string
  state?: string
}

/** The address of WeChat's web authorisation for these options, seen from the page at `here`. */
export function h5WeixinAuthUrl(opts: H5WeixinCodeOptions, here: { origin: string }): string {
  const q = new URLSearchParams({
    appid: opts.appid ?? getH5WeixinAppid() ?? '',
    redirect_uri: opts.redirect_uri ?? `${here.origin}/pages/login/h5-weixin-auth`,
    response_type: 'code',
    scope: opts.scope ?? 'snsapi_userinfo',
    state: opts.state ?? '',
  })
  return `${WEIXIN_OAUTH_HOST.replace(/\/$/, '')}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`
}

/** Leaves the app for WeChat's web authorisation (web build); the return page comes back here. */
export function getH5WeixinCode(opts: H5WeixinCodeOptions = {}, here: Pick<Location, 'origin' | 'href' | 'assign'> = window.location): void {
  if (!opts.redirect_uri) setStorage(H5_WEIXIN_REDIRECT_KEY, here.href)
  here.assign(h5WeixinAuthUrl(opts, here))
}
