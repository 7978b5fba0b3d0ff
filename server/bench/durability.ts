/**
 * Part of npm run bench: what a durable commit costs. A wallet credit (a payment marked paid, the
 * balance moved, a balance record written, all in one transaction) is committed 1,000 times on a
 * database file, once with synchronous=FULL (a commit that waits for the disk, as the server's
 * acknowledged writes do: a power cut loses none) and once with NORMAL (a power cut may roll back the
 * last commits), each in a process of its own; the median and p99 of one commit and their ratio.
 * With `--postgres` the same credit goes through the PostgreSQL engine's transaction on a server of
 * the run's own with fsync on, committed with synchronous_commit=on (the default, waiting for the WAL
 * on the disk) against off.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

const RUNS = 1000

async function measure(): Promise<void> {
  const { Store } = await import('../db/sqlite/documents')
  const dir = mkdtempSync(join(tmpdir(), 'quendal-durable-'))
  const db = new Store(join(dir, 'bench.db'))
  // the server always commits with FULL; NORMAL is set here only to compare
  const SYNCHRONOUS = process.env.BENCH_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL'
  db.sql.pragma(`synchronous = ${SYNCHRONOUS}`)
  for (const t of ['c_payment', 'c_user', 'c_balance_record']) db.sql.exec(`CREATE TABLE IF NOT EXISTS ${t} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)
  db.sql.prepare('INSERT INTO c_user VALUES (?, ?)').run('u1', JSON.stringify({ _id: 'u1', balance: 0 }))
  const pay = db.sql.prepare('INSERT INTO c_payment VALUES (?, ?)')
  const credit = db.sql.prepare("UPDATE c_user SET doc = json_set(doc, '$.balance', json_extract(doc, '$.balance') + ?) WHERE _id = 'u1'")
  const record = db.sql.prepare('INSERT INTO c_balance_record VALUES (?, ?)')
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    db.runInTransaction(() => {
      pay.run(`p${i}`, JSON.stringify({ _id: `p${i}`, status: 1, total_fee: 100 }))
      credit.run(100)
      record.run(`r${i}`, JSON.stringify({ _id: `r${i}`, user_id: 'u1', amount: 100 }))
    })
    ms.push(performance.now() - t)
  }
  db.close()
  rmSync(dir, { recursive: true, force: true })
  ms.sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.ceil(q * ms.length) - 1)]
  console.log(JSON.stringify({ synchronous: SYNCHRONOUS, median: at(0.5), p99: at(0.99) }))
}

function run(mode: 'FULL' | 'NORMAL'): { synchronous: string; median: number; p99: number } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--measure'], { env: { ...process.env, BENCH_SYNCHRONOUS: mode }, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(r.stderr)
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!)
}

/** The credit through the PostgreSQL engine, on a fresh database, at both commit settings. */
async function measurePostgres(): Promise<void> {
  const { benchPostgres } = await import('./postgres')
  const { PgStore } = await import('../db/pg/pgStore')
  const postgres = (await benchPostgres(true))!
  try {
    const lines: Record<string, { median: number; p99: number }> = {}
    for (const mode of ['on', 'off'] as const) {
      const db = await PgStore.open({ url: `${await postgres.fresh()}?options=${encodeURIComponent(`-c synchronous_commit=${mode}`)}` })
      const users = db.collection('user')
      await users.insert({ _id: 'u1', balance: 0 })
      const ms: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now()
        await db.runInTransaction(async () => {
          await db.collection('payment').insert({ _id: `p${i}`, status: 1, total_fee: 100 })
          const u = await users.get('u1')
          await users.update('u1', { balance: Number(u?.balance) + 100 })
          await db.collection('balance_record').insert({ _id: `r${i}`, user_id: 'u1', amount: 100 })
        })
        ms.push(performance.now() - t)
      }
      await db.close()
      ms.sort((a, b) => a - b)
      lines[mode] = { median: ms[Math.ceil(0.5 * ms.length) - 1], p99: ms[Math.ceil(0.99 * ms.length) - 1] }
    }
    const f = (n: number) => `${n.toFixed(3)} ms`
    console.log(`\nwallet credit commit, ${RUNS} runs on PostgreSQL (fsync on)`)
    console.log(`  synchronous_commit=on (waits for disk) median ${f(lines.on.median)}  p99 ${f(lines.on.p99)}`)
    console.log(`  synchronous_commit=off                 median ${f(lines.off.median)}  p99 ${f(lines.off.p99)}`)
    console.log(`  on / off                               median ×${(lines.on.median / lines.off.median).toFixed(2)}  p99 ×${(lines.on.p99 / lines.off.p99).toFixed(2)}`)
  } finally {
    postgres.stop()
  }
}

if (process.argv.includes('--measure')) {
  await measure()
} else if (process.argv.includes('--postgres')) {
  await measurePostgres()
} else {
  const full = run('FULL')
  const normal = run('NORMAL')
  const f = (n: number) => `${n.toFixed(3)} ms`
  console.log(`\nwallet credit commit, ${RUNS} runs on a database file`)
  console.log(`  synchronous=FULL (waits for disk) median ${f(full.median)}  p99 ${f(full.p99)}`)
  console.log(`  synchronous=NORMAL               median ${f(normal.median)}  p99 ${f(normal.p99)}`)
  console.log(`  FULL / NORMAL                    median ×${(full.median / normal.median).toFixed(2)}  p99 ×${(full.p99 / normal.p99).toFixed(2)}`)
}
