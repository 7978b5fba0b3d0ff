import { join, resolve } from 'node:path'
import { availableParallelism } from 'node:os'
import { parseProviders, type ProviderChoice, type ProviderKind } from './providers'

/** Everything that differs between machines comes from the environment; no secret is built in. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL instead of the embedded SQLite file, so several servers can share one database */
  databaseUrl: string
  /** the product's public web host: share and invite links point here; empty: the address the app was opened from */
  webHost: string
  /** the web root of invite pages (salesman links); empty when not set */
  inviteWebRoot: string
  /** geocoding endpoint (a proxy of the maps provider) and its key; no key → local stand-in answers */
  geocodeEndpoint: string
  mapsKey: string
  /** static map images for the listing detail */
  staticMapEndpoint: string
  /** map tiles for the web map picker */
  mapTilesUrl: string
  /** key that verifies Apple identity tokens (HS256 secret of the stand-in provider, or a PEM public key) */
  appleSigninKey: string
  /** mail transport; without one, mail lands in the outbox only */
  mailFrom: string
  /** the real SMS and e-mail forms: gateways that take a message as JSON (with a bearer token) */
  smsGatewayUrl: string
  smsGatewayToken: string
  mailGatewayUrl: string
  mailGatewayToken: string
  /** print messages delivered by the stand-in in the log (development) */
  logOutbox: boolean
  /** NODE_ENV=production: no stand-in answers, no demo account may log in */
  production: boolean
  /** which form of every outside service answers (PROVIDERS) */
  providers: Record<ProviderKind, ProviderChoice>
  /** seed demo data on first start */
  seedDemo: boolean
  logLevel: string
  /** origins (scheme://host[:port]) of web front-ends elsewhere that may call the backend with the session cookie */
  corsOrigins: string[]
  /** a session unused for this long ends (SESSION_IDLE_HOURS) */
  sessionIdleMs: number
  /** the space one account's uploads may take */
  uploadQuotaBytes: number
  /** reverse proxies in front of the server: only the address that the last of them saw is believed */
  trustProxyHops: number
  /** server processes on one PostgreSQL database (WORKERS); there the machine's cores unless set, on SQLite one */
  workers: number
}

function workerCount(raw: string | undefined, postgres: boolean): number {
  const n = Number(raw)
  if (raw && Number.isInteger(n) && n > 0) return n
  return postgres ? availableParallelism() : 1
}

/**
 * Why these settings cannot start, or null: an SQLite file is served by one process, which commits
 * for all of them; more processes share a PostgreSQL database.
 */
export function workersRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl'>): string | null {
  if (settings.workers <= 1 || settings.databaseUrl) return null
  return `WORKERS=${settings.workers} needs DATABASE_URL: the SQLite file is served by one process. Leave WORKERS unset (or 1) on SQLite, or give several processes a PostgreSQL database in DATABASE_URL.`
}

/** The SQLite file of the data folder. */
export function databaseFile(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'quendal.db')
}

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080)
  const production = env.NODE_ENV === 'production'
  const dev = !production
  const hops = Number(env.TRUST_PROXY ?? 0)
  return {
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    // development serves the demo accounts and the one-tap stand-in: this machine only, unless HOST says otherwise
    host: env.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    webHost: env.PUBLIC_WEB_HOST ?? '',
    inviteWebRoot: env.INVITE_WEB_ROOT ?? `http://localhost:${port}`,
    geocodeEndpoint: env.GEOCODE_ENDPOINT ?? '',
    mapsKey: env.MAPS_API_KEY ?? '',
    staticMapEndpoint: env.STATIC_MAP_ENDPOINT ?? '',
    mapTilesUrl: env.MAP_TILES_URL ?? '',
    appleSigninKey: env.APPLE_SIGNIN_KEY ?? '',
    mailFrom: env.MAIL_FROM ?? 'no-reply@quendal.local',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayToken: env.SMS_GATEWAY_TOKEN ?? '',
    mailGatewayUrl: env.MAIL_GATEWAY_URL ?? '',
    mailGatewayToken: env.MAIL_GATEWAY_TOKEN ?? '',
    logOutbox: dev && (env.LOG_OUTBOX ? env.LOG_OUTBOX === '1' : true),
    production,
    providers: parseProviders(env.PROVIDERS, production),
    // demo data only outside production, unless asked for by name
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO === '1' : dev,
    logLevel: env.LOG_LEVEL ?? 'info',
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim().replace(/\/$/, '')).filter(Boolean),
    sessionIdleMs: Math.max(1, Number(env.SESSION_IDLE_HOURS ?? 168) || 168) * 3600 * 1000,
    uploadQuotaBytes: Math.max(1, Number(env.UPLOAD_QUOTA_MB ?? 200) || 200) * 1024 * 1024,
    trustProxyHops: Number.isInteger(hops) && hops > 0 ? Math.min(hops, 10) : 0,
    workers: workerCount(env.WORKERS, Boolean(env.DATABASE_URL)),
    ...overrides,
  }
}
