/**
 * npm run bench: 10,000 listings in a temporary database (`-- --100k` for 100,000, `-- --1m` for 1,000,000),
 * then the median and 99th percentile of each list the app asks for and of a trivial action, all
 * through the router in one run, each with its ratio to the trivial action and the size of its reply.
 * Goals: every list's p99 at most 25 ms (the home feed 20 ms) and within 20× of the trivial action,
 * and no strip over 100 KB, neither as JSON nor on the wire (asked as a browser asks, taking
 * compression; a strip's cards come packed and are unpacked as the cloud client does). `--postgres`
 * runs the same on PostgreSQL (a server of the run's own).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from '../app'
import { benchPostgres } from './postgres'
import { seedBenchListings } from './listings'
import { listings } from '../collections/listing'
import type { DocStore } from '../db/engine'
import { SqliteDocStore } from '../db/sqlite/sqliteEngine'
import { isPackedRows, unpackRows, type PackedRows } from '../../contract/packedRows'
import type { PgStore } from '../db/pg/pgStore'

/** PostgreSQL's planner statistics after the bulk load (SQLite plans from its indexes alone). */
async function analyze(db: DocStore): Promise<void> {
  // A store that is not the SQLite one is taken to be PostgreSQL, so the cast holds only while
  // these are the two engines.
  if (!(db instanceof SqliteDocStore)) await (db as PgStore).query('ANALYZE')
}

/**
 * With both flags given, `--1m` wins.
 */
const LISTINGS = process.argv.includes('--1m') ? 1_000_000 : process.argv.includes('--100k') ? 100_000 : 10_000
const RUNS = 300
const P99_BUDGET_MS = 25
const FEED_P99_BUDGET_MS = 20
/**
 * Applied to the p99 ratio alone; the ratio of the medians is printed but not judged.
 */
const RATIO_BUDGET = 20
const STRIP_BYTES_BUDGET = 100 * 1024
/** what Chromium sends */
const ACCEPT_ENCODING = 'gzip, deflate, br'

/**
 * First and last millisecond of the month holding `now`, in the process's own time zone. Both ends
 * belong to the range, hence the 1 ms taken off. In December the month index 11 + 1 = 12 rolls
 * over to January of the next year, so the end is still right.
 */
function monthBounds(now: number): [number, number] {
  const d = new Date(now)
  return [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1]
}
/**
 * Nearest-rank quantiles on a sorted copy, so the caller's array keeps its order. For 300 samples
 * the median is index 149 and the p99 index ceil(297) - 1 = 296, which leaves the three slowest
 * runs above it.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
  return { median: at(0.5), p99: at(0.99) }
}

const TORONTO = { latitude: 43.6532, longitude: -79.3832 }
/**
 * The request body of the school searches; they differ in the text alone, so their times can be
 * compared. It sends no `status` filter, unlike the other lists.
 */
