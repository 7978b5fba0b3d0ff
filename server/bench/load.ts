/**
 * npm run load: a bounded mixed load against a fresh server on loopback with one server process, and on
 * PostgreSQL once more with WORKERS (the machine's cores unless set). 200 clients, each its own logged-in user,
 * for 60 seconds: reads of the home feed, a homestay detail, the school search and the nearby list,
 * writes of favourites and order-chat messages. Afterwards every write the server acknowledged is looked
 * up in the database. Prints throughput, p50, p99, errors and lost writes for each run.
 *
 * Options: --clients N, --seconds N, --listings N, --workers N (only that run), --postgres (the servers
 * on one PostgreSQL database of the run's own instead of the SQLite file), --rate R,R2… (open loop:
 * requests started at each fixed rate in a run of its own, then the largest rate held at p99 ≤ 50 ms); LOAD_ENCODING sets the
 * clients' accept-encoding (by default gzip, deflate); --profile DIR writes CPU
 * profiles of every server process and load generator into DIR (open them in Chrome's DevTools).
 */
import { fork } from 'node:child_process'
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

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = arg('clients', 200)
const SECONDS = arg('seconds', 60)
const LISTINGS = arg('listings', 10_000)
const PROFILE_DIR = process.argv.includes('--profile') ? process.argv[process.argv.indexOf('--profile') + 1] : ''
const PROFILE_ARGS = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []
const GENERATORS = Math.min(8, Math.max(2, Math.ceil(CLIENTS / 50)))

interface Client { token: string; userId: string; orderId: string }
/** `rate`: requests a second this generator starts (open loop); none: each client waits for its answer (closed loop) */
interface Plan { base: string; warmFrom: number; start: number; until: number; clients: Client[]; houses: string[]; schools: string[]; rate?: number }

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
  const post = (client: Client, $url: string, data: object) => call(plan.base, agent, client.token, $url, data)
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

if (process.argv.includes('--generator')) {
  process.once('message', (plan: Plan) => {
    generate(plan).then((r) => process.send!(r, () => process.exit(0)), (err) => { console.error(err); process.exit(1) })
  })
} else {
  await main()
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
    await db.close()
    return { clients, houses }
  })
}

