/*
 * Checks which device services each platform gets and how the native ones behave once installed.
 * The camera and photo library plugins are replaced by fakes that record calls in hoisted state,
 * while geolocation and fetch are stubbed inside the tests that need them. The tests go from
 * platform detection to the choice of services, then through credentials, storage, location,
 * picture picking and album saving. Installed services, the bridge and the recorded calls outlive
 * a test, so afterEach resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { devicePlatform, installDeviceServices, servicesFor, type DevicePlatform } from '.'
import * as native from './services'
import { browserLocation, getLocation, setLocationProvider } from '../device/location'
import { webShare } from '../device/share'
import { webClipboard } from '../device/clipboard'
import { webImages } from '../device/images'
import { downloadFile, installAlbum, saveImageToAlbum, webAlbum } from '../device/album'
import { browserCredentials, credentials, installCredentials } from '../credentials'
import { getStorage, installStorageMirror, setStorage } from '../storage'
import { installUi, vantUi } from '../ui'
import { fakeUi } from '@/test/fakeUi'

// the device's camera: each call is recorded and answers the next queued result, or throws it
const camera = vi.hoisted(() => ({ calls: [] as [string, unknown][], answers: [] as unknown[] }))
vi.mock('@capacitor/camera', async (original) => {
  const answer = (name: string) => async (o: unknown) => {
    camera.calls.push([name, o])
    const next = camera.answers.shift()
    // An Error in the queue stands for a rejected plugin call, any other value for its result.
    if (next instanceof Error) throw next
    return next
  }
  return { ...(await original<object>()), Camera: { takePhoto: answer('takePhoto'), chooseFromGallery: answer('chooseFromGallery'), requestPermissions: answer('requestPermissions') } }
})
// the photo library: albums by name, and what was saved where
const media = vi.hoisted(() => ({ albums: [] as { name: string; identifier: string }[], saved: [] as unknown[] }))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    // A copy, so a list fetched earlier does not grow when createAlbum adds to the shared one.
    getAlbums: async () => ({ albums: [...media.albums] }),
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    // The new album gets a path under the one getAlbumsPath answers, so a later getAlbums finds it
    // there.
    createAlbum: async ({ name }: { name: string }) => { media.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` }) },
    savePhoto: async (o: unknown) => { media.saved.push(o) },
  },
}))
/**
 * A data address carries its own bytes: photo('a') ends in "YQ==", and the picked file's text
 * reads "a" again.
 */
const photo = (text: string) => ({ webPath: `data:image/png;base64,${btoa(text)}` })

/**
 * null removes the bridge altogether, as in a plain browser, while 'web' leaves a bridge that says
 * it is not native.
 */
