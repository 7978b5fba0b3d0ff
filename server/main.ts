import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import cluster from 'node:cluster'
import { buildApp } from './app'
import { loadSettings, workersRefusal } from './settings'

/** Newest change time below a folder, to tell whether the built app is stale. */
function newest(dir: string): number {
  let t = 0
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    const s = statSync(full)
    t = Math.max(t, s.isDirectory() ? newest(full) : s.mtimeMs)
  }
  return t
}

function buildAppIfNeeded(): void {
  const index = join('dist', 'index.html')
  const stale = !existsSync(index) || Math.max(newest('app'), newest('contract')) > statSync(index).mtimeMs
  if (!stale || process.env.SKIP_BUILD === '1') return
  console.log('building the app…')
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * One process, or on PostgreSQL WORKERS processes sharing the port: the first process builds the app,
 * opens the database once (collections, indexes, demo data) and then only keeps the workers running,
 * starting a new one when one dies.
 */
async function serve(): Promise<void> {
  const app = await buildApp()
  const { port, host } = app.settings
  await app.listen({ port, host })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      app.log.info(`${sig}: closing`)
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

const settings = loadSettings()
const { workers } = settings
const refused = workersRefusal(settings)
if (refused) {
  console.error(refused)
  process.exit(1)
}
if (workers <= 1 || !cluster.isPrimary) {
  if (cluster.isPrimary) buildAppIfNeeded()
  await serve()
} else {
  buildAppIfNeeded()
  await (await buildApp({ logger: false })).close()
  let closing = false
  const start = () => cluster.fork()
  for (let i = 0; i < workers; i++) start()
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    start()
  })
  console.log(`${workers} server processes on port ${settings.port}`)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      closing = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(sig)
      let left = Object.keys(cluster.workers ?? {}).length
      if (!left) process.exit(0)
      cluster.on('exit', () => { if (--left <= 0) process.exit(0) })
    })
  }
}
