// The memory of a start: the resident memory summed over the server's processes, after 200 list
// calls, for a default start and for WORKERS=4 (on PostgreSQL: SQLite is served by one process).
// Runs the compiled server (npm run build:server first): npx tsx server/bench/memory.ts
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTempPostgres } from '../test/postgres'
import { freePort } from '../test/liveServer'

function rssOfTree(pid: number): { procs: number; mb: number } {
  const out = execSync('ps -eo pid,ppid,rss --no-headers').toString().trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number))
  const kids = new Map<number, number[]>()
  for (const [p, pp] of out) kids.set(pp, [...(kids.get(pp) ?? []), p])
  const rss = new Map(out.map(([p, , r]) => [p, r]))
  const all: number[] = []
  const walk = (p: number) => { all.push(p); for (const k of kids.get(p) ?? []) walk(k) }
  walk(pid)
  return { procs: all.length, mb: Math.round(all.reduce((n, p) => n + (rss.get(p) ?? 0), 0) / 1024) }
}

async function measure(name: string, env: Record<string, string>) {
  const port = await freePort()
  const child = spawn('node', ['dist-server/server/main.js'], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATA_DIR: mkdtempSync(join(tmpdir(), 'i25-mem-')), ...env }, stdio: 'ignore' })
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false)
    if (up) break
    await new Promise((r) => setTimeout(r, 200))
  }
  // a little traffic so every worker has served
  for (let i = 0; i < 200; i++) await fetch(`http://127.0.0.1:${port}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getHouseList","data":{"pagination":{"pageIndex":1,"pageSize":20},"formData":{"status":1},"columns":[{"key":"status","mode":"="}]}}' })
  // the workers' heaps settle after the traffic
  await new Promise((r) => setTimeout(r, 2000))
  const m = rssOfTree(child.pid!)
  console.log(`${name}: ${m.procs} processes, RSS ${m.mb} MB`)
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

await measure('default start (SQLite)', {})
const pg = await startTempPostgres()
await measure('default start (PostgreSQL)', { DATABASE_URL: pg.url })
await measure('WORKERS=4 (PostgreSQL)', { DATABASE_URL: pg.url, WORKERS: '4' })
pg.stop()
process.exit(0)
