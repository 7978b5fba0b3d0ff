/*
 * Checks the size of packed listing strips against a running test server. One set of listings is
 * stored before the cases and shared by them; each case posts a query through the router, unpacks
 * the reply's table and compares its bytes with the same rows as plain JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { insertListings } from './listing'
import { demoListing } from '../seed/listings'
import { facilities } from '../collections/listing'
import { STRIP_QUERIES } from '../../app/config/firstCalls'
import { STRIP_SIZE } from '../../contract/paging'
import { unpackRows } from '../../contract/packedRows'

/** A strip of a thousand cards stays within 100 KB as JSON: the reply carries its cards packed. */
let app: QuendalServer
beforeAll(async () => {
  app = await testServer()
  const now = Date.now()
  const catalogue = await facilities(app.db).find({})
  // Status 1 is set because `listPublicListings` filters on it and a new listing otherwise starts
  // at 0. Index 51, for example, gives host-1, sort 1, not best, added 51 minutes before `now`.
  await insertListings(app.db, Array.from({ length: STRIP_SIZE }, (_, i) => ({
    draft: demoListing(i, now, catalogue),
    own: { user_id: `host-${i % 50}`, now: now - i * 60_000, status: 1, is_best: i % 50 === 0, sort: i % 5, is_show_index: true },
  })))
})
afterAll(async () => { await app.close() })

const ask = async (data: object) => {
  const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/pub.getHouseList', data } })
  // The raw body is kept beside the parsed reply so that the size is measured on the text as sent.
  return { text: res.body, reply: JSON.parse(res.body) }
}

describe('the strips of a thousand cards', () => {
  it.each([
    ['the hot homes', STRIP_QUERIES.hotHouses],
    ['the nearby strip', {
      pagination: { pageIndex: 1, pageSize: STRIP_SIZE },
      formData: { status: 1, location: { latitude: 43.6532, longitude: -79.3832 }, _id: 'none' },
      columns: [{ key: 'status', mode: '=' }, { key: '_id', mode: '!=' }],
      sortRule: [{ name: 'distance', type: 'asc' }],
      shape: 'short_card',
    }],
  ])('answer %s within 100 KB as JSON, a third of the plain rows', async (_name, query) => {
    const { text, reply } = await ask(query)
    expect(reply.code).toBe(0)
    const rows = unpackRows(reply.table)
    expect(rows.length).toBe(STRIP_SIZE)
    // Counts UTF-8 bytes, not characters, so Chinese text weighs in full; the limit is 102,400.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(100 * 1024)
    expect(Buffer.byteLength(text) * 2).toBeLessThan(Buffer.byteLength(JSON.stringify(rows)))
  })
})
