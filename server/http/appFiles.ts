import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { sep } from 'node:path'

/** Hashed build output: its name changes with its content, so it may be kept for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else, the HTML first: the browser asks again each time (a 304 when unchanged). */
export const REVALIDATE = 'no-cache'

/**
 * Serves the built app: the brotli or gzip file written beside each text file at build time when
 * the caller accepts it, hashed assets cached for good, the HTML never served stale.
 */
export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  const assets = `${dist}${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })
  // a shared link may arrive as /pages/... without the hash: the app opens the same page
  app.get('/pages/*', (_req, reply) => reply.sendFile('index.html', dist))
}
