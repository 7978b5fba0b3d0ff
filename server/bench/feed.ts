/**
 * npm run bench: 10,000 listings in a temporary database, then the median and 99th percentile of
 * the home feed, the nearby (distance) list and a trivial action, all through the router in one run.
 * The home feed has to stay under 20 ms at the 99th percentile.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app'
import { insertListing } from '../domain/listing'
import { demoListing } from '../seed/listings'
import type { FacilityCategory } from '../../contract/listing'
import { facilities } from '../collections/listing'

const LISTINGS = 10_000
const RUNS = 300
const FEED_P99_BUDGET_MS = 20
const DAY = 86400000

function monthBounds(now: number): [number, number] {
  const d = new Date(now)
  return [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1]
}
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
  return { median: at(0.5), p99: at(0.99) }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-bench-'))
  const app = await buildApp({ dbFile: join(dir, 'bench.db'), logger: false, seed: true, settings: { dataDir: dir, logOutbox: false } })
  try {
    const now = Date.now()
    const catalogue = facilities(app.db).find({})
    const t0 = performance.now()
    app.db.runInTransaction(() => {
      for (let i = 0; i < LISTINGS; i++) {
        insertListing(app.db, demoListing(i, now, catalogue), {
          user_id: `host-${i % 500}`,
          // spread over a year, so a month window holds about a twelfth of them
          now: now - Math.floor((i * 365 * DAY) / LISTINGS),
          status: i % 10 === 9 ? 0 : 1,
          is_best: i % 50 === 0,
          sort: i % 5,
          is_show_index: i % 40 === 0,
        })
      }
    })
    console.log(`seeded ${LISTINGS} listings in ${Math.round(performance.now() - t0)} ms`)

    const post = async (action: string, data: object) => {
      const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: action, data } })
      const body = res.json() as { code: number; msg: string }
      if (body.code !== 0) throw new Error(`${action}: ${body.msg}`)
    }
    const cases: [string, string, object][] = [
      ['home feed (latest tab, page 1)', 'client/pub.getHouseList', {
        pagination: { pageIndex: 1, pageSize: 20 },
        formData: { status: 1, _add_time: monthBounds(now), search_school: '', gender: '', time: '' },
        columns: [{ key: 'status', mode: '==' }, { key: '_add_time', mode: '[]' }, { key: 'search_school', mode: '%%' }],
        sortRule: [{ name: 'is_best', type: 'desc' }, { name: '_add_time', type: 'desc' }],
      }],
      ['nearby (distance, page 1)', 'client/pub.getHouseList', {
        pagination: { pageIndex: 1, pageSize: 20 },
        formData: { status: 1, location: { latitude: 43.6532, longitude: -79.3832 } },
        columns: [{ key: 'status', mode: '=' }],
        sortRule: [{ name: 'distance', type: 'asc' }],
      }],
      ['trivial action (merchant info)', 'client/pub.getMchInfo', {}],
    ]
    let failed = false
    for (const [name, action, data] of cases) {
      for (let i = 0; i < 20; i++) await post(action, data)
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const s = performance.now()
        await post(action, data)
        times.push(performance.now() - s)
      }
      const { median, p99 } = stats(times)
      console.log(`${name.padEnd(34)} median ${median.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms`)
      if (name.startsWith('home feed') && p99 >= FEED_P99_BUDGET_MS) failed = true
    }
    if (failed) {
      console.error(`the home feed is over its ${FEED_P99_BUDGET_MS} ms budget at the 99th percentile`)
      process.exitCode = 1
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
