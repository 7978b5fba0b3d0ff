import { backendBase } from '@/platform/backend'

/**
 * Reverse geocoding through the backend's proxy (/maps/api/geocode/json), which adds the maps key on
 * the server: the app never holds one. Answers the provider's `results`; tests install their own.
 */
export interface GeocodeResult {
  address_components: { long_name: string; short_name: string; types?: string[] }[]
  formatted_address: string
  [k: string]: unknown
}
export type Geocoder = (lat: number, lng: number, language: string) => Promise<GeocodeResult[]>

const webGeocoder: Geocoder = async (lat, lng, language) => {
  const q = new URLSearchParams({ latlng: `${lat},${lng}`, language })
  const res = await fetch(`${backendBase()}/maps/api/geocode/json?${q}`, { headers: { 'content-type': 'application/json' } })
  const body = (await res.json().catch(() => null)) as { status?: string; results?: GeocodeResult[]; error_message?: string } | null
  if (!res.ok || !body) throw new Error(body?.error_message || `Geocoding failed (${res.status})`)
  // "no address here" is an answer; a refused or failed request is a failure the user is told of
  if (body.status && body.status !== 'OK' && body.status !== 'ZERO_RESULTS') throw new Error(body.error_message || `Geocoding failed (${body.status})`)
  return Array.isArray(body.results) ? body.results : []
}

let impl: Geocoder = webGeocoder
export function setGeocoder(next: Geocoder | null): void {
  impl = next ?? webGeocoder
}
export function reverseGeocode(lat: number, lng: number, language: string): Promise<GeocodeResult[]> {
  return impl(lat, lng, language)
}
