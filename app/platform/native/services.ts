import { Geolocation } from '@capacitor/geolocation'
import { Share } from '@capacitor/share'
import { Clipboard } from '@capacitor/clipboard'
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Media } from '@capacitor-community/media'
import { t } from '../i18n'
import { ui } from '../ui'
import type { LocationProvider } from '../device/location'
import type { ShareImpl } from '../device/share'
import type { ClipboardImpl } from '../device/clipboard'
import { PickError, webImages, type ImagesImpl, type PickedFile, type PickSource } from '../device/images'
import { emitNetworkStatus, type NetworkSource, type NetworkStatus } from '../device/network'
import type { SystemInfo } from '../device/system'
import type { StorageMirror } from '../storage'
import type { CredentialStore } from '../credentials'
import type { AlbumImpl } from '../device/album'

/**
 * The device services of a phone build, on Capacitor's own plugins: the same interfaces as the
 * browser implementations in ../device, which the web build keeps.
 */

/** High accuracy, a fix up to 60 seconds old, as the browser is asked. */
export const nativeLocation: LocationProvider = async () => {
  try {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 60_000, timeout: 15_000 })
    return { latitude: p.coords.latitude, longitude: p.coords.longitude }
  } catch (e) {
    const denied = /denied|permission/i.test(String((e as Error)?.message))
    throw new Error(t(denied ? '未获得定位权限，请在设置中允许定位' : '定位失败'))
  }
}

/** The system share sheet, with the card's link, title and summary. */
export const nativeShare: ShareImpl = async (card) => {
  await Share.share({ title: card.title, text: card.summary, url: card.href, dialogTitle: card.title })
}

export const nativeClipboard: ClipboardImpl = {
  async write(text) {
    await Clipboard.write({ string: text })
  },
  async read() {
    const { value } = await Clipboard.read()
    return value
  },
}

async function picked(webPath: string | undefined): Promise<PickedFile> {
  if (!webPath) throw new PickError('fail')
  const file = await (await fetch(webPath)).blob()
  return { path: webPath, file, size: file.size }
}

function pickFailure(e: unknown): PickError {
  if (e instanceof PickError) return e
  const msg = String((e as Error)?.message ?? '')
  if (/cancel/i.test(msg)) return new PickError('cancel')
  if (/denied|permission|access/i.test(msg)) return new PickError('permission')
  return new PickError('fail', msg)
}

/**
 * Pictures from the camera or the album through the camera plugin; a video still through the system
 * picker. The plugin has no camera-or-album prompt: for one picture from either, the app's own sheet asks.
 */
export const nativeImages: ImagesImpl = {
  async pick(kind, opts) {
    if (kind === 'video') return webImages.pick(kind, opts)
    const count = Math.max(1, opts.count ?? 1)
    const sources = opts.sourceType ?? ['camera', 'album']
    try {
      let source: PickSource = sources.length === 1 ? sources[0]! : 'album'
      if (sources.length > 1 && count === 1) {
        const choice = await ui.actionSheet([t('拍照'), t('从相册选择')])
        if (choice === null) throw new PickError('cancel')
        source = choice === 0 ? 'camera' : 'album'
      }
      if (source === 'camera') {
        const photo = await Camera.takePhoto({ quality: 90 })
        return [await picked(photo.webPath)]
      }
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count, quality: 90 })
      if (!results.length) throw new PickError('cancel')
      return Promise.all(results.slice(0, count).map((p) => picked(p.webPath)))
    } catch (e) {
      throw pickFailure(e)
    }
  },
  async openSettings() {
    // the plugin asks again; a refusal that the system remembers is lifted in the phone's settings
    await Camera.requestPermissions({ permissions: ['camera', 'photos'] }).catch(() => undefined)
  },
}

let lastStatus: NetworkStatus = { isConnected: true, networkType: 'unknown' }
const asStatus = (s: ConnectionStatus): NetworkStatus => ({ isConnected: s.connected, networkType: s.connected ? s.connectionType : 'none' })

/** The network plugin's status and its change events. */
export const nativeNetwork: NetworkSource & { start(): Promise<void> } = {
  current: () => lastStatus,
  async start() {
    lastStatus = asStatus(await Network.getStatus())
    await Network.addListener('networkStatusChange', (s) => {
      lastStatus = asStatus(s)
      emitNetworkStatus(lastStatus)
    })
  },
}

/** What the device plugin knows better than the browser: the system's name and the device's id. */
export async function nativeSystemInfo(): Promise<Partial<SystemInfo>> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
  return { osName: info.operatingSystem, deviceId: id.identifier }
}

/** Key-value storage mirrored into the preferences plugin, which the system keeps with the app. */
export const nativeStorageMirror: StorageMirror & { restore(into: Storage): Promise<void> } = {
  set(key, raw) {
    void Preferences.set({ key, value: raw })
  },
  remove(key) {
    void Preferences.remove({ key })
  },
  /** copies what the preferences hold back into the web view's storage, before anything reads it */
  async restore(into) {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value != null && into.getItem(key) == null) into.setItem(key, value)
    }
  },
}

const REMEMBERED = 'remembered-login'

/** The remembered password in the phone's keychain or keystore through the secure-storage plugin. */
export const nativeCredentials: CredentialStore = {
  async save(username, password) {
    await SecureStorage.set(REMEMBERED, JSON.stringify({ username, password }), false, false)
  },
  async read(username) {
    try {
      const raw = await SecureStorage.get(REMEMBERED, false, false)
      if (typeof raw !== 'string') return null
      const kept = JSON.parse(raw) as { username?: string; password?: string }
      if (!kept.password || (username && kept.username !== username)) return null
      return kept.password
    } catch {
      return null
    }
  },
  async remove() {
    await SecureStorage.remove(REMEMBERED, false).catch(() => false)
  },
}

/** The album the app saves to on Android, where a picture goes into a named album; iOS takes it into the library. */
const ALBUM = 'Quendal'

async function androidAlbum(): Promise<string> {
  const find = async () => {
    const [{ albums }, { path }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()])
    return albums.find((a) => a.name === ALBUM && a.identifier.startsWith(path))?.identifier
  }
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM })
  const made = await find()
  if (!made) throw new Error('no album')
  return made
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Saving pictures to the phone's photos through the media plugin. The plugin reads web addresses,
 * base64 data and files, but not the web view's own blob: addresses, so a picture is handed over as data.
 */
export const nativeAlbum: AlbumImpl = {
  async download(url) {
    if (!url) throw new Error('')
    if (url.startsWith('data:')) return url
    return dataUrlOf(await (await fetch(url)).blob())
  },
  async save(tempFile) {
    const albumIdentifier = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() === 'android' ? await androidAlbum() : undefined
    await Media.savePhoto({ path: tempFile, albumIdentifier, fileName: `quendal-${Date.now()}` })
  },
}
