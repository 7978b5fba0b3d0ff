import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, sep } from 'node:path'

/** Hashed build output: its name changes with its content, so it may be kept for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else, the HTML first: the browser asks again each time (a 304 when unchanged). */
export const REVALIDATE = 'no-cache'
/** What the build writes beside the app: whether it is a production build. */
export const BUILD_MARK = 'build.json'

function isProductionBuild(dist: string): boolean {
  try {
    return (JSON.parse(readFileSync(join(dist, BUILD_MARK), 'utf8')) as { production?: boolean }).production === true
  } catch {
    return false
  }
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.webp': 'image/webp', '.woff2': 'font/woff2', '.json': 'application/json', '.wasm': 'application/wasm',
}

interface Kept { body: Buffer; br?: Buffer; gz?: Buffer }

/** The hashed files of the build in place at start, held so that a rebuild cannot take them away. */
function keepAssets(dir: string): Map<string, Kept> {
  const kept = new Map<string, Kept>()
  if (!existsSync(dir)) return kept
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.br') || name.endsWith('.gz') || !statSync(join(dir, name)).isFile()) continue
    const read = (n: string) => (existsSync(join(dir, n)) ? readFileSync(join(dir, n)) : undefined)
    kept.set(name, { body: readFileSync(join(dir, name)), br: read(`${name}.br`), gz: read(`${name}.gz`) })
  }
  return kept
}

function sendKept(reply: FastifyReply, name: string, file: Kept, accept: string): FastifyReply {
  reply.header('cache-control', IMMUTABLE).header('vary', 'accept-encoding').type(TYPES[extname(name)] ?? 'application/octet-stream')
  if (file.br && /\bbr\b/.test(accept)) return reply.header('content-encoding', 'br').send(file.br)
  if (file.gz && /\bgzip\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(file.gz)
  return reply.send(file.body)
}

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
 * the caller accepts it, hashed assets cached for good, the HTML never served stale. Files are looked
 * up when asked, so a rebuild's new files are found; the hashed files of the build the server started
 * with are kept too, so a page opened before a rebuild still loads the chunks it names. Only a
 * production build is served: a test or development build carries the framework's debugging code.
 */
export async function serveApp(app: FastifyInstance, dist: string): Promise<boolean> {
  if (!existsSync(join(dist, 'index.html'))) return false
  if (!isProductionBuild(dist)) {
    app.log.error(`${dist} holds no production build (${BUILD_MARK} missing or not production): the app is not served; run npm run build`)
    return false
  }
  const assets = join(dist, 'assets')
  const started = keepAssets(assets)
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (path) => !path.endsWith(BUILD_MARK),
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(`${assets}/`) ? IMMUTABLE : REVALIDATE)
    },
  })
  app.get<{ Params: { '*': string } }>('/assets/*', (req, reply) => {
    const name = req.params['*']
    if (!/^[\w.-]+$/.test(name)) return reply.callNotFound()
    if (existsSync(join(assets, name))) return reply.sendFile(name, assets)
    const kept = started.get(name)
    return kept ? sendKept(reply, name, kept, String(req.headers['accept-encoding'] ?? '')) : reply.callNotFound()
  })
  // a shared link may arrive as /pages/... without the hash: the app opens the same page
  app.get('/pages/*', (_req, reply) => reply.sendFile('index.html', dist))
  return true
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
