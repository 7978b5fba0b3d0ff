import { browserLocation, setLocationProvider, type LocationProvider } from '../device/location'
import { installShare, webShare, type ShareImpl } from '../device/share'
import { installClipboard, webClipboard, type ClipboardImpl } from '../device/clipboard'
import { installImages, webImages, type ImagesImpl } from '../device/images'
import { installAlbum, webAlbum, type AlbumImpl } from '../device/album'
import { installNetwork, type NetworkSource } from '../device/network'
import { installSystemInfo } from '../device/system'
import { installStorageMirror, type StorageMirror } from '../storage'
import { browserCredentials, installCredentials, type CredentialStore } from '../credentials'

/**
 * Which implementation of each device service runs: the browser's in the web build, Capacitor's
 * plugins in a phone build (`npx cap sync` packages them). The plugin code loads only on a phone.
 */
export type DevicePlatform = 'web' | 'android' | 'ios'

/** The platform the app runs on, as the native bridge of a phone build says; the web otherwise. */
export function devicePlatform(): DevicePlatform {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor
  const p = cap?.isNativePlatform?.() ? cap.getPlatform?.() : 'web'
  return p === 'android' || p === 'ios' ? p : 'web'
}

export interface DeviceServices {
  location: LocationProvider
  share: ShareImpl
  clipboard: ClipboardImpl
  images: ImagesImpl
  album: AlbumImpl
  /** null: nothing on this device keeps a password safely, so none is remembered */
  credentials: CredentialStore | null
  /** null: the browser's online and offline events */
  network: NetworkSource | null
  /** null: the web view's storage alone */
  storageMirror: StorageMirror | null
}

export async function servicesFor(platform: DevicePlatform): Promise<DeviceServices> {
  if (platform === 'web') {
    return { location: browserLocation, share: webShare, clipboard: webClipboard, images: webImages, album: webAlbum, credentials: browserCredentials(), network: null, storageMirror: null }
  }
  const n = await import('./services')
  return { location: n.nativeLocation, share: n.nativeShare, clipboard: n.nativeClipboard, images: n.nativeImages, album: n.nativeAlbum, credentials: n.nativeCredentials, network: n.nativeNetwork, storageMirror: n.nativeStorageMirror }
}

/** Puts the platform's services in place; on a phone before the first page reads storage or the network. */
export async function installDeviceServices(platform: DevicePlatform = devicePlatform()): Promise<void> {
  if (platform === 'web') return // the browser implementations are the defaults
  const n = await import('./services')
  const s = await servicesFor(platform)
  setLocationProvider(s.location)
  installShare(s.share)
  installClipboard(s.clipboard)
  installImages(s.images)
  installAlbum(s.album)
  installCredentials(s.credentials)
  await n.nativeStorageMirror.restore(localStorage).catch(() => undefined)
  installStorageMirror(s.storageMirror)
  installSystemInfo(await n.nativeSystemInfo().catch(() => ({})))
  await n.nativeNetwork.start().catch(() => undefined)
  installNetwork(s.network)
}
