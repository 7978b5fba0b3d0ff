import { findRoute } from '../host/pages'
import { parseUrl } from '../host/url'

/**
 * The app's page in an App Link or Universal Link (an invite or share link of the web host): the
 * page address with its query, from the hash (`/#/pages/…`) or the path (`/pages/…`); null when the
 * link names no page of the app.
 */
export function pageLinkOf(url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  const link = u.hash.startsWith('#/pages/') ? u.hash.slice(1) : u.pathname.startsWith('/pages/') ? `${u.pathname}${u.search}` : ''
  return link && findRoute(parseUrl(link).path) ? link : null
}
