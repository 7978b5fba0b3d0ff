import { storageKeys, removeStorage, storageSize } from '@/platform/storage'

/**
 * The app cache: measuring and clearing it. On the web build the cache is the Cache Storage
 * entries, the site data the browser counts, and the app's own storage entries that are not
 * flags it needs. The flags, the persisted store (login state), the locale and the device id stay.
 */
export interface CacheService {
  /** bytes the app keeps */
  size(): Promise<number>
  /** a phone build that empties a cache directory reports how many directories went (no toast for files only) */
  clear(): Promise<{ removedDirectories?: number } | void>
}

/** Storage keys the app needs and clearing keeps. */
export const KEPT_KEYS = new Set([
  'language',
  'reboot',
  'city',
  'is_location',
  'is_image',
  'deduri-login.agreement',
  '__local_search_history_shop',
  'user-browsing',
  'deduri.h5-weixin-auth-redirect-uri',
  '__quendal_store',
  '__quendal_locale',
  '__quendal_device_id',
])

async function cacheStorageNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  try {
    return await caches.keys()
  } catch {
    return []
  }
}

async function siteUsage(): Promise<number> {
  try {
    const est = await navigator.storage?.estimate?.()
    return Math.max(0, Math.round(est?.usage ?? 0))
  } catch {
    return 0
  }
}

export const webCache: CacheService = {
  async size() {
    return (await siteUsage()) + storageSize()
  },
  async clear() {
    for (const name of await cacheStorageNames()) await caches.delete(name)
    for (const key of storageKeys()) if (!KEPT_KEYS.has(key)) removeStorage(key)
    try {
      sessionStorage.clear()
    } catch {
      // no session storage in this context
    }
  },
}

let impl: CacheService = webCache

/** Tests and the phone build put their own service here. */
export function setCacheService(next: CacheService | null): void {
  impl = next ?? webCache
}

export const cache: CacheService = {
  size: () => impl.size(),
  clear: () => impl.clear(),
}

/** The cache size as the settings page shows it: B, KB, MB or GB with two decimals. */
export function formatSize(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n === 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}
