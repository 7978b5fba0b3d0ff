import { call } from '@/platform/cloud'
import { getLocale, t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { getLocation, tellLocationFailure } from '@/platform/device/location'

/**
 * The city the device is in, in the app's language: '' when the backend knows none near,
 * null when the position or the lookup failed (the user has been told once).
 */
export async function locateCity(opts: { busy?: string } = {}): Promise<string | null> {
  let fix
  try {
    fix = await getLocation()
  } catch (e) {
    await tellLocationFailure(e)
    return null
  }
  try {
    const r = await call('client/pub.getCity', { location: { longitude: fix.longitude, latitude: fix.latitude }, lang: getLocale() }, { busy: opts.busy, needAlert: false })
    return r.city ?? ''
  } catch {
    await ui.alert(t('定位失败'))
    return null
  }
}
