import type { FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import cluster from 'node:cluster'
import { AggregatorRegistry } from 'prom-client'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { providerModes } from '../providers'
import { latestVersion, schemaVersion, type Migration } from './migrations'
import { registry } from './observe'

/**
 * `/healthz`: the process answers. `/readyz`: it can serve: the database answers and holds the schema
 * this release expects, and it says which outside services answer for real, by stand-in, or not.
 */
export function registerHealth(app: FastifyInstance, deps: { db: DocStore; settings: Settings; migrations: readonly Migration[] }): void {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    let database: 'ok' | 'unreachable' = 'ok'
    let schema = -1
    try {
      schema = await schemaVersion(deps.db)
    } catch {
      database = 'unreachable'
    }
    const expected = latestVersion(deps.migrations)
    const providers = providerModes(deps.settings)
    const ready = database === 'ok' && schema === expected
    reply.status(ready ? 200 : 503)
    return { status: ready ? 'ready' : 'not ready', database, engine: deps.db.engine, schema: { version: schema, expected, migrated: schema === expected }, providers }
  })
}

function tokenMatches(header: string | undefined, token: string): boolean {
  if (!token) return true
  const given = Buffer.from(header?.replace(/^Bearer\s+/i, '') ?? '')
  const want = Buffer.from(token)
  return given.length === want.length && timingSafeEqual(given, want)
}

/**
 * Prometheus metrics on a port of their own, kept off the public one; with METRICS_TOKEN they also
 * ask for it as a bearer token. The primary of a cluster answers for all its workers together.
 */
export function serveMetrics(settings: Settings, opts: { aggregate?: boolean } = {}): Server | null {
  if (!settings.metricsPort) return null
  const aggregator = opts.aggregate ? new AggregatorRegistry() : null
  const server = createServer((req, res) => {
    if (req.url?.split('?')[0] !== '/metrics' || req.method !== 'GET') {
      res.writeHead(404).end()
      return
    }
    if (!tokenMatches(req.headers.authorization, settings.metricsToken)) {
      res.writeHead(401).end()
      return
    }
    const text = aggregator && cluster.isPrimary ? aggregator.clusterMetrics() : registry.metrics()
    text.then((body) => {
      res.writeHead(200, { 'content-type': registry.contentType }).end(body)
    }, () => res.writeHead(500).end())
  })
  server.listen(settings.metricsPort, settings.host)
  server.unref()
  return server
}
