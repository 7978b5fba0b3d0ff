import type { FastifyInstance } from 'fastify'
import type { DocStore } from './db/engine'
import type { Settings } from './settings'
import { registerGeocode } from './http/geocode'
import { registerStaticMap } from './http/staticMap'
import { registerAppLinks } from './http/appLinks'
import { registerPaymentNotify } from './payments/notify'

/** HTTP routes beside /router (the geocoding proxy and the like) register here. */
export async function registerExtraRoutes(app: FastifyInstance, deps: { db: DocStore; settings: Settings }): Promise<void> {
  registerGeocode(app, deps)
  registerStaticMap(app, deps)
  registerAppLinks(app, deps.settings.appLinks)
  await registerPaymentNotify(app, deps)
  void app
  void deps
}
