/*
 * Tests the contract of declared collections: their tables and indexes, the declarations that are
 * refused, lookup by name, and the reuse of prepared statements. `openStore` without a location
 * falls back to `:memory:`, so the tests leave no file behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineCollection, Store } from '../db/documents'
import { COLLECTIONS, openStore } from '.'
import { users } from './account'

/**
 * A bare `_` in LIKE matches any character, so it is escaped to keep the match to names starting
 * with `c_`.
 */
const objects = (db: Store, type: 'table' | 'index') =>
  (db.sql.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name LIKE 'c\\_%' ESCAPE '\\'`).all(type) as { name: string }[]).map((r) => r.name)

describe('the declared collections', () => {
  it('are all created with their indexes when the database opens, before anything uses them', () => {
    const db = openStore()
    const tables = objects(db, 'table')
    const indexes = objects(db, 'index')
    for (const def of COLLECTIONS) {
      expect(tables).toContain(`c_${def.collection}`)
      // Dots in a field path become underscores: `houseInfo.user_id` with `_add_time` on
      // `order_house` gives `c_order_house__houseInfo_user_id__add_time`.
      for (const fields of def.indexes) expect(indexes).toContain(`c_${def.collection}__${fields.join('_').replace(/\./g, '_')}`)
    }
    expect(tables).toHaveLength(COLLECTIONS.length)
    db.close()
  })

  it.each([
    ['a name declared nowhere', () => openStore().collection('no_such_thing'), /not declared/],
    ['a name declared twice', () => new Store(':memory:', [defineCollection('twice'), defineCollection('twice')]), /declared twice/],
    ['an index on a field path that is not one', () => defineCollection('odd', [["x') --"]]), /bad field path/],
  ])('refuse %s', (_what, open, message) => {
    expect(open).toThrow(message)
  })

  it('answer a declared name and its declaration with the same collection', () => {
    const db = openStore()
    expect(db.collection('user')).toBe(users(db))
    db.close()
  })

  it('prepare each statement once, however often a request runs it', () => {
    const db = openStore()
    const prepare = vi.spyOn(db.sql, 'prepare')
    const id = users(db).insert({ nickname: 'a' } as never)._id
    for (let i = 0; i < 3; i++) {
      users(db).get(id)
      users(db).findOne({ nickname: 'a' })
    }
    // One insert, three gets and three finds make seven calls but only three distinct statements.
    expect(prepare).toHaveBeenCalledTimes(3)
    db.close()
  })
})
