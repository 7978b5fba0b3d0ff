import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { ServerMessage } from '../contract/messages'
import cookie from '@fastify/cookie'
import { mkdirSync } from 'node:fs'
import { ErrorCode } from '../contract/envelope'
import type { DocStore } from './db/engine'
import { openStore } from './collections'
import { databaseFile, loadSettings, type Settings } from './settings'
import { registerRouter } from './router'
import { loadActions } from './actions/registry'
import { registerSession } from './plugins/session'
import { registerUploads } from './plugins/uploads'
import { seedIfEmpty } from './seed'
import { followWebRoots, merchantGaps } from './domain/merchant'
import { CONTENT_COLLECTIONS, loadStarterSet } from './admin/transfer'
import { registerExtraRoutes } from './routes'
import { providerReport, providerState } from './providers'
import { loadConfiguredAdapters } from './providerAdapters'
import { registerSecurity } from './plugins/security'
import { disableDemoAccounts } from './seed/demo-users'
import { bindOutbox, deliverQueued, DELIVERY_PASS_MS } from './account/outbox'
import { closeTransports } from './account/transports'
import { belowGuidance } from './account/passwords'
import { registerCompression } from './plugins/compression'
import { serveApp, serveConsole } from './http/appFiles'
import { consoleOperator, registerConsoleApi } from './admin/api'
import { serveFiles } from './http/files'
import { logger } from './log'
import { registerObserve, timedStore, watchOutbox } from './ops/observe'
import { registerHealth } from './ops/health'
import { migrate, type Migration } from './ops/migrations'
import { MIGRATIONS } from './ops/migrationList'
import { openFileStore, type FileStore } from './files/storage'
import { sweepUnusedUploads } from './files/sweep'
import { outbox } from './collections/account'
import { developmentDefaults } from './ops/productionWarnings'

/** How often the unused uploads are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000

export interface BuildOptions {
  /** ':memory:' for tests; defaults to DATA_DIR/quendal.db, or DATABASE_URL when that is set */
  dbFile?: string
  /** PostgreSQL (tests give it with a schema of their own) */
  databaseUrl?: string
  /** a replica of that database, for the reads that may lag */
  databaseReadUrl?: string
  dbSchema?: string
  settings?: Partial<Settings>
  seed?: boolean
  logger?: boolean
  now?: () => number
  /** folder of the built app; served when it holds a production build */
  distDir?: string
  /** a worker of a cluster: the primary has said at start what an operator must read */
  quietStart?: boolean
  /** the schema steps (tests give their own) */
  migrations?: readonly Migration[]
  /** folder of the built operator console, served at /admin when it exists */
  consoleDir?: string
}

export interface QuendalServer extends FastifyInstance {
  db: DocStore
  settings: Settings
  files: FileStore
}

