/*
 * Checks what opening a database on `COLLECTIONS` promises: tables and indexes exist at once, bad
 * declarations are refused, a name and its definition reach one object, and statements are reused.
 * The tests open stores of their own, apart from the refusals, which share one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DocStore } from '../db/engine'
import { defineCollection } from '../db/model'
import { Store } from '../db/sqlite/documents'
import { COLLECTIONS } from '.'
import { users } from './account'
import { SqliteDocStore } from '../db/sqlite/sqliteEngine'
import { schemaObjects, testStore } from '../test/engines'

const openStore = () => testStore(COLLECTIONS)

describe('the declared collections', () => {
  let shared: DocStore
  beforeAll(async () => { shared = await openStore() })
  afterAll(() => shared.close())

  it('are all created with their indexes when the database opens, before anything uses them', async () => {
    const db = await openStore()
    const { tables, indexes } = await schemaObjects(db)
    for (const def of COLLECTIONS) {
      expect(tables).toContain(`c_${def.collection}`)
      // Spells the index name as the engines do: `houseInfo.user_id` with `_add_time` on
      // `order_house` gives `c_order_house__houseInfo_user_id__add_time`.
      for (const fields of def.indexes) expect(indexes).toContain(`c_${def.collection}__${fields.join('_').replace(/\./g, '_')}`)
    }
    expect(tables).toHaveLength(COLLECTIONS.length)
    await db.close()
  })

  // The cases are functions because this table is built before `beforeAll` assigns `shared`, and
  // because `toThrow` has to make the call itself.
  it.each([
    ['a name declared nowhere', () => shared.collection('no_such_thing'), /not declared/],
    ['a name declared twice', () => new Store(':memory:', [defineCollection('twice'), defineCollection('twice')]), /declared twice/],
    ['an index on a field path that is not one', () => defineCollection('odd', [["x') --"]]), /bad field path/],
  ])('refuse %s', (_what, open, message) => {
    expect(open).toThrow(message)
  })

  it('answer a declared name and its declaration with the same collection', async () => {
    const db = await openStore()
    expect(db.collection('user')).toBe(users(db))
    await db.close()
  })

  it('prepare each statement once, however often a request runs it (embedded engine)', async () => {
    const db = new SqliteDocStore(':memory:', COLLECTIONS)
    // The spy starts after the store is open, so statements prepared while creating the tables are
    // not counted.
    const prepare = vi.spyOn(db.sync.sql, 'prepare')
    const id = (await users(db).insert({ nickname: 'a' } as never))._id
    for (let i = 0; i < 3; i++) {
      await users(db).get(id)
      await users(db).findOne({ nickname: 'a' })
    }
    // Seven calls ran (one insert, three gets, three finds) over three distinct statements, so a
    // fourth prepare would mean one was not reused.
    expect(prepare).toHaveBeenCalledTimes(3)
    await db.close()
  })
})
