import type { Settings } from '../settings'

/**
 * Settings a production start should not leave as they are: each would hand users something of a
 * development machine (links to localhost, the address a proxy saw, no map).
 */
export function developmentDefaults(s: Settings, env: Record<string, string | undefined> = process.env): string[] {
  if (!s.production) return []
  const out: string[] = []
  if (!env.INVITE_WEB_ROOT) out.push(`INVITE_WEB_ROOT is not set: invite links point to ${s.inviteWebRoot}`)
  else if (/^https?:\/\/(localhost|127\.|\[::1\])/i.test(s.inviteWebRoot)) out.push(`INVITE_WEB_ROOT points to this machine (${s.inviteWebRoot})`)
  if (!s.webHost) out.push('PUBLIC_WEB_HOST is not set: share links point to whatever address the app was opened from')
  if (!s.mapTilesUrl) out.push('MAP_TILES_URL is not set: the web map picker shows no map')
  if (!s.metricsPort) out.push('METRICS_PORT is not set: no metrics are served')
  return out
}
