import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/device/system'
import { call } from '@/platform/cloud'

/** What the search box edits and a search stores; only `name` carries meaning. */
export interface SearchEntry { _id: string; name: string; type: string }

export const HISTORY_KEY = '__local_search_history_shop'
export const HISTORY_MAX = 10

export const newEntry = (name = ''): SearchEntry => ({ _id: '', name, type: '' })

export function readHistory(): SearchEntry[] {
  const v = getStorage<SearchEntry[]>(HISTORY_KEY)
  return Array.isArray(v) ? v.filter((e) => e && typeof e.name === 'string') : []
}

/** The history after a search: the entry first, no other with its name, at most ten. */
export function withSearch(history: SearchEntry[], entry: SearchEntry): SearchEntry[] {
  return [{ ...entry }, ...history.filter((e) => e.name !== entry.name)].slice(0, HISTORY_MAX)
}

export function saveHistory(list: SearchEntry[]): void {
  if (list.length) setStorage(HISTORY_KEY, list)
  else removeStorage(HISTORY_KEY)
}

/** The device id of the search log: the platform's, else the system name and a random run. */
export function searchDeviceId(info: () => { deviceId?: string; osName?: string } = getSystemInfo): string {
  let os = 'web'
  try {
    const sys = info()
    if (sys.deviceId) return sys.deviceId
    os = sys.osName || os
  } catch {
    // fall through to a random id
  }
  return `${os}_${Math.random().toString(36).slice(2)}`
}

/** Appends the search to the backend's log; nothing waits for it and nothing of it is shown. */
export function logSearch(entry: SearchEntry): void {
  void call('client/pub.addSearchLog', { device_id: searchDeviceId(), content: entry, create_date: Date.now() }, { needAlert: false }).catch(() => {})
}
