import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import type { DocStore } from '../db/engine'
import { MapCache, takeMapCall } from './mapCache'
import { providerState, UNAVAILABLE_MSG } from '../providers'

/**
 * GET /maps/static?lat=…&lng=… answers the listing detail's map image. With an endpoint and a key set,
 * the image is fetched from the provider here, on the server, so the key never reaches the app (a
 * redirect would hand it to every browser). Without them, or when the provider fails, a drawn
 * placeholder with the marker and the coordinates stands in.
 */
const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/
const TIMEOUT_MS = 8000
const MAX_BYTES = 2 * 1024 * 1024
export const MAP_SIZE = { width: 690, height: 308 }

export function parseCoordinate(text: unknown, limit: number): number | null {
  if (typeof text !== 'string' || !NUMBER.test(text.trim())) return null
  const n = Number(text.trim())
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The provider's image request: centre and a blue marker labelled S on the point, zoom 17. */
export function providerUrl(endpoint: string, key: string, lat: number, lng: number): string {
  const point = `${lat},${lng}`
  const query = [
    `center=${point}`,
    'zoom=17',
    `size=${MAP_SIZE.width}x${MAP_SIZE.height}`,
    `markers=color:blue%7Clabel:S%7C${point}`,
    `key=${encodeURIComponent(key)}`,
  ].join('&')
  const base = new URL('/maps/api/staticmap', endpoint)
  return `${base.toString()}?${query}`
}

/** A map-like picture of the point: a street grid, the marker and the coordinates. */
export function placeholderSvg(lat: number, lng: number): string {
  const { width: w, height: h } = MAP_SIZE
  const lines: string[] = []
  for (let x = 30; x < w; x += 80) lines.push(`<line x1="${x}" y1="0" x2="${x - 40}" y2="${h}"/>`)
  for (let y = 24; y < h; y += 70) lines.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y + 20}"/>`)
  const cx = w / 2
  const cy = h / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#e8eef2"/>
<g stroke="#ffffff" stroke-width="10">${lines.join('')}</g>
<path d="M${cx} ${cy + 4} l-14 -26 a16 16 0 1 1 28 0 z" fill="#2b6ee8" stroke="#1b4fb0" stroke-width="2"/>
<text x="${cx}" y="${cy - 26}" font-family="sans-serif" font-size="16" font-weight="bold" fill="#fff" text-anchor="middle">S</text>
<text x="${w - 12}" y="${h - 12}" font-family="sans-serif" font-size="14" fill="#67727c" text-anchor="end">${lat.toFixed(5)}, ${lng.toFixed(5)}</text>
</svg>`
}

export function registerStaticMap(app: FastifyInstance, deps: { db: DocStore; settings: Settings }): void {
  // a listing's map image, kept by its coordinates: the listing's page asks for the same one every time
  const images = new MapCache<{ type: string; body: Buffer }>(500, 64 * 1024 * 1024, 7 * 24 * 3600_000)
  app.get('/maps/static', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const lat = parseCoordinate(q.lat, 90)
    const lng = parseCoordinate(q.lng, 180)
    if (lat == null || lng == null) return reply.status(400).type('text/plain').send('lat and lng must be numbers in degrees')

    const { staticMapEndpoint, mapsKey } = deps.settings
    const mode = providerState(deps.settings, 'maps').mode
    if (mode === 'refused') return reply.status(503).type('text/plain').send(UNAVAILABLE_MSG.maps)
    if (mode === 'live') {
      const key = `${lat},${lng}`
      const kept = images.get(key)
      if (kept) return reply.type(kept.type).header('cache-control', 'public, max-age=86400').send(kept.body)
      if (!await takeMapCall(deps.db, 'staticMap', req, reply)) return reply.type('text/plain').send('Too many attempts, please try again later')
      try {
        const res = await fetch(providerUrl(staticMapEndpoint, mapsKey, lat, lng), { signal: AbortSignal.timeout(TIMEOUT_MS) })
        const type = res.headers.get('content-type') ?? ''
        const body = Buffer.from(await res.arrayBuffer())
        if (res.ok && type.startsWith('image/') && body.length <= MAX_BYTES) {
          images.set(key, { type, body }, body.length)
          return reply.type(type).header('cache-control', 'public, max-age=86400').send(body)
        }
        req.log.warn({ status: res.status, type }, 'static map provider answered no image')
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'static map provider failed')
      }
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(placeholderSvg(lat, lng))
  })
}
