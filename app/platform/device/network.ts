/** Network status events of the device: in the browser, the online and offline events. */
export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}
type Listener = (s: NetworkStatus) => void
const listeners = new Set<Listener>()

function status(): NetworkStatus {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine
  const conn = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
  return { isConnected: online, networkType: online ? conn?.effectiveType ?? 'unknown' : 'none' }
}

let wired = false
function wire() {
  if (wired || typeof window === 'undefined') return
  wired = true
  window.addEventListener('online', () => emitNetworkStatus(status()))
  window.addEventListener('offline', () => emitNetworkStatus(status()))
}

export function onNetworkStatusChange(fn: Listener): void {
  wire()
  listeners.add(fn)
}
export function offNetworkStatusChange(fn: Listener): void {
  listeners.delete(fn)
}
/** Delivers a status event to the listeners (the browser's events come here too). */
export function emitNetworkStatus(s: NetworkStatus): void {
  for (const fn of [...listeners]) fn(s)
}
export function getNetworkType(): NetworkStatus {
  return source ? source.current() : status()
}

/** Where the status comes from on a phone: the last status the network plugin reported. */
export interface NetworkSource {
  current(): NetworkStatus
}
let source: NetworkSource | null = null
/** Replaces the browser's status (null restores it); the source delivers its events through `emitNetworkStatus`. */
export function installNetwork(next: NetworkSource | null): void {
  source = next
}
