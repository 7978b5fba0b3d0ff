import type { FastifyInstance } from 'fastify'
import type { Store } from './db/documents'
import type { Settings } from './settings'

/** HTTP routes beside /router (the geocoding proxy and the like) register here. */
export function registerExtraRoutes(app: FastifyInstance, deps: { db: Store; settings: Settings }): void {
  void app
  void deps
}
