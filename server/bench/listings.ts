import type { DocStore } from '../db/engine'
import { insertListings } from '../domain/listing'
import { demoListing } from '../seed/listings'
import { facilities } from '../collections/listing'

const DAY = 86400000
const BATCH = 2000

/**
 * `count` more listings for a benchmark, the same for every one of them: spread over a year (so a
 * month window holds about a twelfth), one in ten under review, one in fifty pinned, one in forty on
 * the home strip, 500 hosts.
 *
 * In batches: all of them in one call left the records reachable in the process after it, and on a
 * heap that size every young-generation collection of the runs that follow was slow, which a server
 * started on the same database does not carry (docs/performance.md).
 */
export async function seedBenchListings(db: DocStore, count: number, now: number): Promise<void> {
  const catalogue = await facilities(db).find({})
  const listing = (i: number) => ({
    draft: demoListing(i, now, catalogue),
    own: {
      user_id: `host-${i % 500}`,
      now: now - Math.floor((i * 365 * DAY) / count),
      status: i % 10 === 9 ? 0 : 1,
      is_best: i % 50 === 0,
      sort: i % 5,
      is_show_index: i % 40 === 0,
    },
  })
  for (let at = 0; at < count; at += BATCH) {
    await insertListings(db, Array.from({ length: Math.min(BATCH, count - at) }, (_, k) => listing(at + k)))
  }
}
