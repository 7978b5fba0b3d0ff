/**
 * npm run load: a mixed load against fresh servers on loopback, open loop: requests are started at a fixed
 * rate whatever the answers, each timed from when it was due, so a server that falls behind shows in the
 * latency and not in fewer requests. For each setting (SQLite with one process; PostgreSQL with one process,
 * with WORKERS processes, and as two servers of WORKERS/2 processes each on one database) the rate rises by
 * half at a time from --from (default 400 requests/s) until the p99 passes 100 ms or a request fails, for
 * --seconds each (default 15); the report gives the highest rate held, with its p50, p99, each operation's
 * p99, errors, and the writes lost. The mix: reads of the home feed, a homestay detail, the school search and
 * the nearby list, writes of favourites and order-chat messages, from 200 clients, each its own logged-in user.
 * After a setting, every write a server acknowledged is looked up in the database.
 *
 * The load generators run on cores of their own (the last quarter, at least two, by `taskset`); the servers
 * and PostgreSQL on the others. Options: --clients N, --listings N, --sqlite / --postgres (only that engine),
 * --workers N (the count of the many-process settings), --rate R,R2… (only those rates), --closed (each client
 * waits for its answer before the next request, 60 s), --profile DIR (CPU profiles of every server process
 * and load generator); LOAD_ENCODING sets the clients' accept-encoding (by default gzip, deflate).
 */
import { execFileSync, fork } from 'node:child_process'
import http from 'node:http'
import zlib from 'node:zlib'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { openStore } from '../collections'
import { listings, favourites } from '../collections/listing'
import { orders, chats } from '../collections/booking'
import { users } from '../account/users'
import { createSession, SESSION_COOKIE } from '../account/sessions'
import { seedBenchListings } from './listings'
import { seedIfEmpty } from '../seed'
import { loadSettings } from '../settings'
import { benchPostgres, type BenchPostgres } from './postgres'
import { startServer, stopServer, type LiveServer } from '../test/liveServer'
import { postgresBin } from '../test/postgres'
import { PgStore } from '../db/pg/pgStore'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = arg('clients', 200)
const CLOSED = process.argv.includes('--closed')
const SECONDS = arg('seconds', CLOSED ? 60 : 15)
const FROM = arg('from', 400)
/** the p99 a rate must keep to count as held */
const HELD_P99_MS = 100
const LISTINGS = arg('listings', 10_000)
const PROFILE_DIR = process.argv.includes('--profile') ? process.argv[process.argv.indexOf('--profile') + 1] : ''
const PROFILE_ARGS = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []
const GENERATORS = Math.min(8, Math.max(2, Math.ceil(CLIENTS / 50)))

interface Client { token: string; userId: string; orderId: string }
/** `rate`: requests a second this generator starts (open loop); none: each client waits for its answer (closed loop) */
interface Plan { bases: string[]; warmFrom: number; start: number; until: number; clients: Client[]; houses: string[]; schools: string[]; rate?: number }

/** milliseconds since the epoch, to the fraction */
const clock = () => performance.timeOrigin + performance.now()
/** what a generator reports: latencies (ms), errors, the writes the server acknowledged, and its own CPU time in the measured window */
interface Report { cpuMs: number; ms: number[]; errors: number; byOp: Record<string, number[]>; faves: [string, string, boolean][]; uncertain: [string, string][]; chats: string[]; firstError?: string }

const OPS = [
  ['feed', 30], ['detail', 20], ['search', 15], ['distance', 15], ['favourite', 10], ['chat', 10],
] as const
type Op = (typeof OPS)[number][0]
const WEIGHT = OPS.reduce((n, [, w]) => n + w, 0)

function pickOp(): Op {
  let r = Math.random() * WEIGHT
  for (const [op, w] of OPS) { if ((r -= w) < 0) return op }
  return 'feed'
}

function monthBounds(now: number): [number, number] {
  const d = new Date(now)
  return [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1]
}

/** The encoding the clients accept: that of Node's fetch and of a browser over plain http unless LOAD_ENCODING says otherwise. */
const ACCEPT_ENCODING = process.env.LOAD_ENCODING ?? 'gzip, deflate'

/**
 * One call of the router as the app makes it, on node's own HTTP client (fetch costs the generator
 * several times the CPU, which on one machine is taken from the server): answers the reply, throws
 * on anything but status 200 with code 0.
 */
