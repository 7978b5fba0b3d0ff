/**
 * npm run load: a bounded mixed load against a fresh server on loopback, once with one server process
 * and once with WORKERS (the machine's cores unless set). 200 clients, each its own logged-in user,
 * for 60 seconds: reads of the home feed, a homestay detail, the school search and the nearby list,
 * writes of favourites and order-chat messages. Afterwards every write the server acknowledged is looked
 * up in the database. Prints throughput, p50, p99, errors and lost writes for each run.
 *
 * Options: --clients N, --seconds N, --listings N, --workers N (only that run), --postgres (the servers
 * on one PostgreSQL database of the run's own instead of the SQLite file); LOAD_ENCODING sets the
 * clients' accept-encoding (by default gzip, deflate); --profile DIR writes CPU
 * profiles of every server process and load generator into DIR (open them in Chrome's DevTools).
 */
import { fork } from 'node:child_process'
import http from 'node:http'
import zlib from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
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
interface Plan { base: string; start: number; until: number; clients: Client[]; houses: string[]; schools: string[] }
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

/** One generator process: its share of the clients, each sending one request at a time. */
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
  const run = async (client: Client) => {
    const faves = new Map<string, boolean>()
    // each client opens its connection before the clock starts; the load itself is what is measured
    await post(client, 'client/pub.getMchInfo', {}).catch(() => {})
    await new Promise((r) => setTimeout(r, Math.max(0, plan.start - Date.now())))
    while (Date.now() < plan.until) {
      const op = pickOp()
      const house = plan.houses[Math.floor(Math.random() * plan.houses.length)]
      const started = performance.now()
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
            fave = !faves.get(house)
            await post(client, 'client/user.collectHouse', { house_id: house, is_collect: fave })
            faves.set(house, fave)
            report.faves.push([client.userId, house, fave])
            break
          case 'chat':
            chat = `load ${process.pid} ${n++} ${Math.random().toString(36).slice(2)}`
            await post(client, 'client/user.sendChat', { _id: client.orderId, type: 1, content: chat })
            report.chats.push(chat)
            break
        }
        const took = performance.now() - started
        report.ms.push(took)
        ;(report.byOp[op] ??= []).push(took)
      } catch (e) {
        report.errors++
        report.firstError ??= String(e)
        // a write that got no answer may or may not have happened: its key is left out of the check
        if (fave !== undefined) { report.uncertain.push([client.userId, house]); faves.delete(house) }
      }
    }
  }
  let cpu = process.cpuUsage()
  setTimeout(() => { cpu = process.cpuUsage() }, Math.max(0, plan.start - Date.now()))
  await Promise.all(plan.clients.map(run))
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

async function once(workers: number, postgres: BenchPostgres | null) {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-load-'))
  const databaseUrl = postgres ? await postgres.fresh() : undefined
  try {
    const { clients, houses } = await prepare(dir, databaseUrl)
    const { base, child } = await startLoadServer(dir, workers, databaseUrl)
    const WARM_UP_MS = 10_000
    const started = Date.now() + WARM_UP_MS
    const plan = { base, start: started, until: started + SECONDS * 1000, houses, schools: ['McGill University', '多伦多大学', 'Vancouver', 'York Region', '约克', 'Carleton'] }
    const share = Math.ceil(clients.length / GENERATORS)
    const reports = await Promise.all(Array.from({ length: GENERATORS }, (_, g) => new Promise<Report>((resolve, reject) => {
      const gen = fork(fileURLToPath(import.meta.url), ['--generator'], { execArgv: [...PROFILE_ARGS, '--import', 'tsx'] })
      gen.once('message', (r) => resolve(r as Report))
      gen.once('error', reject)
      gen.send({ ...plan, clients: clients.slice(g * share, (g + 1) * share) })
    })))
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
      throughput: Math.round(ms.length / elapsed), p50: at(0.5), p99: at(0.99), errors,
      writes: sentChats.length + last.size, lost: lostChats + lostFaves,
    }
    console.log(`workers ${String(workers).padStart(2)}: ${line.throughput} requests/s  p50 ${line.p50.toFixed(1)} ms  p99 ${line.p99.toFixed(1)} ms  errors ${errors}  lost writes ${line.lost} of ${sentChats.length} messages and ${last.size} favourites (${line.requests} requests in ${line.seconds} s)\n  ${opLine}`)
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
  const counts = only > 0 ? [Number(process.argv[only + 1])] : [1, loadSettings().workers]
  console.log(`${CLIENTS} clients for ${SECONDS} s against a fresh server with ${LISTINGS.toLocaleString('en')} listings more than the demo data; ${availableParallelism()} cores`)
  const postgres = await benchPostgres()
  console.log(`engine: ${postgres ? 'postgres' : 'sqlite'}`)
  const lines = []
  try {
    for (const w of counts) lines.push(await once(w, postgres))
  } finally {
    postgres?.stop()
  }
  if (lines.length === 2) console.log(`throughput with ${lines[1].workers} workers: ${(lines[1].throughput / lines[0].throughput).toFixed(1)}× that of one`)
  if (lines.some((l) => l.errors || l.lost)) process.exitCode = 1
}
