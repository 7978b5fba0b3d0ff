import type { MchInfo } from '@contract/records'
import { backendBase } from '@/platform/backend'
import { getState } from '@/platform/store'

/**
 * The product's web host, on which share and invite links open: the backend's setting, which the
 * merchant info carries as `web_host`; before that has loaded, the backend or this page's origin.
 */
export function shareHost(): string {
  const mch = getState<Partial<MchInfo>>('$user.mchInfo') ?? {}
  const own = typeof mch.web_host === 'string' ? mch.web_host.trim() : ''
  const origin = typeof window !== 'undefined' ? window.location.origin : ''
  return (own || backendBase() || origin).replace(/\/$/, '')
}

/**
 * The in-app web page gets its address unencoded after "url=", so an address with its own
 * query ("…?a=1&b=2") is taken whole from the raw query text.
 */
export function addressFromRawQuery(raw: string): string {
  const i = raw.search(/(^|&)url=/)
  if (i < 0) return ''
  const text = raw.slice(raw.indexOf('url=', i) + 4)
  // an address sent encoded is read decoded, so its scheme is checked like any other
  if (/^[a-z][a-z0-9+.-]*%3A/i.test(text)) {
    try {
      return decodeURIComponent(text)
    } catch {
      return text
    }
  }
  return text
}

/** Only http(s) addresses open in the web page. */
export function isWebAddress(url: string, base = typeof window !== 'undefined' ? window.location.href : 'http://localhost/'): boolean {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