/** Builds the whole backend without listening, so tests can `inject` into the same app. */
export async function buildApp(opts: BuildOptions = {}): Promise<QuendalServer> {
  const settings = loadSettings(process.env, opts.settings)
  const now = opts.now ?? Date.now
  // a provider setting that names nothing usable stops the start before anything opens
  await loadConfiguredAdapters(settings)
  if (opts.dbFile !== ':memory:') mkdirSync(settings.dataDir, { recursive: true })
  const databaseUrl = opts.databaseUrl ?? (opts.dbFile ? undefined : settings.databaseUrl || undefined)
  const readUrl = databaseUrl ? opts.databaseReadUrl ?? (settings.databaseReadUrl || undefined) : undefined
  const db = timedStore(await openStore({ file: opts.dbFile ?? databaseFile(settings), databaseUrl, readUrl, schema: opts.dbSchema }))
  const migrations = opts.migrations ?? MIGRATIONS
  let ran: string[]
  try {
    ran = await migrate(db, migrations, now())
  } catch (e) {
    await db.close()
    throw e
  }
  const files = openFileStore(settings)

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // only the address that the configured proxies saw names the caller (rate limits key on it): with
    // n hops, the n-th X-Forwarded-For entry from the right; what the caller itself wrote further left is ignored
    trustProxy: settings.trustProxyHops > 0 ? (_addr: string, hop: number) => hop < settings.trustProxyHops : false,
    ...(opts.logger === false ? { logger: false } : { loggerInstance: logger(settings.logLevel) }),
    // one access line per request, written by registerObserve with the action and its reply code
    logController: new LogController({ disableRequestLogging: true }),
  }) as unknown as QuendalServer
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('files', files)
  app.addHook('onClose', async () => db.close())
  if (ran.length) app.log.info({ migrations: ran }, 'database schema brought up to date')
  registerObserve(app)
  registerHealth(app, { db, settings, migrations })
  watchOutbox(() => outbox(db).count({ status: 'queued' }))

  // One error answer for everything that goes wrong before an action runs: never a stack trace.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    let msg: ServerMessage = 'Something went wrong on our side, please try again later'
    let code: number = ErrorCode.SERVER
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') { code = ErrorCode.TOO_LARGE; msg = 'The request is too large' }
    else if (status < 500) { code = ErrorCode.BAD_INPUT; msg = 'The request could not be read: send JSON with $url and data' }
    reply.status(status < 500 ? 200 : 500).send({ code, msg })
  })

  await app.register(cookie)
  await registerSecurity(app, settings, db)
  await registerCompression(app)
  registerSession(app, db, now, settings.sessionIdleMs)
  await registerUploads(app, { db, settings, files, operatorOf: consoleOperator(db, settings, now) })
  await serveFiles(app, files)

  registerRouter(app, { db, settings, actions: await loadActions(), now })
  await registerExtraRoutes(app, { db, settings })
  registerConsoleApi(app, { db, settings, now })

  await serveApp(app, opts.distDir ?? settings.appDir)
  await serveConsole(app, opts.consoleDir ?? settings.consoleDir)

  if (opts.seed ?? settings.seedDemo) await seedIfEmpty(db, { settings, now: now() })
  const starter = await loadStarterSet(db, settings.starterSet)
  if (starter && Object.keys(starter.written).length) app.log.info(`starter set loaded: ${Object.entries(starter.written).map(([c, n]) => `${c} ${n}`).join(', ')}`)
  await followWebRoots(db, settings)
  await startupChecks(app, opts.quietStart ?? false)
  return app
}

/**
 * What an operator must read at start: which outside services answer and which are refused, and, in
 * production, the demo accounts that were closed. Queued messages are retried while the server runs.
 */
async function startupChecks(app: QuendalServer, quiet: boolean): Promise<void> {
  const { settings, db } = app
  if (!quiet) {
    for (const { line, refused } of providerReport(settings)) {
      if (refused && settings.production) app.log.warn(`provider ${line}`)
      else app.log.info(`provider ${line}`)
    }
    if (settings.production && belowGuidance()) app.log.warn('production: PASSWORD_SCRYPT is cheaper than the password-storage guidance')
    for (const w of developmentDefaults(settings)) app.log.warn(`production: ${w}`)
  }
  if (settings.production) {
    const closed = await disableDemoAccounts(db)
    if (closed.length) app.log.warn(`production: demo accounts closed, they cannot log in (${closed.join(', ')})`)
    // what an operator still has to fill in (in the console at /admin, or with npm run admin -- import)
    const gaps = await merchantGaps(db)
    if (gaps.length) app.log.warn(`production: the merchant answers a plain record until these are filled in at /admin: ${gaps.join(', ')}`)
    const empty: string[] = []
    for (const def of CONTENT_COLLECTIONS) if (def !== CONTENT_COLLECTIONS[0] && await def(db).count() === 0) empty.push(def.collection)
    if (empty.length) app.log.warn(`production: no records yet in ${empty.join(', ')}: fill them in at /admin, or import a content file (npm run admin -- import FILE.json)${settings.starterSet ? '' : '; STARTER_SET=1 loads the shipped facilities, family roles and agreement codes'}`)
  }
  bindOutbox(db, { log: app.log })
  app.addHook('onClose', async () => closeTransports())
  const sweep = setInterval(() => {
    sweepUnusedUploads(db, app.files, Date.now(), settings.uploadGraceMs)
      .then((r) => { if (r.removed) app.log.info(r, 'unused uploads removed') }, (err: unknown) => app.log.error({ err }, 'upload sweep failed'))
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  // only a real provider leaves messages queued: the stand-in keeps them as delivered
  if (!(['sms', 'email'] as const).some((k) => providerState(settings, k).mode === 'live')) return
  const timer = setInterval(() => void deliverQueued(db, settings).catch((e: unknown) => app.log.error({ err: String(e) }, 'outbox: delivery pass went wrong')), DELIVERY_PASS_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
