import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'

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

buildAppIfNeeded()
const app = await buildApp()
const { port, host } = app.settings
await app.listen({ port, host })

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.log.info(`${sig}: closing`)
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