const bridge = (platform: string | null) => {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = platform === null ? undefined : { isNativePlatform: () => platform !== 'web', getPlatform: () => platform }
}
afterEach(() => {
  bridge(null)
  setLocationProvider(null)
  installCredentials(null)
  installStorageMirror(null)
  installUi(vantUi)
  camera.calls.length = 0
  // An answer a test never used would otherwise be served to the next test's first camera call.
  camera.answers.length = 0
  media.albums.length = 0
  media.saved.length = 0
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

  // Services are compared by identity, so browserCredentials() has to give the same value here as
  // inside servicesFor.
  it.each<[DevicePlatform, Record<string, unknown>]>([
    ['web', { location: browserLocation, share: webShare, clipboard: webClipboard, images: webImages, album: webAlbum, credentials: browserCredentials(), network: null, storageMirror: null }],
    ['android', { location: native.nativeLocation, share: native.nativeShare, clipboard: native.nativeClipboard, images: native.nativeImages, album: native.nativeAlbum, credentials: native.nativeCredentials, network: native.nativeNetwork, storageMirror: native.nativeStorageMirror }],
    ['ios', { location: native.nativeLocation, share: native.nativeShare, clipboard: native.nativeClipboard, images: native.nativeImages, album: native.nativeAlbum, credentials: native.nativeCredentials, network: native.nativeNetwork, storageMirror: native.nativeStorageMirror }],
  ])('on %s are these implementations', async (platform, expected) => {
    const picked = await servicesFor(platform)
    // The service name passed to expect appears in the failure message, since one case checks
    // eight services.
    for (const [service, impl] of Object.entries(expected)) expect(picked[service as keyof typeof picked], service).toBe(impl)
  })

  it('stay the browser ones in the web build', async () => {
    await installDeviceServices('web')
    expect(credentials()).not.toBe(native.nativeCredentials)
  })

  it('on a phone remember the password in secure storage and mirror plain storage into the preferences', async () => {
    await installDeviceServices('android')
    expect(credentials()).toBe(native.nativeCredentials)
    setStorage('language', 'en')
    // the preferences keep their copy: a cleared web view gets it back at the next start
    localStorage.clear()
    // localStorage was cleared directly, so the value read below can only come back through the
    // mirror's own copy.
    await native.nativeStorageMirror.restore(localStorage)
    expect(getStorage('language')).toBe('en')
  })

  it('on a phone ask the geolocation plugin for the position, with the browser\'s accuracy and cache', async () => {
    // the plugin's own web layer answers from navigator.geolocation here, with the options it was given
    const asked: unknown[] = []
    // Answers at once and keeps the options it was given. The timestamp is extra: getLocation must
    // return the two coordinates alone.
    const geo = { getCurrentPosition: (ok: (p: unknown) => void, _fail: unknown, o: unknown) => { asked.push(o); ok({ coords: { latitude: 43.65, longitude: -79.38 }, timestamp: 1 }) } }
    // jsdom or not, navigator's property may be read-only, so it is defined anew; configurable
    // lets it be defined again later.
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
    await installDeviceServices('ios')
    expect(await getLocation()).toEqual({ latitude: 43.65, longitude: -79.38 })
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 60_000, timeout: 15_000 }])
  })

  describe('on a phone pick pictures through the camera plugin', () => {
    // `sheet` has three states: absent means no sheet may open, a number is the index of the
    // chosen entry, and null is a sheet closed without a choice. `got` is the list of file texts
    // on success, or the reason of the rejection. In the second case the fake returns four photos
    // for a count of 3, so the pick itself has to cut the list to a, b, c.
    const cases: { name: string; count: number; sourceType: ('camera' | 'album')[]; sheet?: number | null; answer: unknown; calls: [string, unknown][]; got: string[] | string }[] = [
      { name: 'the camera alone takes a photo', count: 9, sourceType: ['camera'], answer: photo('a'), calls: [['takePhoto', { quality: 90 }]], got: ['a'] },
      { name: 'the album alone chooses up to the count', count: 3, sourceType: ['album'], answer: { results: [photo('a'), photo('b'), photo('c'), photo('d')] },
        calls: [['chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, limit: 3, quality: 90 }]], got: ['a', 'b', 'c'] },
      { name: 'several from either go to the album', count: 2, sourceType: ['camera', 'album'], answer: { results: [photo('a')] },
        calls: [['chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, limit: 2, quality: 90 }]], got: ['a'] },
      { name: 'one from either: the sheet\'s camera', count: 1, sourceType: ['camera', 'album'], sheet: 0, answer: photo('a'), calls: [['takePhoto', { quality: 90 }]], got: ['a'] },
      { name: 'one from either: the sheet\'s album', count: 1, sourceType: ['camera', 'album'], sheet: 1, answer: { results: [photo('a')] },
        calls: [['chooseFromGallery', { mediaType: 0, allowMultipleSelection: false, limit: 1, quality: 90 }]], got: ['a'] },
      { name: 'one from either: the sheet closed is a cancel, the camera never opens', count: 1, sourceType: ['camera', 'album'], sheet: null, answer: null, calls: [], got: 'cancel' },
      { name: 'nothing chosen in the album is a cancel', count: 3, sourceType: ['album'], answer: { results: [] }, calls: [['chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, limit: 3, quality: 90 }]], got: 'cancel' },
      { name: 'the plugin\'s cancel', count: 1, sourceType: ['camera'], answer: new Error('User cancelled photos app'), calls: [['takePhoto', { quality: 90 }]], got: 'cancel' },
      { name: 'a refused permission', count: 1, sourceType: ['camera'], answer: new Error('User denied access to camera'), calls: [['takePhoto', { quality: 90 }]], got: 'permission' },
    ]
    it.each(cases)('$name', async ({ count, sourceType, sheet, answer, calls, got }) => {
      const seen = fakeUi()
      installUi(seen.impl)
      // Tested against undefined because null is a real answer here: the user closed the sheet.
      if (sheet !== undefined) seen.answers.sheet.push(sheet)
      camera.answers.push(answer)
      // Success and rejection are both turned into plain values, so one comparison with `got`
      // serves every case.
      const result = await native.nativeImages.pick('image', { count, sourceType }).then(
        async (files) => Promise.all(files.map((f) => f.file.text())),
        (e: unknown) => (e as { reason: string }).reason,
      )
      expect(result).toEqual(got)
      // For the closed sheet this list is empty, which proves that no plugin method ran, not even
      // a permission request.
      expect(camera.calls).toEqual(calls)
      // The labels' order gives the indexes their meaning: 0 is the camera, 1 the album.
      expect(seen.texts('sheet')).toEqual(sheet === undefined ? [] : ['Take a photo|Choose from the album'])
    })
  })

  // On Android with no albums, one is created and the count becomes 1. With two albums of the same
  // name, the one under the path from getAlbumsPath is used, not the first match, and the count
  // stays 2. On iOS no album is named or created.
  it.each([
    // platform, albums there already → the album saved into, albums afterwards
    ['android', [], '/storage/emulated/0/Pictures/Quendal', 1],
    ['android', [{ name: 'Quendal', identifier: '/other/app/Quendal' }, { name: 'Quendal', identifier: '/storage/emulated/0/Pictures/Quendal' }], '/storage/emulated/0/Pictures/Quendal', 2],
    ['ios', [], undefined, 0],
  ])('on %s save a picture to the photos as data, into the app\'s own album where the system asks for one', async (platform, albums, into, after) => {
    bridge(platform)
    media.albums.push(...albums)
    await installDeviceServices(platform as DevicePlatform)
    // The picture's bytes are the text "qr", so the saved data address below must end in "cXI=".
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['qr'], { type: 'image/png' })))
    const file = await downloadFile('https://api.example.com/files/qr.png')
    await saveImageToAlbum(file)
    // Restored before the assertions, so a failing one does not leave fetch stubbed for later
    // tests.
    fetched.mockRestore()
    expect(media.saved).toEqual([expect.objectContaining({ path: `data:image/png;base64,${btoa('qr')}`, albumIdentifier: into })])
    expect(media.albums).toHaveLength(after)
    installAlbum(null)
  })
})
