import type { FastifyInstance } from 'fastify'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { nearestCity } from '../domain/gazetteer'
import { providerState, UNAVAILABLE_MSG } from '../providers'
import { cities } from '../collections/discovery'
import { MapCache, takeMapCall } from './mapCache'

/**
 * GET /maps/api/geocode/json?latlng=…&language=… answers like the maps provider's reverse geocoding.
 * With an endpoint and a key set, the request is forwarded and the key is added here, on the server,
 * so it never ships in the app. Without them a local answer is made from the coordinates and the
 * nearest seeded city, so picking a place still works offline.
 */
// a plain decimal number, as a map reports it: any count of decimals, or an exponent for tiny values
const NUMBER = '[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?'
const LATLNG = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*$`)
// seven decimals are about a centimetre: the finest the provider answers for
const DECIMALS = 7
const TIMEOUT_MS = 8000

export interface GeocodeResult {
  address_components: { long_name: string; short_name: string; types: string[] }[]
  formatted_address: string
  geometry: { location: { lat: number; lng: number }; location_type: string }
  place_id: string
  types: string[]
}

function round(n: number): number {
  return Number.isFinite(n) ? Number(n.toFixed(DECIMALS)) : n
}

/** A degree as plain decimals (never an exponent), without trailing zeros. */
function decimal(n: number): string {
  return n.toFixed(DECIMALS).replace(/\.?0+$/, '')
}

/** The point of a `latlng` text, rounded to what the provider resolves; null when it is no point on Earth. */
export function parseLatLng(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string' || text.length > 100) return null
  const m = LATLNG.exec(text)
  if (!m) return null
  const lat = round(Number(m[1]))
  const lng = round(Number(m[2]))
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

function language(text: unknown): string {
  return typeof text === 'string' && /^[a-zA-Z]{2,3}(-[a-zA-Z0-9]{2,8})?$/.test(text) ? text : ''
}

/** The stand-in answer: the point itself, named after the nearest city the platform knows. */
export async function localGeocode(db: DocStore, lat: number, lng: number, lang: string): Promise<{ status: string; results: GeocodeResult[] }> {
  const point = `${lat.toFixed(6)}, ${lng.toFixed(6)}`
  const components: GeocodeResult['address_components'] = []
  const city = await nearestCity(db, lat, lng)
  if (city) {
    const cityName = lang === 'en' ? city.name_en : city.name_zh || city.name_en
    components.push({ long_name: cityName, short_name: cityName, types: ['locality', 'political'] })
    let parent = city.parent_id ? await cities(db).get(city.parent_id) : undefined
    for (let depth = 0; parent && depth < 3; depth++) {
      const name = lang === 'en' ? parent.name_en : parent.name_zh || parent.name_en
      components.push({ long_name: name, short_name: name, types: [parent.level === 1 ? 'country' : 'administrative_area_level_1', 'political'] })
      parent = parent.parent_id ? await cities(db).get(parent.parent_id) : undefined
    }
  }
  const formatted = [point, ...components.map((c) => c.long_name)].join(', ')
  return {
    status: 'OK',
    results: [{
      address_components: components,
      formatted_address: formatted,
      geometry: { location: { lat, lng }, location_type: 'APPROXIMATE' },
      place_id: `local:${lat.toFixed(6)},${lng.toFixed(6)}`,
      types: ['street_address'],
    }],
  }
}

/** The provider is asked at about a metre: nearby askers share one answer, which is kept a day. */
const LIVE_DECIMALS = 5

export function registerGeocode(app: FastifyInstance, deps: { db: DocStore; settings: Settings }): void {
  // answers by rounded position and language
  const answers = new MapCache<{ status: unknown; results: unknown[] }>(5000, 20 * 1024 * 1024, 24 * 3600_000)
  app.get('/maps/api/geocode/json', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const point = parseLatLng(q.latlng)
    if (!point) return reply.send({ status: 'INVALID_REQUEST', error_message: 'latlng must be "latitude,longitude" in degrees', results: [] })
    const lang = language(q.language)
    const { geocodeEndpoint, mapsKey } = deps.settings
    const mode = providerState(deps.settings, 'maps').mode
    if (mode === 'refused') return reply.status(503).send({ status: 'REQUEST_DENIED', error_message: UNAVAILABLE_MSG.maps, results: [] })
    if (mode === 'standin') return reply.send(await localGeocode(deps.db, point.lat, point.lng, lang))

    const at = `${decimal(Number(point.lat.toFixed(LIVE_DECIMALS)))},${decimal(Number(point.lng.toFixed(LIVE_DECIMALS)))}`
    const cacheKey = `${at}|${lang}`
    const kept = answers.get(cacheKey)
    if (kept) return reply.send(kept)
    if (!await takeMapCall(deps.db, 'geocode', req, reply)) return reply.send({ status: 'OVER_QUERY_LIMIT', error_message: 'Too many attempts, please try again later', results: [] })
    const url = new URL('/maps/api/geocode/json', geocodeEndpoint)
    url.searchParams.set('latlng', at)
    if (lang) url.searchParams.set('language', lang)
    url.searchParams.set('key', mapsKey)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      const body = (await res.json()) as Record<string, unknown>
      // the provider's answer goes back as it is, without anything that names the key
      const answer = { status: body.status ?? 'UNKNOWN_ERROR', results: Array.isArray(body.results) ? body.results : [] }
      if (answer.status === 'OK' || answer.status === 'ZERO_RESULTS') answers.set(cacheKey, answer, JSON.stringify(answer).length)
      return reply.send(answer)
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'geocoding provider failed')
      return reply.status(502).send({ status: 'UNKNOWN_ERROR', error_message: 'The geocoding service is not reachable', results: [] })
    }
  })
}