async function startLoadServer(dir: string, workers: number, databaseUrl?: string): Promise<LiveServer> {
  const server = await startServer({ DATA_DIR: dir, WORKERS: String(workers), NODE_ENV: 'production', SEED_DEMO: '0', DATABASE_URL: databaseUrl ?? '' }, { timeoutMs: 120_000, nodeArgs: PROFILE_ARGS })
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

/** `rate`: requests a second in all, started at that rate (open loop); 0: each client waits for its answer. */
async function once(workers: number, postgres: BenchPostgres | null, rate = 0) {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-load-'))
  const databaseUrl = postgres ? await postgres.fresh() : undefined
  try {
    const { clients, houses } = await prepare(dir, databaseUrl)
    const { base, child } = await startLoadServer(dir, workers, databaseUrl)
    // the generators start 5 s from now and send the same load for 10 s before it is measured
    const warmFrom = Date.now() + 5_000
    const started = warmFrom + 10_000
    const plan = { base, warmFrom, start: started, until: started + SECONDS * 1000, houses, schools: ['McGill University', '多伦多大学', 'Vancouver', 'York Region', '约克', 'Carleton'], rate: rate / GENERATORS }
    const share = Math.ceil(clients.length / GENERATORS)
    const running = Promise.all(Array.from({ length: GENERATORS }, (_, g) => new Promise<Report>((resolve, reject) => {
      const gen = fork(fileURLToPath(import.meta.url), ['--generator'], { execArgv: [...PROFILE_ARGS, '--import', 'tsx'] })
      gen.once('message', (r) => resolve(r as Report))
      gen.once('error', reject)
      gen.send({ ...plan, clients: clients.slice(g * share, (g + 1) * share) })
    })))
    const [reports, log] = await Promise.all([running, databaseUrl ? 0 : largestLog(join(dir, 'quendal.db'), running)])
    const elapsed = (Date.now() - started) / 1000
    await stopServer(child)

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

    const ms = reports.flatMap((r) => r.ms).sort((a, b) => a - b)
    const at = (q: number) => ms[Math.min(ms.length - 1, Math.ceil(q * ms.length) - 1)] ?? 0
    const errors = reports.reduce((n, r) => n + r.errors, 0)
    const byOp: Record<string, number[]> = {}
    for (const r of reports) for (const [k, v] of Object.entries(r.byOp)) (byOp[k] ??= []).push(...v)
    const opLine = Object.entries(byOp).map(([k, v]) => {
      const s = v.sort((a, b) => a - b)
      return `${k} ${s.length} (p50 ${s[Math.floor(s.length / 2)].toFixed(1)}, p99 ${s[Math.min(s.length - 1, Math.ceil(0.99 * s.length) - 1)].toFixed(1)} ms)`
    }).join(', ')
    const line = {
      workers, clients: clients.length, seconds: Math.round(elapsed), requests: ms.length,
      rate, throughput: Math.round(ms.length / elapsed), p50: at(0.5), p99: at(0.99), errors,
      writes: sentChats.length + last.size, lost: lostChats + lostFaves,
    }
    const loop = rate ? `open loop at ${rate} requests/s` : 'closed loop'
    console.log(`workers ${String(workers).padStart(2)}, ${loop}: ${line.throughput} requests/s  p50 ${line.p50.toFixed(1)} ms  p99 ${line.p99.toFixed(1)} ms  errors ${errors}  lost writes ${line.lost} of ${sentChats.length} messages and ${last.size} favourites (${line.requests} requests in ${line.seconds} s)\n  ${opLine}`)
    if (!databaseUrl) console.log(`  the SQLite log reached ${(log / 1024 / 1024).toFixed(1)} MB at most`)
    const generatorCores = reports.reduce((n, r) => n + r.cpuMs, 0) / 1000 / elapsed
    console.log(`  the ${GENERATORS} load generators used ${generatorCores.toFixed(1)} cores of ${availableParallelism()}; load average after the run ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
    const first = reports.find((r) => r.firstError)?.firstError
    if (first) console.log(`  first error: ${first}`)
    return line
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const only = process.argv.indexOf('--workers')
  const postgres = await benchPostgres()
  // an SQLite file is served by one process; several share a PostgreSQL database
  const counts = only > 0 ? [Number(process.argv[only + 1])] : postgres ? [1, loadSettings({ ...process.env, DATABASE_URL: 'postgres' }).workers] : [1]
  const at = process.argv.indexOf('--rate')
  const rates = at > 0 ? process.argv[at + 1].split(',').map(Number) : []
  console.log(`${CLIENTS} clients for ${SECONDS} s against a fresh server with ${LISTINGS.toLocaleString('en')} listings more than the demo data; ${availableParallelism()} cores`)
  console.log(`engine: ${postgres ? 'postgres' : 'sqlite'}`)
  const lines = []
  try {
    for (const w of counts) {
      if (!rates.length) lines.push(await once(w, postgres))
      for (const rate of rates) lines.push(await once(w, postgres, rate))
    }
  } finally {
    postgres?.stop()
  }
  if (rates.length) {
    const held = lines.filter((l) => l.rate && l.p99 <= 50 && !l.errors).map((l) => l.rate)
    console.log(`open-loop capacity at p99 ≤ 50 ms: ${held.length ? `${Math.max(...held)} requests/s` : 'none of the rates asked'}`)
  }
  if (lines.length === 2 && !rates.length) console.log(`throughput with ${lines[1].workers} workers: ${(lines[1].throughput / lines[0].throughput).toFixed(1)}× that of one`)
  if (lines.some((l) => l.errors || l.lost)) process.exitCode = 1
}
