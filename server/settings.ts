import { resolve } from 'node:path'

/** Everything that differs between machines comes from the environment; no secret is built in. */
export interface Settings {
  port: number
  host: string
  dataDir: string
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
  /** print codes of the outbox in the log (development) */
  logOutbox: boolean
  /** the local stand-ins of one-tap, WeChat and Apple sign-in accept their own tokens (development) */
  devStandins: boolean
  /** seed demo data on first start */
  seedDemo: boolean
  logLevel: string
  /** the server runs behind a reverse proxy whose X-Forwarded-For may be believed */
  trustProxy: boolean
}

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080)
  const dev = (env.NODE_ENV ?? 'development') !== 'production'
  return {
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    webHost: env.PUBLIC_WEB_HOST ?? '',
    inviteWebRoot: env.INVITE_WEB_ROOT ?? `http://localhost:${port}`,
    geocodeEndpoint: env.GEOCODE_ENDPOINT ?? '',
    mapsKey: env.MAPS_API_KEY ?? '',
    staticMapEndpoint: env.STATIC_MAP_ENDPOINT ?? '',
    mapTilesUrl: env.MAP_TILES_URL ?? '',
    appleSigninKey: env.APPLE_SIGNIN_KEY ?? '',
    mailFrom: env.MAIL_FROM ?? 'no-reply@quendal.local',
    logOutbox: env.LOG_OUTBOX ? env.LOG_OUTBOX === '1' : dev,
    devStandins: env.DEV_STANDINS ? env.DEV_STANDINS === '1' : dev,
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO === '1' : true,
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === '1',
    ...overrides,
  }
}
