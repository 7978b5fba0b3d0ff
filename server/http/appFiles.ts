import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { join, sep } from 'node:path'
import { existsSync } from 'node:fs'

/** Hashed build output: its name changes with its content, so it may be kept for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else, the HTML first: the browser asks again each time (a 304 when unchanged). */
export const REVALIDATE = 'no-cache'

/** A build folder's files: precompressed copies, hashed assets for good, the rest revalidated. */
function builtFiles(root: string) {
  const assets = `${root}${sep}assets${sep}`
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: { header(k: string, v: string): unknown }, path: string) {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  }
}

/**
 * Serves the built app: the brotli or gzip file written beside each text file at build time when
 * the caller accepts it, hashed assets cached for good, the HTML never served stale.
 */
export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, { ...builtFiles(dist), prefix: '/', wildcard: false })
  // a shared link may arrive as /pages/... without the hash: the app opens the same page
  app.get('/pages/*', (_req, reply) => reply.sendFile('index.html', dist))
}

/** The operator console's own build at /admin: its own files, never part of the app's. */
export async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/admin', (_req, reply) => reply.type('text/plain').send('The console is not built: run npm run build'))
    return
  }
  await app.register(fastifyStatic, { ...builtFiles(dir), prefix: '/admin/', decorateReply: false })
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
}
