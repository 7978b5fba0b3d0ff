import type { DocStore } from '../db/engine'
import { haversineKm } from '../db/geo'
import { cities, type CityDoc } from '../collections/discovery'

/**
 * The gazetteer is the city tree in `city_base`: countries (level 1), states or provinces (level 2)
 * and cities (level 3, with coordinates). A position resolves to the nearest city within reach.
 */

/** Beyond this a position lies in no city the platform serves. */
export const CITY_REACH_KM = 300

/** The cities a position may resolve to; `nearestCity` reads them, a batch of positions reads them once. */
export function gazetteerCities(db: DocStore): Promise<CityDoc[]> {
  return cities(db).find({ level: 3 })
}

export async function nearestCity(db: DocStore, latitude: number, longitude: number, among?: CityDoc[]): Promise<CityDoc | null> {
  let best: CityDoc | null = null
  let bestKm = Infinity
  for (const c of among ?? await gazetteerCities(db)) {
    if (typeof c.latitude !== 'number' || typeof c.longitude !== 'number') continue
    const km = haversineKm(latitude, longitude, c.latitude, c.longitude)
    if (km < bestKm) { best = c; bestKm = km }
  }
  return bestKm <= CITY_REACH_KM ? best : null
}
