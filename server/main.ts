import cluster from 'node:cluster'
import { buildApp } from './app'
import { loadSettings, workersRefusal } from './settings'
import { logger } from './log'
import { serveMetrics } from './ops/health'
import { scheduleBackups } from './admin/backup'

/** How long a stop waits for the requests in flight before the process ends anyway. */
const DRAIN_MS = 10_000

const settings = loadSettings()
const log = logger(settings.logLevel)

/** SIGTERM or SIGINT: stop taking connections, answer what is in flight, then end. */
function onStop(stop: (sig: NodeJS.Signals) => Promise<void>): void {
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      log.info(`${sig}: closing`)
      setTimeout(() => {
        log.error('requests still in flight after the drain time: ending anyway')
        process.exit(1)
      }, DRAIN_MS).unref()
      stop(sig).then(() => process.exit(0), (err: unknown) => {
        log.error({ err }, 'closing failed')
        process.exit(1)
      })
    })
  }
}

/**
 * One process, or on PostgreSQL WORKERS processes sharing the port: the first process opens the
 * database once (collections, indexes, migrations, demo data), says what an operator must read, and
 * then only keeps the workers running, starting a new one when one dies.
 */
async function serveAlone(): Promise<void> {
  const app = await buildApp()
  await app.listen({ port: settings.port, host: settings.host })
  const metrics = serveMetrics(settings)
  const stopBackups = scheduleBackups(settings, log)
  onStop(async () => {
    stopBackups()
    metrics?.close()
    await app.close()
  })
}

async function serveWorker(): Promise<void> {
  const app = await buildApp({ quietStart: true })
  await app.listen({ port: settings.port, host: settings.host })
  onStop(() => app.close())
}

async function servePrimary(workers: number): Promise<void> {
  await (await buildApp()).close()
  let closing = false
  const start = () => cluster.fork()
  for (let i = 0; i < workers; i++) start()
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return
    log.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    start()
  })
  log.info(`${workers} server processes on port ${settings.port}`)
  const metrics = serveMetrics(settings, { aggregate: true })
  const stopBackups = scheduleBackups(settings, log)
  onStop((sig) => new Promise<void>((resolve) => {
    closing = true
    stopBackups()
    metrics?.close()
    const live = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead())
    if (!live.length) return resolve()
    let left = live.length
    cluster.on('exit', () => { if (--left <= 0) resolve() })
    for (const w of live) w?.process.kill(sig)
  }))
}

const refused = workersRefusal(settings)
if (refused) {
  log.fatal(refused)
  process.exit(1)
}
try {
  if (!cluster.isPrimary) await serveWorker()
  else if (settings.workers <= 1) await serveAlone()
  else await servePrimary(settings.workers)
} catch (err) {
  log.fatal({ err }, err instanceof Error ? err.message : 'the server could not start')
  process.exit(1)
}
