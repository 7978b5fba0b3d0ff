import { backendBase } from './backend'

/**
 * Stored media addresses: the backend keeps every uploaded file as `/files/…`, which only means
 * something on the backend's own origin. A packaged app runs from `https://localhost` or
 * `capacitor://localhost`, and a web build may be served from another origin, so every such address
 * is made absolute against the backend the app talks to as it arrives (replies, uploads, backend
 * HTML), and made relative again on its way back, so that records keep the stored form.
 */
const STORED = /^\/files\/(?!.*\.\.)[^\s"'<>\\]+$/

/** The backend's origin: the one the build was made for, or the app's own. */
export function mediaBase(): string {
  return backendBase() || (typeof location !== 'undefined' ? location.origin : '')
}

/** The address to show or share: a stored `/files/…` address against the backend; others as they are. */
export function mediaUrl(address: string): string {
  return typeof address === 'string' && STORED.test(address) ? `${mediaBase()}${address}` : address
}

/** The address as the backend stores it: the backend's own absolute `/files/…` address made relative. */
export function storedUrl(address: string): string {
  if (typeof address !== 'string') return address
  const base = mediaBase()
  if (!base || !address.startsWith(`${base}/files/`)) return address
  const path = address.slice(base.length)
  return STORED.test(path) ? path : address
}

/** Every string of a JSON value mapped; objects and arrays are copied only where something changed. */
function mapStrings<T>(value: T, fn: (s: string) => string): T {
  if (typeof value === 'string') return fn(value) as T
  if (Array.isArray(value)) {
    let out: unknown[] | null = null
    value.forEach((v, i) => {
      const m = mapStrings(v, fn)
      if (m !== v) (out ??= value.slice())[i] = m
    })
    return (out ?? value) as T
  }
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let out: Record<string, unknown> | null = null
    for (const [k, v] of Object.entries(value)) {
      const m = mapStrings(v, fn)
      if (m !== v) (out ??= { ...value } as Record<string, unknown>)[k] = m
    }
    return (out ?? value) as T
  }
  return value
}

/** A reply with every stored media address made absolute. */
export function resolveMedia<T>(value: T): T {
  return mapStrings(value, mediaUrl)
}

/** Data for the backend with the backend's absolute media addresses made relative again. */
export function storedMedia<T>(value: T): T {
  const base = mediaBase()
  return base ? mapStrings(value, storedUrl) : value
}

/** Backend HTML with the `src` and `href` of its stored files made absolute. */
export function resolveMediaInHtml(html: string): string {
  return html.replace(/(\s(?:src|href)=")(\/files\/[^"]+)"/g, (_m, attr: string, path: string) => `${attr}${mediaUrl(path)}"`)
}
