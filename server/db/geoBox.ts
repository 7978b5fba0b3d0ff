/** Bounding boxes for distance searches, in degrees of longitude (x) and latitude (y). */
export const EARTH_KM = 6371

export interface Box { minX: number; maxX: number; minY: number; maxY: number }

/**
 * The boxes (two when the circle crosses the 180th meridian) that hold every point within `km`
 * of the centre; null when the circle covers the whole earth.
 */
export function boundingBoxes(latitude: number, longitude: number, km: number): Box[] | null {
  const d = km / EARTH_KM
  if (d >= Math.PI) return null
  const deg = 180 / Math.PI
  const lat = latitude / deg
  const eps = 1e-9
  const minY = Math.max(-90, (lat - d - eps) * deg)
  const maxY = Math.min(90, (lat + d + eps) * deg)
  if (minY <= -90 && maxY >= 90) return null
  // a circle that reaches a pole spans every longitude
  if (maxY >= 90 || minY <= -90 || Math.sin(d) >= Math.cos(lat)) return [{ minX: -180, maxX: 180, minY, maxY }]
  const dLng = (Math.asin(Math.sin(d) / Math.cos(lat)) + eps) * deg
  const [x0, x1] = [longitude - dLng, longitude + dLng]
  if (x0 >= -180 && x1 <= 180) return [{ minX: x0, maxX: x1, minY, maxY }]
  if (x1 - x0 >= 360) return [{ minX: -180, maxX: 180, minY, maxY }]
  if (x0 < -180) return [{ minX: -180, maxX: x1, minY, maxY }, { minX: x0 + 360, maxX: 180, minY, maxY }]
  return [{ minX: x0, maxX: 180, minY, maxY }, { minX: -180, maxX: x1 - 360, minY, maxY }]
}
