import { join, resolve } from 'node:path'
import type { S3Settings } from './files/storage'
import { parseProviders, type ProviderChoice, type ProviderKind } from './providers'

/** The maps provider's public API host: geocoding and static maps answer there with the deployment's key. */
export const MAPS_PUBLIC_ENDPOINT = 'https://maps.googleapis.com'

/** Everything that differs between machines comes from the environment; no secret is built in. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL instead of the embedded SQLite file, so several servers can share one database */
  databaseUrl: string
  /** a streaming replica of that database: the public reads that may lag go there */
  databaseReadUrl: string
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
  /** the shared secret of the Apple stand-in's tokens (development only) */
  appleSigninKey: string
  /** Apple's published key set, and this app's bundle id (the `aud` of its identity tokens) */
  appleKeysUrl: string
  appleBundleId: string
  /** mail transport; without one, mail lands in the outbox only */
  mailFrom: string
  /** the real SMS and e-mail forms: gateways that take a message as JSON (with a bearer token) */
  smsGatewayUrl: string
  smsGatewayToken: string
  mailGatewayUrl: string
  mailGatewayToken: string
  /** e-mail over SMTP (`smtp://user:password@host:587`, `smtps://…`); preferred to the mail gateway */
  smtpUrl: string
  /** the live adapter of each coded service: a built-in one by name (`stripe`, `wechat`) or a module path */
  cardProvider: string
  walletProvider: string
  onetapProvider: string
  weixinProvider: string
  /** the Stripe card adapter: its secret key, its notification endpoint's signing secret, the currency charged,
   * the page the bank's confirmation returns to, and (tests) another API address */
  stripeSecretKey: string
  stripeWebhookSecret: string
  stripeCurrency: string
  stripeReturnUrl: string
  stripeApiUrl: string
  /** WeChat login: the open platform app's id and secret, and its OAuth endpoints */
  weixinAppId: string
  weixinAppSecret: string
  weixinTokenUrl: string
  weixinUserInfoUrl: string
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
  /** server processes sharing the port (WORKERS); one unless asked (more than one needs PostgreSQL) */
  workers: number
  /** a picture of more pixels than this is refused before it is decoded */
  uploadMaxPixels: number
  /** an upload no record names is removed once it is this old, and its space given back */
  uploadGraceMs: number
  /** S3-compatible object storage for the uploads instead of DATA_DIR/uploads, when a bucket is set */
  s3: S3Settings
  /** the built app the server answers with */
  appDir: string
  /** the built operator console, answered at /admin */
  consoleDir: string
  /** Prometheus metrics on a port of their own (0: none), and the bearer token they ask for */
  metricsPort: number
  metricsToken: string
  /** online backups of the SQLite file: how often (0: never), how many kept, where (empty: DATA_DIR/backups) */
  backupEveryMs: number
  backupKeep: number
  backupDir: string
  /** a card charge with no outcome after this long is asked after at the provider (CHARGE_GRACE_SECONDS) */
  chargeGraceMs: number
  /** STARTER_SET: `1` loads the shipped reference set at start, a path a prepared content file; only into empty collections */
  starterSet: string
  /** a console session unused for this long ends (ADMIN_IDLE_MINUTES), and any ends after ADMIN_SESSION_HOURS */
  adminIdleMs: number
  adminSessionMs: number
  /** the key that seals the operators' authenticator secrets (ADMIN_TOTP_KEY); empty: a key file made for the data folder */
  adminTotpKey: string
  /** the phone apps that open this host's links (App Links, Universal Links) */
  appLinks: AppLinks
}

export interface AppLinks {
  /** the Android package, and the SHA-256 fingerprints of the certificates it is signed with */
  androidPackage: string
  androidSha256: string[]
  /** the iOS apps as team id and bundle id (`ABCDE12345.com.quendal.app`) */
  iosAppIds: string[]
}

const list = (raw: string | undefined) => (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/

/** A wrong fingerprint or app id would let no phone open the links, silently: refused at start. */
export function parseAppLinks(env: Record<string, string | undefined>): AppLinks {
  const androidSha256 = list(env.ANDROID_CERT_SHA256).map((f) => f.toUpperCase())
  const badPrint = androidSha256.find((f) => !FINGERPRINT.test(f))
  if (badPrint) throw new Error(`ANDROID_CERT_SHA256: "${badPrint}" is not a SHA-256 fingerprint (32 pairs of hex digits split by colons)`)
  const iosAppIds = list(env.IOS_APP_IDS)
  const badId = iosAppIds.find((id) => !IOS_APP_ID.test(id))
  if (badId) throw new Error(`IOS_APP_IDS: "${badId}" is not a team id and bundle id (ABCDE12345.com.quendal.app)`)
  return { androidPackage: env.ANDROID_PACKAGE?.trim() || 'com.quendal.app', androidSha256, iosAppIds }
}

function workerCount(raw: string | undefined): number {
  const n = Number(raw)
  return raw && Number.isInteger(n) && n > 0 ? n : 1
}

/**
 * Why these settings cannot start, or null: an SQLite file is served by one process, which commits
 * for all of them; more processes share a PostgreSQL database.
 */
export function workersRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl'>): string | null {
  if (settings.workers <= 1 || settings.databaseUrl) return null
  return `WORKERS=${settings.workers} needs DATABASE_URL: the SQLite file is served by one process. Leave WORKERS unset (or 1) on SQLite, or give several processes a PostgreSQL database in DATABASE_URL.`
}

