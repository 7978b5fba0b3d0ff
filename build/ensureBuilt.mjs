// Run before `npm start` (prestart): the built app must be a production build no older than its
// sources, and the compiled server no older than its own. Where the dev dependencies are installed a
// stale part is rebuilt; a production install (`npm ci --omit=dev`) has no builder, and says so.
// SKIP_BUILD=1 leaves both as they are.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createRequire } from 'node:module'

const root = resolve(import.meta.dirname, '..')
const app = resolve(process.env.APP_DIR ?? join(root, 'dist'))
const server = join(root, 'dist-server')
const consoleDir = resolve(process.env.CONSOLE_DIR ?? join(root, 'dist-admin'))

function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return readdirSync(path).reduce((t, name) => Math.max(t, newest(join(path, name))), 0)
}

function markOf(dir) {
  try {
    return { ...JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')), at: statSync(join(dir, 'build.json')).mtimeMs }
  } catch {
    return null
  }
}

export function appState(dir = app) {
  const mark = markOf(dir)
  if (!mark) return 'missing'
  if (mark.production !== true) return 'not a production build'
  if (Math.max(newest(join(root, 'app')), newest(join(root, 'contract'))) > mark.at) return 'older than its sources'
  return 'ok'
}

function consoleState(dir = consoleDir) {
  if (!existsSync(join(dir, 'index.html'))) return 'missing'
  if (Math.max(newest(join(root, 'console')), newest(join(root, 'contract'))) > statSync(join(dir, 'index.html')).mtimeMs) return 'older than its sources'
  return 'ok'
}

function serverState() {
  const mark = markOf(server)
  if (!mark) return 'missing'
  if (Math.max(newest(join(root, 'server')), newest(join(root, 'contract'))) > mark.at) return 'older than its sources'
  return 'ok'
}

function canBuild(tool) {
  try {
    createRequire(join(root, 'package.json')).resolve(tool)
    return true
  } catch {
    return false
  }
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.argv[1] === import.meta.filename && process.env.SKIP_BUILD !== '1') {
  const parts = [
    ['the app', appState(app), 'vite', () => run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', app], { NODE_ENV: 'production' })],
    ['the console', consoleState(consoleDir), 'vite', () => run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'vite.console.config.ts', '--outDir', consoleDir, '--emptyOutDir'], { NODE_ENV: 'production' })],
    ['the server', serverState(), 'esbuild', () => run(process.execPath, [join(root, 'build/server.mjs')])],
  ]
  // --server: the operator's tool needs the compiled server only
  for (const [what, state, tool, build] of process.argv.includes('--server') ? parts.filter(([what]) => what === 'the server') : parts) {
    if (state === 'ok') continue
    if (!canBuild(tool)) {
      // an older build still runs; none at all cannot
      const say = `${what}'s build is ${state}, and this install has no ${tool} to build it (run npm run build where the dev dependencies are installed)`
      // the console is optional: without its build /admin says so and the app is served as ever
      if (what !== 'the console' && (state === 'missing' || state === 'not a production build')) { console.error(say); process.exit(1) }
      console.warn(say)
      continue
    }
    console.error(`building ${what}: its build is ${state}`)
    build()
  }
}
