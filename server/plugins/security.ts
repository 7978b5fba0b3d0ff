import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings'
import type { DocStore } from '../db/engine'
import { cspReports, rateCounters } from '../collections/account'
import { refusal } from '../errors'
import { ErrorCode } from '../../contract/envelope'

/**
 * HTTP hardening of every answer: security headers through helmet (a Content Security Policy that
 * the app keeps to, framing by our own pages only, no MIME sniffing, a strict referrer policy, HSTS
 * once the server is reached over https), and calls from other origins refused unless
 * `CORS_ORIGINS` lists them. The packaged phone app reaches the backend through Capacitor's native
 * HTTP, which is no cross-origin call at all.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const tiles = originOf(settings.mapTilesUrl.replace(/\{[^}]*\}/g, 'a'))
  return {
    defaultSrc: ["'self'"],
    // a refused script's first characters come with its report
    scriptSrc: ["'self'", "'report-sample'"],
    // the UI kit sets style attributes and a few inline styles
    styleSrc: ["'self'", "'unsafe-inline'"],
    // pictures are our own files or https addresses (covers, avatars), plus the map tiles
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...(tiles ? [tiles] : [])],
    mediaSrc: ["'self'", 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    // the in-app web page shows the merchant's service page
    frameSrc: ["'self'", 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    reportUri: [CSP_REPORT_PATH],
  }
}

function originOf(url: string): string {
  try {
    return url ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

export const CSP_REPORT_PATH = '/csp-report'
/** reports kept at most, so a flood of them cannot fill the disk */
const MAX_REPORTS = 1000
/** reports taken from one address a minute, and of those written to the log */
export const CSP_PER_ADDRESS = 20
export const CSP_LOGGED_PER_ADDRESS = 3
const CSP_WINDOW_MS = 60_000

export const HSTS = 'max-age=31536000; includeSubDomains'

/** The origin the caller reached, as the proxies in front (when trusted) report it. */
const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** What helmet is asked for: every value is fixed, none depends on the request (no nonces). */
function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // a packaged app shows our pictures from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    // sent only over https (below): over plain http it means nothing and pins nothing
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
  }
}

/**
 * The headers helmet sets for these options, worked out once when the server starts: helmet's own
 * plugin for the framework rebuilt its whole middleware (and re-parsed the policy) on every request.
 */
export function securityHeaders(settings: Settings): [string, string][] {
  const set = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => void set.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void set.delete(name.toLowerCase()),
  }
  helmet(helmetOptions(settings))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return [...set]
}

export async function registerSecurity(app: FastifyInstance, settings: Settings, db: DocStore): Promise<void> {
  const headers = securityHeaders(settings)
  const listed = new Set(settings.corsOrigins)
  // one synchronous step before anything else runs: the security headers on every answer (on the raw
  // response, so that error answers keep them too), HSTS over https, and a browser of an unlisted origin
  // refused before anything runs, so that no other site acts with the user's cookie
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    // a reply of the app's two entries is the caller's own: never kept by a cache on the way
    const path = req.url.split('?')[0]
    if (path === '/router' || path === '/upload') reply.raw.setHeader('cache-control', 'no-store')
    if (req.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS)
    const origin = req.headers.origin
    if (req.method !== 'POST' || !origin || origin === ownOrigin(req)) return done()
    if (listed.has(origin)) {
      allow(reply, origin)
      return done()
    }
    reply.status(403).send(refusal(ErrorCode.FORBIDDEN, 'This origin may not call the backend'))
  })

  // what browsers refused under the policy: logged and kept (the browser tests fail on any)
  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      done(null, {})
    }
  })
  app.post(CSP_REPORT_PATH, async (req, reply) => {
    const r = ((req.body as { 'csp-report'?: Record<string, unknown> })?.['csp-report'] ?? {}) as Record<string, unknown>
    const text = (v: unknown) => String(v ?? '').slice(0, 300)
    const report = { directive: text(r['violated-directive'] ?? r['effective-directive']), blocked: text(r['blocked-uri']), source: text(r['source-file']), sample: text(r['script-sample']), _add_time: Date.now() }
    // a flood from one address is refused, and only its first few reports a minute reach the log;
    // the newest reports are kept, so a flood never leaves a real report out
    const n = await rateCounters(db).hitWindow(`csp|${req.ip}`, Date.now(), CSP_WINDOW_MS)
    if (n > CSP_PER_ADDRESS) return reply.status(429).send()
    if (n <= CSP_LOGGED_PER_ADDRESS) req.log.warn({ csp: report }, 'content security policy violation')
    const col = cspReports(db)
    if (await col.count() >= MAX_REPORTS) {
      const oldest = await col.findOne({}, [['_add_time', 'asc']])
      if (oldest) await col.remove(oldest._id)
    }
    await col.insert(report)
    return reply.status(204).send()
  })

  // cross-origin preflights: only the backend's own two entries answer them, and only for listed origins
  app.options('/router', preflight)
  app.options('/upload', preflight)
  async function preflight(req: FastifyRequest, reply: FastifyReply) {
    const origin = req.headers.origin
    if (!origin || !listed.has(origin)) return reply.status(403).send()
    allow(reply, origin)
    return reply
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .status(204)
      .send()
  }
}

function allow(reply: FastifyReply, origin: string): void {
  reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin')
}

/** Uploaded files that are not pictures are handed over as downloads, never shown in our origin. */
export function fileHeaders(reply: FastifyReply, path: string): void {
  if (!/\.(jpe?g|png|gif|webp)$/i.test(path)) reply.header('content-disposition', 'attachment')
  reply.header('x-content-type-options', 'nosniff')
}
