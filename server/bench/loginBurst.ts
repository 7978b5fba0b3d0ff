/**
 * npm run bench:logins: how a burst of 200 password logins (at the production hashing cost, each from
 * an address of its own behind the proxy) holds up the rest of the server. One server process on a
 * fresh data folder; a static file of 256 KB under /files/ and a write (an address saved) are timed
 * one after the other while idle, then again while the 200 logins run. Prints median and p99 of each,
 * and the ratio burst/idle. `--postgres`: on a PostgreSQL database of the run's own instead of the SQLite
 * file; `--workers N` (with `--postgres`): a cluster of N processes instead of one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openStore } from '../collections'
import { createUser } from '../account/users'
import { createSession, SESSION_COOKIE } from '../account/sessions'
import { startServer, stopServer } from '../test/liveServer'
import { benchPostgres } from './postgres'

const LOGINS = 200
const WORKERS = process.argv.includes('--workers') ? process.argv[process.argv.indexOf('--workers') + 1] : '1'
const dir = mkdtempSync(join(tmpdir(), 'quendal-logins-'))
mkdirSync(join(dir, 'uploads'), { recursive: true })
writeFileSync(join(dir, 'uploads', 'bench.bin'), randomBytes(256 * 1024))
const postgres = await benchPostgres()
const databaseUrl = postgres ? await postgres.fresh() : ''
if (Number(WORKERS) > 1 && !databaseUrl) throw new Error('--workers needs --postgres: an SQLite file is served by one process')
const env = { DATABASE_URL: databaseUrl, DATA_DIR: dir, WORKERS, LOG_OUTBOX: '0', NODE_ENV: 'development', SEED_DEMO: '0', TRUST_PROXY: '1', PASSWORD_SCRYPT: '' }
const db = await openStore(databaseUrl ? { databaseUrl } : { file: join(dir, 'quendal.db') })
const user = await createUser(db, { nickname: 'Bench', username: 'bench', password: 'Right1234' })
const cookie = `${SESSION_COOKIE}=${await createSession(db, user._id)}`
await db.close()
const server = await startServer(env, { quiet: true })

const time = async (fn: () => Promise<unknown>) => {
  const t = performance.now()
  await fn()
  return performance.now() - t
}
const staticFile = () => fetch(`${server.base}/files/bench.bin`).then((r) => r.arrayBuffer())
let n = 0
const write = () => fetch(`${server.base}/router`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', cookie },
  body: JSON.stringify({ $url: 'client/address.addUpdate', data: { name: `a${++n}`, mobile: '13888888888', position: { province: { code: '330000', name: '浙江省' }, city: { code: '330100', name: '杭州市' }, area: { code: '330106', name: '西湖区' }, address: 'x' } } }),
}).then((r) => r.json())
const login = (i: number) => fetch(`${server.base}/router`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` },
  body: JSON.stringify({ $url: 'user/pub/login', data: { username: `nobody${i}`, password: 'Wrong1234' } }),
}).then((r) => r.json())

async function sample(until: () => boolean, min: number): Promise<{ files: number[]; writes: number[] }> {
  const files: number[] = []
  const writes: number[] = []
  while (files.length < min || !until()) {
    files.push(await time(staticFile))
    writes.push(await time(write))
  }
  return { files, writes }
}

const stat = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))], n: s.length }
}

try {
  await sample(() => true, 20) // warm up
  const idle = await sample(() => true, 200)
  let done = false
  const started = performance.now()
  const burst = Promise.allSettled(Array.from({ length: LOGINS }, (_, i) => login(i))).then((r) => { done = true; return r })
  const during = await sample(() => done, 5)
  const replies = await burst
  const took = performance.now() - started
  const row = (what: string, a: number[], b: number[]) => {
    const x = stat(a)
    const y = stat(b)
    return `${what.padEnd(12)} idle median ${x.median.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms (n=${x.n}) | during logins median ${y.median.toFixed(1)} ms, p99 ${y.p99.toFixed(1)} ms (n=${y.n}) | ratio median ${(y.median / x.median).toFixed(2)}, p99 ${(y.p99 / x.p99).toFixed(2)}`
  }
  console.log(`${WORKERS} server process(es) on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${LOGINS} logins in ${took.toFixed(0)} ms (${replies.filter((r) => r.status === 'fulfilled' && (r.value as { code: number }).code === 400).length} answered "incorrect")`)
  console.log(row('static file', idle.files, during.files))
  console.log(row('write', idle.writes, during.writes))
} finally {
  await stopServer(server.child)
  postgres?.stop()
  rmSync(dir, { recursive: true, force: true })
}
