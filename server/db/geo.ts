/** Positions on the earth, as every engine measures them: [longitude, latitude] in degrees, distances in km. */
export const EARTH_KM = 6371

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return EARTH_KM * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Box { minX: number; maxX: number; minY: number; maxY: number }

/**
 * The boxes (two when the circle crosses the 180th meridian) that hold every point within `km` of
 * the centre; null when the circle covers the whole earth.
 */
export function boundingBoxes(latitude: number, longitude: number, km: number): Box[] | null {
  const d = km / EARTH_KM
  if (d >= Math.PI) return null
  const rad = Math.PI / 180
  const lat = latitude * rad
  const eps = 1e-9
  let minY = lat - d - eps
  let maxY = lat + d + eps
  let minX: number
  let maxX: number
  if (maxY >= Math.PI / 2 || minY <= -Math.PI / 2 || Math.sin(d) >= Math.cos(lat)) {
    // the circle reaches a pole: every longitude
    minY = Math.max(minY, -Math.PI / 2)
    maxY = Math.min(maxY, Math.PI / 2)
    if (minY <= -Math.PI / 2 && maxY >= Math.PI / 2) return null
    minX = -Math.PI
    maxX = Math.PI
  } else {
    const dLng = Math.asin(Math.sin(d) / Math.cos(lat)) + eps
    minX = longitude * rad - dLng
    maxX = longitude * rad + dLng
  }
  const deg = (v: number) => v / rad
  const y = { minY: deg(minY), maxY: deg(maxY) }
  const [x0, x1] = [deg(minX), deg(maxX)]
  if (x0 >= -180 && x1 <= 180) return [{ minX: x0, maxX: x1, ...y }]
  if (x1 - x0 >= 360) return [{ minX: -180, maxX: 180, ...y }]
  if (x0 < -180) return [{ minX: -180, maxX: x1, ...y }, { minX: x0 + 360, maxX: 180, ...y }]
  return [{ minX: x0, maxX: 180, ...y }, { minX: -180, maxX: x1 - 360, ...y }]
}
