/*
 * Checks remembered totals against a real database file opened by two stores, which stand in for
 * two processes. Writes go through either store, but totals are asked only of the first, so a
 * change made by the second must reach it through the version kept in the file.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Store } from './documents'
import { countOf, ensureListVersion } from './listCounts'

const dir = mkdtempSync(join(tmpdir(), 'quendal-counts-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('remembered list totals', () => {
  it('count again after any write to the collection, by this process or another on the same file', () => {
    const file = join(dir, 'shared.db')
    const a = new Store(file)
    const b = new Store(file)
    // Registration is per connection: without it on `a`, `countOf` would read anew each time and
    // nothing remembered would be tested.
    for (const s of [a, b]) ensureListVersion(s.sql, s.collection('house').table)
    const total = (s: Store) => countOf(s, 'c_house', `SELECT count(*) AS n FROM "c_house" WHERE json_extract(doc, '$.status') = ?`, [1])
    // Steps build on each other: after both inserts the total is 2, and setting x to status 0
    // leaves only y, so 1.
    const steps: [string, () => void, number][] = [
      ['nothing yet', () => {}, 0],
      ['an insert here', () => a.collection('house').insert({ _id: 'x', status: 1 }), 1],
      ['an insert there', () => b.collection('house').insert({ _id: 'y', status: 1 }), 2],
      ['an edit there', () => b.collection('house').update('x', { status: 0 }), 1],
      ['a removal there', () => b.collection('house').remove('y'), 0],
      ['a write to another collection', () => b.collection('other').insert({ status: 1 }), 0],
    ]
    for (const [what, write, expected] of steps) {
      write()
      // The second call finds the version unmoved and answers from memory.
      expect([what, total(a), total(a)]).toEqual([what, expected, expected])
    }
    a.close()
    b.close()
  })
})
