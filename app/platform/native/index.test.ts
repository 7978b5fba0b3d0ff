/*
 * Checks which platform is detected, which implementations belong to it, and what installing them
 * changes. A fake global bridge drives the detection; the install tests name their platform
 * outright, so the Capacitor plugins run their web layers while the phone services are in place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { devicePlatform, installDeviceServices, servicesFor, type DevicePlatform } from '.'
import * as native from './services'
import { browserLocation, getLocation, setLocationProvider } from '../device/location'
import { webShare } from '../device/share'
import { webClipboard } from '../device/clipboard'
import { webImages } from '../device/images'
import { browserCredentials, credentials, installCredentials } from '../credentials'
import { getStorage, installStorageMirror, setStorage } from '../storage'

/**
 * Null leaves the global undefined, as in a plain browser. With "web" the bridge exists but says
 * it is not native, so devicePlatform answers "web" without asking getPlatform.
 */
const bridge = (platform: string | null) => {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = platform === null ? undefined : { isNativePlatform: () => platform !== 'web', getPlatform: () => platform }
}
// The bridge and the installed services are global state that would otherwise carry over into the
// next test.
afterEach(() => {
  bridge(null)
  setLocationProvider(null)
  installCredentials(null)
  installStorageMirror(null)
})

describe('the device services', () => {
  it.each<[string | null, DevicePlatform]>([
    [null, 'web'],
    ['web', 'web'],
    ['android', 'android'],
    ['ios', 'ios'],
  ])('run on the platform the native bridge names (%s → %s)', (bridged, platform) => {
    bridge(bridged)
    expect(devicePlatform()).toBe(platform)
  })

  // The comparison is by identity, so browserCredentials() must give the same result here and
  // inside servicesFor.
  it.each<[DevicePlatform, Record<string, unknown>]>([
    ['web', { location: browserLocation, share: webShare, clipboard: webClipboard, images: webImages, credentials: browserCredentials(), network: null, storageMirror: null }],
    ['android', { location: native.nativeLocation, share: native.nativeShare, clipboard: native.nativeClipboard, images: native.nativeImages, credentials: native.nativeCredentials, network: native.nativeNetwork, storageMirror: native.nativeStorageMirror }],
    ['ios', { location: native.nativeLocation, share: native.nativeShare, clipboard: native.nativeClipboard, images: native.nativeImages, credentials: native.nativeCredentials, network: native.nativeNetwork, storageMirror: native.nativeStorageMirror }],
  ])('on %s are these implementations', async (platform, expected) => {
    const picked = await servicesFor(platform)
    // The service name is passed as the message, so a failure tells which one differs.
    for (const [service, impl] of Object.entries(expected)) expect(picked[service as keyof typeof picked], service).toBe(impl)
  })

  it('stay the browser ones in the web build', async () => {
    await installDeviceServices('web')
    expect(credentials()).not.toBe(native.nativeCredentials)
  })

  it('on a phone remember the password in secure storage and mirror plain storage into the preferences', async () => {
    await installDeviceServices('android')
    expect(credentials()).toBe(native.nativeCredentials)
    // Written after the install because the mirror is attached only then; earlier writes would not
    // reach the preferences.
    setStorage('language', 'en')
    // the preferences keep their copy: a cleared web view gets it back at the next start
    localStorage.clear()
    // restore fills in only keys that local storage lacks, so without the clear above this would
    // prove nothing.
    await native.nativeStorageMirror.restore(localStorage)
    expect(getStorage('language')).toBe('en')
  })

  it('on a phone ask the geolocation plugin for the position, with the browser\'s accuracy and cache', async () => {
    // the plugin's own web layer answers from navigator.geolocation here, with the options it was given
    const asked: unknown[] = []
    // Records the options of each request and succeeds synchronously with a fixed position.
    const geo = { getCurrentPosition: (ok: (p: unknown) => void, _fail: unknown, o: unknown) => { asked.push(o); ok({ coords: { latitude: 43.65, longitude: -79.38 }, timestamp: 1 }) } }
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
    await installDeviceServices('ios')
    expect(await getLocation()).toEqual({ latitude: 43.65, longitude: -79.38 })
    // A list of exactly one entry: the position was requested once, with these options unchanged.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 60_000, timeout: 15_000 }])
  })

})
