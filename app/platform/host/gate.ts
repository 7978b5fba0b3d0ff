import { LOGIN } from '@/config/tabbar'
import { findRoute, isPublicRoute } from './pages'
import { parseUrl } from './url'
import { isLoggedIn } from '../account/session'

/**
 * The login gate runs on every open: a page outside the public list, opened by a visitor, becomes the
 * login page, and the page that asked is kept to return to after the login.
 */
let gatePending: string | null = null

export const loginGate = {
  pending(): string | null {
    return gatePending
  },
  take(): string | null {
    const p = gatePending
    gatePending = null
    return p
  },
  clear(): void {
    gatePending = null
  },
}

/** The page to open for `url`: itself, or the login page when the gate turns the visitor away. */
export function gate(url: string, from?: string): string {
  const { path } = parseUrl(url, from)
  if (!findRoute(path) || isPublicRoute(path) || isLoggedIn()) return url
  gatePending = url.startsWith('/') ? url : `/${path}${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`
  return `/${LOGIN}`
}