function call(base: string, agent: http.Agent, token: string, $url: string, data: object): Promise<{ code: number; msg: string }> {
  const body = JSON.stringify({ $url, data })
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/router`, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie: `${SESSION_COOKIE}=${token}`, 'accept-encoding': ACCEPT_ENCODING },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks)
          const enc = res.headers['content-encoding']
          const text = enc === 'gzip' ? zlib.gunzipSync(raw) : enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'deflate' ? zlib.inflateSync(raw) : raw
          const reply = JSON.parse(text.toString('utf8')) as { code: number; msg: string }
          if (res.statusCode !== 200 || reply.code !== 0) reject(new Error(`${$url}: ${res.statusCode} ${reply.code} ${reply.msg}`))
          else resolve(reply)
        } catch (e) {
          reject(new Error(`${$url}: ${res.statusCode} unreadable reply (${String(e)})`))
        }
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * One generator process: its share of the clients, each sending one request at a time (closed loop),
 * or, given `rate`, requests started at that fixed rate whatever the answers (open loop), each timed
 * from when it was due, so that a server falling behind shows in the latency rather than in fewer requests.
 */
async function generate(plan: Plan): Promise<Report> {
  const report: Report = { ms: [], errors: 0, byOp: {}, faves: [], uncertain: [], chats: [], cpuMs: 0 }
  // one kept-alive connection per client, as a phone keeps its own
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients.length })
  const feed = {
    pagination: { pageIndex: 1, pageSize: 20 },
    formData: { status: 1, _add_time: monthBounds(Date.now()), search_school: '', gender: '', time: '' },
    columns: [{ key: 'status', mode: '==' }, { key: '_add_time', mode: '[]' }, { key: 'search_school', mode: '%%' }],
    sortRule: [{ name: 'is_best', type: 'desc' }, { name: '_add_time', type: 'desc' }],
  }
  // with several servers each client keeps to one of them, as a balancer without sticky sessions may send it anywhere
  const baseOf = new Map(plan.clients.map((c, i) => [c.token, plan.bases[i % plan.bases.length]]))
  const post = (client: Client, $url: string, data: object) => call(baseOf.get(client.token)!, agent, client.token, $url, data)
  let n = 0
  const faves = new Map<string, boolean>()
  /** the favourites under way: a second toggle of one before the first is answered could land first */
  const toggling = new Set<string>()
  const request = async (client: Client, op: Op, started: number) => {
    const house = plan.houses[Math.floor(Math.random() * plan.houses.length)]
    const key = `${client.userId}|${house}`
    if (op === 'favourite' && toggling.has(key)) op = 'chat'
    let fave: boolean | undefined
    let chat = ''
    try {
      switch (op) {
        case 'feed': await post(client, 'client/pub.getHouseList', { ...feed, pagination: { pageIndex: 1 + Math.floor(Math.random() * 3), pageSize: 20 } }); break
        case 'detail': await post(client, 'client/pub.getHouseInfo', { _id: house }); break
        case 'search': await post(client, 'client/pub.getHouseList', {
          pagination: { pageIndex: 1, pageSize: 20 }, formData: { search_school: plan.schools[Math.floor(Math.random() * plan.schools.length)] },
          columns: [{ key: 'search_school', mode: '%%' }], sortRule: [{ name: 'is_best', type: 'desc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
        }); break
        case 'distance': await post(client, 'client/pub.getHouseList', {
          pagination: { pageIndex: 1, pageSize: 20 }, formData: { status: 1, location: { latitude: 43.6532 + (Math.random() - 0.5) * 0.2, longitude: -79.3832 + (Math.random() - 0.5) * 0.2 } },
          columns: [{ key: 'status', mode: '==' }], sortRule: [{ name: 'is_best', type: 'desc' }, { name: 'distance', type: 'asc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
        }); break
        case 'favourite':
          fave = !faves.get(key)
          toggling.add(key)
          await post(client, 'client/user.collectHouse', { house_id: house, is_collect: fave })
          faves.set(key, fave)
          report.faves.push([client.userId, house, fave])
          break
        case 'chat':
          chat = `load ${process.pid} ${n++} ${Math.random().toString(36).slice(2)}`
          await post(client, 'client/user.sendChat', { _id: client.orderId, type: 1, content: chat })
          report.chats.push(chat)
          break
      }
      const took = clock() - started
      // the warm-up's answers are not measured (its writes are checked all the same)
      if (started >= plan.start) {
        report.ms.push(took)
        ;(report.byOp[op] ??= []).push(took)
      }
    } catch (e) {
      report.errors++
      report.firstError ??= String(e)
      // a write that got no answer may or may not have happened: its key is left out of the check
      if (fave !== undefined) { report.uncertain.push([client.userId, house]); faves.delete(key) }
    } finally {
      if (fave !== undefined) toggling.delete(key)
    }
  }
  // each client opens its connection before the clock starts; the load itself is what is measured
  await Promise.all(plan.clients.map((client) => post(client, 'client/pub.getMchInfo', {}).catch(() => {})))
  await new Promise((r) => setTimeout(r, Math.max(0, plan.warmFrom - Date.now())))
  let cpu = process.cpuUsage()
  setTimeout(() => { cpu = process.cpuUsage() }, Math.max(0, plan.start - Date.now()))
  if (plan.rate) {
    const every = 1000 / plan.rate
    const sent: Promise<void>[] = []
    for (let k = 0; ; k++) {
      const due = plan.warmFrom + k * every
      if (due >= plan.until) break
      const ahead = due - clock()
      if (ahead > 1) await new Promise((r) => setTimeout(r, ahead))
      sent.push(request(plan.clients[k % plan.clients.length], pickOp(), due))
    }
    await Promise.all(sent)
  } else {
    await Promise.all(plan.clients.map(async (client) => {
      while (Date.now() < plan.until) await request(client, pickOp(), clock())
    }))
  }
  const used = process.cpuUsage(cpu)
  report.cpuMs = (used.user + used.system) / 1000
  agent.destroy()
  return report
}


/** A fresh data folder: demo data, more listings, and for each client a user, a session and an order open for chat. */
async function prepare(dir: string, databaseUrl?: string) {
  const db = await openStore({ file: join(dir, 'quendal.db'), databaseUrl })
  const now = Date.now()
  return seedIfEmpty(db, { settings: loadSettings(process.env, { dataDir: dir, logOutbox: false }), now }).then(async () => {
    await seedBenchListings(db, LISTINGS, now)
    const houses = (await listings(db).find({ status: 1 }, { limit: 2000 })).map((h) => h._id)
    const clients: Client[] = await db.runInTransaction(async () => {
      const made: Client[] = []
      for (let i = 0; i < CLIENTS; i++) {
        const user = await users(db).insert({ avatar: '', nickname: `load ${i}`, mobile: '', email: '', identity: 1, my_invite_code: `L${i}`, gender: 0, inviter_uid: '', inviter_lock: false, _add_time: now, status: 0 } as never)
        const order = await orders(db).insert({ user_id: user._id, house_id: houses[i % houses.length], status: 1, _add_time: now } as never)
        made.push({ token: await createSession(db, user._id, now), userId: user._id, orderId: order._id })
      }
      return made
    })
    // the planner's statistics, as a database that has been running has them: fresh bulk loads have none yet
    if (db instanceof PgStore) await db.query('ANALYZE')
    await db.close()
    return { clients, houses }
  })
}

/** The cores of the load generators (the last quarter, at least two) and those of the servers and the database. */
function coreSplit(cores: number): { generators: string; servers: string } {
  const g = Math.max(2, Math.floor(cores / 4))
  if (cores - g < 1) return { generators: `0-${cores - 1}`, servers: `0-${cores - 1}` }
  return { generators: `${cores - g}-${cores - 1}`, servers: `0-${cores - g - 1}` }
}
/** the machine's cores, before this process keeps to the servers' share */
const MACHINE_CORES = availableParallelism()
const CORES = coreSplit(MACHINE_CORES)
/** Puts a process (every thread of it) on these cores; its children inherit them. */
function pin(pid: number, cores: string): void {
  try {
    execFileSync('taskset', ['-a', '-c', '-p', cores, String(pid)], { stdio: 'ignore' })
  } catch {
    console.log('  (taskset is not there: the generators share the cores of the servers)')
  }
}

async function startLoadServer(dir: string, workers: number, databaseUrl?: string): Promise<LiveServer> {
  const server = await startServer({ DATA_DIR: dir, WORKERS: String(workers), NODE_ENV: 'production', SEED_DEMO: '0', DATABASE_URL: databaseUrl ?? '' }, { timeoutMs: 120_000, nodeArgs: PROFILE_ARGS, quiet: true })
  // let every worker come up before the clock starts
  await new Promise((r) => setTimeout(r, workers > 1 ? 3000 : 200))
  return server
}

/** The largest size the SQLite log reaches while `running` is pending, sampled every 100 ms. */
async function largestLog(file: string, running: Promise<unknown>): Promise<number> {
  let largest = 0
  let done = false
  void running.finally(() => { done = true })
  while (!done) {
    try { largest = Math.max(largest, statSync(`${file}-wal`).size) } catch { /* not there yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  return largest
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0
const WRITES: readonly string[] = ['favourite', 'chat']

interface Step {
  rate: number; throughput: number; p50: number; p99: number; writeP99: number; errors: number; requests: number
  opLine: string; generatorCores: number; firstError?: string; load: string
}

/** One measured run of the generators against running servers: `rate` requests a second in all (0: closed loop). */
async function step(bases: string[], clients: Client[], houses: string[], rate: number, reports: Report[]): Promise<Step> {
  // the generators start 5 s from now and send the same load for 5 s before it is measured
  const warmFrom = Date.now() + 5000
  const started = warmFrom + 5000
  const plan: Plan = { bases, warmFrom, start: started, until: started + SECONDS * 1000, houses, clients: [], schools: ['McGill University', '多伦多大学', 'Vancouver', 'York Region', '约克', 'Carleton'], rate: rate / GENERATORS }
  const share = Math.ceil(clients.length / GENERATORS)
  const mine = await Promise.all(Array.from({ length: GENERATORS }, (_, g) => new Promise<Report>((resolve, reject) => {
    const gen = fork(fileURLToPath(import.meta.url), ['--generator'], { execArgv: [...PROFILE_ARGS, '--import', 'tsx'] })
    pin(gen.pid!, CORES.generators)
    gen.once('message', (r) => resolve(r as Report))
    gen.once('error', reject)
    gen.send({ ...plan, clients: clients.slice(g * share, (g + 1) * share) })
  })))
  reports.push(...mine)
  const elapsed = (Date.now() - started) / 1000
  const ms = mine.flatMap((r) => r.ms).sort((a, b) => a - b)
  const byOp: Record<string, number[]> = {}
  for (const r of mine) for (const [k, v] of Object.entries(r.byOp)) (byOp[k] ??= []).push(...v)
  for (const v of Object.values(byOp)) v.sort((a, b) => a - b)
  const writes = WRITES.flatMap((op) => byOp[op] ?? []).sort((a, b) => a - b)
  return {
    rate, requests: ms.length, throughput: Math.round(ms.length / elapsed), p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), writeP99: quantile(writes, 0.99),
    errors: mine.reduce((n, r) => n + r.errors, 0),
    opLine: Object.entries(byOp).map(([k, v]) => `${k} ${v.length} (p50 ${quantile(v, 0.5).toFixed(1)}, p99 ${quantile(v, 0.99).toFixed(1)} ms)`).join(', '),
    generatorCores: mine.reduce((n, r) => n + r.cpuMs, 0) / 1000 / elapsed,
    firstError: mine.find((r) => r.firstError)?.firstError,
    load: loadavg().map((l) => l.toFixed(2)).join(' '),
  }
}

interface Setting { name: string; servers: number; workers: number; postgres: BenchPostgres | null }

/** One setting on a fresh database: its servers started once, the rates run in turn, then the writes checked. */
async function measure(setting: Setting, rates: number[] | null) {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-load-'))
  const databaseUrl = setting.postgres ? await setting.postgres.fresh() : undefined
  const servers: LiveServer[] = []
  try {
    const { clients, houses } = await prepare(dir, databaseUrl)
    for (let i = 0; i < setting.servers; i++) servers.push(await startLoadServer(dir, setting.workers, databaseUrl))
    const bases = servers.map((s) => s.base)
    console.log(`\n${setting.name}:`)
    const reports: Report[] = []
    const steps: Step[] = []
    const log = databaseUrl ? null : { largest: 0 }
    const run = async (rate: number) => {
      const measured = step(bases, clients, houses, rate, reports)
      if (log) log.largest = Math.max(log.largest, await largestLog(join(dir, 'quendal.db'), measured))
      const s = await measured
      steps.push(s)
      const held = s.p99 <= HELD_P99_MS && !s.errors
      console.log(`  ${rate ? `${rate} requests/s` : 'closed loop'}: ${s.throughput} answered/s  p50 ${s.p50.toFixed(1)} ms  p99 ${s.p99.toFixed(1)} ms  writes' p99 ${s.writeP99.toFixed(1)} ms  errors ${s.errors}${rate ? (held ? '  held' : '  NOT held') : ''}  (generators ${s.generatorCores.toFixed(1)} cores; load average ${s.load})`)
      console.log(`    ${s.opLine}`)
      if (s.firstError) console.log(`    first error: ${s.firstError}`)
      return held
    }
    if (CLOSED) await run(0)
    else if (rates) for (const r of rates) await run(r)
    // half as much again each time while the p99 holds, then once halfway back between the last held and the first missed
    else {
      let rate = FROM
      let last = 0
      while (await run(rate)) { last = rate; rate = Math.round(rate * 1.5 / 50) * 50 }
      if (last) { const mid = Math.round((last + rate) / 2 / 50) * 50; if (mid > last && mid < rate) await run(mid) }
    }
    for (const s of servers.splice(0)) await stopServer(s.child)

    // every acknowledged write must be in the database
    const db = await openStore({ file: join(dir, 'quendal.db'), databaseUrl })
    const stored = new Set((await chats(db).find({})).map((m) => m.content as string))
    const sentChats = reports.flatMap((r) => r.chats)
    const lostChats = sentChats.filter((c) => !stored.has(c)).length
    const uncertain = new Set(reports.flatMap((r) => r.uncertain.map(([u, h]) => `${u}|${h}`)))
    const last = new Map<string, boolean>()
    for (const r of reports) for (const [u, h, v] of r.faves) last.set(`${u}|${h}`, v)
    const kept = new Set((await favourites(db).find({})).map((f) => `${f.user_id}|${f.house_id}`))
    let lostFaves = 0
    for (const [key, v] of last) if (!uncertain.has(key) && kept.has(key) !== v) lostFaves++
    await db.close()
    const lost = lostChats + lostFaves
    console.log(`  lost writes ${lost} of ${sentChats.length} messages and ${last.size} favourites`)
    if (log) console.log(`  the SQLite log reached ${(log.largest / 1024 / 1024).toFixed(1)} MB at most`)
    const held = steps.filter((s) => s.rate && s.p99 <= HELD_P99_MS && !s.errors).sort((a, b) => b.rate - a.rate)[0]
    return { setting: setting.name, held, lost, errors: steps.reduce((n, s) => n + s.errors, 0), steps }
  } finally {
    for (const s of servers) await stopServer(s.child)
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  // the servers and the database on their cores (they inherit this process's), the generators on theirs
  pin(process.pid, CORES.servers)
  const only = process.argv.indexOf('--workers')
  const many = only > 0 ? Number(process.argv[only + 1]) : loadSettings({ ...process.env, DATABASE_URL: 'postgres' }).workers
  const at = process.argv.indexOf('--rate')
  const rates = at > 0 ? process.argv[at + 1].split(',').map(Number) : null
  const engines = process.argv.includes('--sqlite') ? ['sqlite'] : process.argv.includes('--postgres') ? ['postgres'] : ['sqlite', ...(postgresBin() ? ['postgres'] : [])]
  console.log(`${CLIENTS} clients, ${LISTINGS.toLocaleString('en')} listings more than the demo data, ${CLOSED ? 'closed loop' : `open loop, ${SECONDS} s a rate`}; ${MACHINE_CORES} cores: generators on ${CORES.generators}, servers and database on ${CORES.servers}; load average at the start ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  const results = []
  const postgres = engines.includes('postgres') ? await benchPostgres(true) : null
  try {
    if (engines.includes('sqlite')) results.push(await measure({ name: 'SQLite, one process', servers: 1, workers: 1, postgres: null }, rates))
    if (postgres) {
      results.push(await measure({ name: 'PostgreSQL, one process', servers: 1, workers: 1, postgres }, rates))
      results.push(await measure({ name: `PostgreSQL, ${many} processes`, servers: 1, workers: many, postgres }, rates))
      results.push(await measure({ name: `PostgreSQL, two servers of ${Math.ceil(many / 2)} processes on one database`, servers: 2, workers: Math.ceil(many / 2), postgres }, rates))
    }
  } finally {
    postgres?.stop()
  }
  console.log(`\n${CLOSED ? 'closed loop' : `highest rate held at p99 ≤ ${HELD_P99_MS} ms`}:`)
  for (const r of results) {
    const h = r.held
    console.log(`  ${r.setting}: ${h ? `${h.rate} requests/s (p50 ${h.p50.toFixed(1)} ms, p99 ${h.p99.toFixed(1)} ms, writes' p99 ${h.writeP99.toFixed(1)} ms, load average ${h.load})` : CLOSED ? `${r.steps[0].throughput} requests/s` : 'none of the rates tried'}; errors ${r.errors}, lost writes ${r.lost}`)
  }
  if (results.some((r) => r.lost)) process.exitCode = 1
}

if (process.argv.includes('--generator')) {
  process.once('message', (plan: Plan) => {
    generate(plan).then((r) => process.send!(r, () => process.exit(0)), (err) => { console.error(err); process.exit(1) })
  })
} else {
  await main()
}