/** `90s`, `30m`, `6h`, `1d`, or a number of hours. */
export function duration(raw: string | undefined): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(s|m|h|d)?\s*$/.exec(raw ?? '')
  if (!m) return 0
  return Number(m[1]) * { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[(m[2] ?? 'h') as 's' | 'm' | 'h' | 'd']
}

const positive = (raw: string | undefined, fallback: number) => {
  const n = Number(raw)
  return raw && Number.isFinite(n) && n > 0 ? n : fallback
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
    databaseReadUrl: env.DATABASE_READ_URL ?? '',
    webHost: env.PUBLIC_WEB_HOST ?? '',
    inviteWebRoot: env.INVITE_WEB_ROOT ?? `http://localhost:${port}`,
    // the provider's public endpoints unless set: with them the key is all the live form needs
    geocodeEndpoint: env.GEOCODE_ENDPOINT || MAPS_PUBLIC_ENDPOINT,
    mapsKey: env.MAPS_API_KEY ?? '',
    staticMapEndpoint: env.STATIC_MAP_ENDPOINT || MAPS_PUBLIC_ENDPOINT,
    mapTilesUrl: env.MAP_TILES_URL ?? '',
    appleSigninKey: env.APPLE_SIGNIN_KEY ?? '',
    appleKeysUrl: env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
    appleBundleId: env.APPLE_BUNDLE_ID ?? '',
    mailFrom: env.MAIL_FROM ?? 'no-reply@quendal.local',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayToken: env.SMS_GATEWAY_TOKEN ?? '',
    mailGatewayUrl: env.MAIL_GATEWAY_URL ?? '',
    mailGatewayToken: env.MAIL_GATEWAY_TOKEN ?? '',
    smtpUrl: env.SMTP_URL ?? '',
    cardProvider: env.CARD_PROVIDER ?? '',
    walletProvider: env.WALLET_PROVIDER ?? '',
    onetapProvider: env.ONETAP_PROVIDER ?? '',
    weixinProvider: env.WEIXIN_PROVIDER ?? '',
    stripeSecretKey: env.STRIPE_SECRET_KEY ?? '',
    stripeWebhookSecret: env.STRIPE_WEBHOOK_SECRET ?? '',
    stripeCurrency: env.STRIPE_CURRENCY ?? '',
    stripeReturnUrl: env.STRIPE_RETURN_URL ?? '',
    stripeApiUrl: env.STRIPE_API_URL ?? '',
    weixinAppId: env.WEIXIN_APP_ID ?? '',
    weixinAppSecret: env.WEIXIN_APP_SECRET ?? '',
    weixinTokenUrl: env.WEIXIN_TOKEN_URL || 'https://api.weixin.qq.com/sns/oauth2/access_token',
    weixinUserInfoUrl: env.WEIXIN_USERINFO_URL || 'https://api.weixin.qq.com/sns/userinfo',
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
    workers: workerCount(env.WORKERS),
    uploadMaxPixels: positive(env.UPLOAD_MAX_MEGAPIXELS, 40) * 1_000_000,
    uploadGraceMs: positive(env.UPLOAD_GRACE_HOURS, 24) * 3_600_000,
    s3: {
      bucket: env.S3_BUCKET ?? '',
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      prefix: env.S3_PREFIX ?? '',
    },
    appDir: resolve(env.APP_DIR ?? './dist'),
    consoleDir: resolve(env.CONSOLE_DIR ?? './dist-admin'),
    metricsPort: Number.isInteger(Number(env.METRICS_PORT)) ? Number(env.METRICS_PORT ?? 0) : 0,
    metricsToken: env.METRICS_TOKEN ?? '',
    backupEveryMs: duration(env.BACKUP_EVERY),
    backupKeep: Math.floor(positive(env.BACKUP_KEEP, 7)),
    backupDir: env.BACKUP_DIR ? resolve(env.BACKUP_DIR) : '',
    chargeGraceMs: Math.max(1, Number(env.CHARGE_GRACE_SECONDS ?? 600) || 600) * 1000,
    starterSet: env.STARTER_SET ?? '',
    adminIdleMs: Math.max(1, Number(env.ADMIN_IDLE_MINUTES ?? 30) || 30) * 60 * 1000,
    adminSessionMs: Math.max(1, Number(env.ADMIN_SESSION_HOURS ?? 12) || 12) * 3600 * 1000,
    adminTotpKey: env.ADMIN_TOTP_KEY ?? '',
    appLinks: parseAppLinks(env),
    ...overrides,
  }
}
