import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from '../settings'
import type { Store } from '../db/documents'
import { cspReports } from '../collections/account'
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

export const HSTS = 'max-age=31536000; includeSubDomains'

/** The origin the caller reached, as the proxies in front (when trusted) report it. */
const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

export async function registerSecurity(app: FastifyInstance, settings: Settings, db: Store): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // a packaged app shows our pictures from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    // sent only over https (below): over plain http it means nothing and pins nothing
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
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
    req.log.warn({ csp: report }, 'content security policy violation')
    if (cspReports(db).count() < MAX_REPORTS) cspReports(db).insert(report)
    return reply.status(204).send()
  })

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })

  // cross-origin calls: only the backend's own two entries answer them, and only for listed origins
  const listed = new Set(settings.corsOrigins)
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
  // a browser of an unlisted origin is refused before anything runs, so no other site acts with the user's cookie
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (req.method !== 'POST' || !origin || origin === ownOrigin(req)) return
    if (listed.has(origin)) return void allow(reply, origin)
    return reply.status(403).send(refusal(ErrorCode.FORBIDDEN, 'This origin may not call the backend'))
  })
}

function allow(reply: FastifyReply, origin: string): void {
  reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin')
}

/** Uploaded files that are not pictures are handed over as downloads, never shown in our origin. */
export function fileHeaders(reply: FastifyReply, path: string): void {
  if (!/\.(jpe?g|png|gif|webp)$/i.test(path)) reply.header('content-disposition', 'attachment')
  reply.header('x-content-type-options', 'nosniff')
}
