import type { FastifyInstance } from 'fastify'
import type { Store } from './db/documents'
import type { Settings } from './settings'
import { registerGeocode } from './http/geocode'
import { registerStaticMap } from './http/staticMap'

/** HTTP routes beside /router (the geocoding proxy and the like) register here. */
export function registerExtraRoutes(app: FastifyInstance, deps: { db: Store; settings: Settings }): void {
  registerGeocode(app, deps)
  registerStaticMap(app, deps)
  void app
  void deps
}