const residence = (text: string) => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { search_school: text },
  columns: [{ key: 'search_school', mode: '%%' }],
  sortRule: [{ name: 'is_best', type: 'desc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
})

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-bench-'))
  const postgres = await benchPostgres()
  // The temporary folder is the app's data folder on either engine; the database file is put in it
  // only when there is no PostgreSQL server.
  const database = postgres ? { databaseUrl: await postgres.fresh() } : { dbFile: join(dir, 'bench.db') }
  const app = await buildApp({ ...database, logger: false, seed: true, settings: { dataDir: dir, logOutbox: false } })
  console.log(`engine: ${app.db.engine}`)
  try {
    const now = Date.now()
    const t0 = performance.now()
    await seedBenchListings(app.db, LISTINGS, now)
    await analyze(app.db)
    console.log(`seeded ${LISTINGS.toLocaleString('en')} listings in ${Math.round(performance.now() - t0)} ms`)
    // The eighth live listing stands for the one being viewed: the detail strip leaves it out
    // through its `!=` column.
    const someId = (await listings(app.db).find({ status: 1 }, { limit: 1, offset: 7 }))[0]._id

    // asked as the app's browser asks, taking brotli or gzip; the time includes reading the reply
    // (and unpacking packed rows, as the cloud client does)
    const post = async (action: string, data: object) => {
      // The request is handed to the app inside this process, so no network time is counted. The
      // payload comes back still compressed, which is why it is decoded by hand below and why its
      // length is the size on the wire, headers not included.
      const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: action, data }, headers: { 'accept-encoding': ACCEPT_ENCODING } })
      const wire = res.rawPayload
      const encoding = res.headers['content-encoding']
      const text = (encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire).toString()
      const body = JSON.parse(text) as { code: number; msg: string; rows?: unknown[]; table?: PackedRows }
      // A failed action ends the whole run, since a quick error reply would otherwise be timed as
      // a fast list.
      if (body.code !== 0) throw new Error(`${action}: ${body.msg}`)
      const rows = isPackedRows(body.table) ? unpackRows(body.table) : body.rows
      // `text` is the JSON before unpacking, so the size reported for a packed reply is that of
      // its packed form. A reply with neither a packed table nor `rows` counts as 0 rows.
      return { text, wire: wire.length, encoding: encoding ?? 'none', rows: rows?.length ?? 0 }
    }
    // `strip` turns on the two size checks, `feed` picks the tighter p99 budget.
    type Case = { name: string; action: string; data: object; strip?: boolean; feed?: boolean }
    // The trivial action must stay first: its figures are the base of every ratio, and it is the
    // one case not held to a budget.
    const cases: Case[] = [
      { name: 'trivial action (merchant info)', action: 'client/pub.getMchInfo', data: {} },
      {
        name: 'home feed (latest tab, page 1)', action: 'client/pub.getHouseList', feed: true, data: {
          pagination: { pageIndex: 1, pageSize: 20 },
          formData: { status: 1, _add_time: monthBounds(now), search_school: '', gender: '', time: '' },
          columns: [{ key: 'status', mode: '==' }, { key: '_add_time', mode: '[]' }, { key: 'search_school', mode: '%%' }],
          sortRule: [{ name: 'is_best', type: 'desc' }, { name: '_add_time', type: 'desc' }],
        },
      },
      { name: 'school search "McGill University"', action: 'client/pub.getHouseList', data: residence('McGill University') },
      { name: 'school search "麦吉尔"', action: 'client/pub.getHouseList', data: residence('麦吉尔') },
      { name: 'school search "约克" (two characters)', action: 'client/pub.getHouseList', data: residence('约克') },
      {
        name: 'distance only (page 1)', action: 'client/pub.getHouseList', data: {
          pagination: { pageIndex: 1, pageSize: 20 },
          formData: { status: 1, location: TORONTO },
          columns: [{ key: 'status', mode: '=' }],
          sortRule: [{ name: 'distance', type: 'asc' }],
        },
      },
      {
        name: 'nearby list (pinned, distance, page 1)', action: 'client/pub.getHouseList', data: {
          pagination: { pageIndex: 1, pageSize: 20 },
          formData: { status: 1, location: TORONTO },
          columns: [{ key: 'status', mode: '==' }],
          sortRule: [{ name: 'is_best', type: 'desc' }, { name: 'distance', type: 'asc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
        },
      },
      {
        name: 'home hot-homes strip (1,000 rows)', action: 'client/pub.getHouseList', strip: true, data: {
          pagination: { pageIndex: 1, pageSize: 1000 },
          formData: { status: 1, is_show_index: true },
          columns: [{ key: 'status', mode: '=' }, { key: 'is_show_index', mode: '=' }],
          sortRule: [{ name: 'is_best', type: 'desc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
          shape: 'card',
        },
      },
      {
        name: 'detail nearby strip (1,000 by distance)', action: 'client/pub.getHouseList', strip: true, data: {
          pagination: { pageIndex: 1, pageSize: 1000 },
          formData: { status: 1, location: TORONTO, _id: someId },
          columns: [{ key: 'status', mode: '=' }, { key: '_id', mode: '!=' }],
          sortRule: [{ name: 'distance', type: 'asc' }],
          shape: 'short_card',
        },
      },
    ]
    let failed = false
    let trivial = { median: 0, p99: 0 }
    console.log(`${'query'.padEnd(42)} ${'median'.padStart(9)} ${'p99'.padStart(9)}  ${'× trivial (median, p99)'.padEnd(24)} rows   reply: JSON, on the wire`)
    for (const c of cases) {
      let last = { text: '', wire: 0, encoding: '', rows: 0 }
      // Twenty unmeasured calls warm up caches and compiled code; the last of them also supplies
      // the row count and sizes printed below.
      for (let i = 0; i < 20; i++) last = await post(c.action, c.data)
      const times: number[] = []
      // One call at a time, so the figures are latency without competing requests.
      for (let i = 0; i < RUNS; i++) {
        const s = performance.now()
        await post(c.action, c.data)
        times.push(performance.now() - s)
      }
      const st = stats(times)
      // A median of 0 means no base yet, so the first case sets it and shows 1.0× against itself.
      if (!trivial.median) trivial = st
      const ratio = { median: st.median / trivial.median, p99: st.p99 / trivial.p99 }
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
      console.log(`${c.name.padEnd(42)} ${st.median.toFixed(2).padStart(6)} ms ${st.p99.toFixed(2).padStart(6)} ms  ${`${ratio.median.toFixed(1)}× ${ratio.p99.toFixed(1)}×`.padEnd(24)} ${String(last.rows).padStart(4)}   ${kb(Buffer.byteLength(last.text))}, ${kb(last.wire)} (${last.encoding})`)
      if (c === cases[0]) continue
      const budget = c.feed ? FEED_P99_BUDGET_MS : P99_BUDGET_MS
      const over: string[] = []
      if (st.p99 > budget) over.push(`p99 over ${budget} ms`)
      // Whichever limit is lower decides: with a trivial p99 of 0.8 ms this one allows 16 ms,
      // below the 25 ms budget, while at 1.5 ms it allows 30 ms and the budget is reached first.
      if (ratio.p99 > RATIO_BUDGET) over.push(`over ${RATIO_BUDGET}× the trivial action`)
      // Counted in UTF-8 bytes, as a Chinese character is one unit of string length but three
      // bytes.
      if (c.strip && Buffer.byteLength(last.text) > STRIP_BYTES_BUDGET) over.push('reply over 100 KB as JSON')
      if (c.strip && last.wire > STRIP_BYTES_BUDGET) over.push('reply over 100 KB on the wire')
      if (over.length) { failed = true; console.log(`  ↳ ${over.join(', ')}`) }
    }
    // Setting the exit code, rather than exiting, lets the cleanup below run.
    if (failed) process.exitCode = 1
  } finally {
    // The app closes first, while its database is still there; then the server stops and the
    // folder goes.
    await app.close()
    postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
