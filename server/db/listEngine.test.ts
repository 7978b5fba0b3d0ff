/*
 * Runs list queries through `runList` on in-memory stores and compares the ids, totals and errors
 * that come back. A shared collection of five rows is filled once, and the tests on it only read,
 * so they do not depend on each other's order. Small helpers build a query, parse it with
 * `listQuerySchema` and reduce the answer to ids. Tests that need other rows open a store of their
 * own and close it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Store } from './documents'
import { MAX_PAGE_SIZE, runList, type ListSpec } from './listEngine'
import { listQuerySchema, type ListQuery } from '../../contract/listQuery'
import { ActionError } from '../errors'

/** A small collection of listings, enough to tell the modes apart. */
const rows = [
  { _id: 'a', house_name: 'Maple', city: 'Toronto', price: 900, gender: 1, is_best: true, _add_time: 1000 },
  { _id: 'b', house_name: '100% Cedar', city: 'Toronto', price: 1200, gender: 2, is_best: false, _add_time: 2000 },
  { _id: 'c', house_name: 'Oak_Hill', city: 'Ottawa', price: 1200, gender: 3, is_best: false, _add_time: 3000 },
  { _id: 'd', house_name: 'OakXHill', city: 'Vancouver', price: 700, gender: 1, is_best: true, _add_time: 4000 },
  { _id: 'e', house_name: 'Birch', price: 1500, gender: 2, is_best: false, _add_time: 5000 },
]

/**
 * A field without `modes` takes every mode, while `gender` lists three, which is what lets a "%%"
 * on it be refused. A field without `type` is compared as text. The default sort by `_add_time`
 * puts the rows in the order a to e, and the expected id lists below rely on that.
 */
const spec: ListSpec = {
  collection: 'house',
  fields: {
    house_name: {},
    city: {},
    price: { type: 'number' },
    gender: { type: 'number', modes: ['==', '=', '!='] },
    is_best: { type: 'boolean' },
    _add_time: { type: 'number' },
  },
  sortable: { price: 'price', _add_time: '_add_time', house_name: 'house_name' },
  defaultSort: [{ name: '_add_time', type: 'asc' }],
}

let db: Store
beforeAll(() => {
  db = new Store(':memory:')
  for (const r of rows) db.collection('house').insert(r)
})
afterAll(() => db.close())

/**
 * Parsing first matters because `runList` reads `columns`, `sortRule` and `pagination` without
 * checking that they exist, while the queries here often leave them out.
 */
const list = (q: ListQuery, s: ListSpec = spec) => runList(db, s, listQuerySchema.parse(q))
const ids = (q: ListQuery, s?: ListSpec) => list(q, s).rows.map((r) => r._id)
/**
 * The value is looked up under `key`, but the field filtered on is `fieldName` when there is one.
 * So `where('town', '==', 'Ottawa', 'city')` reads `formData.town` and compares it with `city`.
 */
const where = (key: string, mode: '==' | '=' | '!=' | '%%' | '[]', value: unknown, fieldName?: string): ListQuery => ({
  formData: { [key]: value },
  columns: [{ key, mode, ...(fieldName ? { fieldName } : {}) }],
})

describe('list query modes', () => {
  // Row e has no `city`, so it passes "!=" only through the `IS NULL` half of that condition. Rows
  // c and d differ only in "_" against "X", so 'k_H' would also match d if "_" worked as a
  // wildcard.
  it.each<[string, ListQuery, string[]]>([
    ['"==" equal text', where('city', '==', 'Toronto'), ['a', 'b']],
    ['"=" equal text', where('city', '=', 'Ottawa'), ['c']],
    ['"=" equal number given as text', where('price', '=', '1200'), ['b', 'c']],
    ['"=" on a boolean', where('is_best', '=', true), ['a', 'd']],
    ['"!=" keeps records without the field', where('city', '!=', 'Toronto'), ['c', 'd', 'e']],
    ['"!=" on a number', where('gender', '!=', 1), ['b', 'c', 'e']],
    ['"%%" contains, any case', where('house_name', '%%', 'oak'), ['c', 'd']],
    ['"%%" takes "_" literally', where('house_name', '%%', 'k_H'), ['c']],
    ['"%%" takes "%" literally', where('house_name', '%%', '100%'), ['b']],
    ['"%%" takes "\\" literally', where('house_name', '%%', '\\'), []],
    ['"[]" between two ends, both included', where('_add_time', '[]', [2000, 4000]), ['b', 'c', 'd']],
    ['"[]" with only a start', where('_add_time', '[]', [4000, '']), ['d', 'e']],
    ['"[]" with only an end', where('_add_time', '[]', [null, 2000]), ['a', 'b']],
    ['a column reading another key through fieldName', where('town', '==', 'Ottawa', 'city'), ['c']],
  ])('%s', (_name, q, expected) => {
    // The comparison includes order, so these cases also depend on the default sort.
    expect(ids(q)).toEqual(expected)
  })

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['null', null],
    ['an empty range', []],
    ['a range of two empty ends', ['', '']],
  ])('applies no filter for %s', (_name, value) => {
    // Array values need the range mode and a numeric field; the others use plain equality. In each
    // case the value is found empty before its mode is looked at, so `['', '']` is never converted
    // to numbers.
    const mode = Array.isArray(value) ? '[]' : '=='
    const key = mode === '[]' ? '_add_time' : 'city'
    expect(list(where(key, mode, value)).total).toBe(rows.length)
  })

  it('applies no filter for a column whose key is missing from formData', () => {
    expect(list({ columns: [{ key: 'city', mode: '==' }] }).total).toBe(rows.length)
  })

  // City alone matches a and b, price alone matches b and c, so only b meets both. `searchText` is
  // ignored because the conditions come from `columns`, not from the keys of `formData`.
  it('combines columns with AND and reads formData values that no column names as nothing', () => {
    const q: ListQuery = {
      formData: { city: 'Toronto', price: 1200, searchText: 'anything' },
      columns: [{ key: 'city', mode: '==' }, { key: 'price', mode: '=' }],
    }
    expect(ids(q)).toEqual(['b'])
  })
})

describe('list query refusals', () => {
  // The error names the field actually used, so the `fieldName` case reports `user_id`, not
  // `city`. Distance gets the general sort message because `spec.sortable` has no such entry,
  // which is checked before the position.
  it.each<[string, ListQuery, string, Record<string, unknown>]>([
    ['an unknown field', where('password', '==', 'x'), 'This list cannot be filtered on that field', { field: 'password' }],
    ['an unknown fieldName behind a known key', where('city', '==', 'x', 'user_id'), 'This list cannot be filtered on that field', { field: 'user_id' }],
    ['a mode the field does not allow', where('gender', '%%', '1'), 'This list cannot be filtered that way', { field: 'gender', mode: '%%' }],
    ['a text where a number belongs', where('price', '=', 'cheap'), 'A filter value must be a number', { field: 'price' }],
    ['a record as a value', where('city', '==', { $ne: null }), 'A filter value must be a text', { field: 'city' }],
    ['a range that is not a list', where('_add_time', '[]', 5), 'A time filter needs a range of two times', { field: '_add_time' }],
    ['a range end that is not a number', where('_add_time', '[]', ['x', 5]), 'A filter value must be a number', {}],
    ['an unknown sort', { sortRule: [{ name: 'doc', type: 'asc' }] }, 'This list cannot be sorted by that field', { field: 'doc' }],
    ['a sort by distance without a position', { sortRule: [{ name: 'distance', type: 'asc' }] }, 'This list cannot be sorted by that field', { field: 'distance' }],
  ])('refuses %s with a readable message that names the field', (_name, q, msg, fields) => {
    // Stays undefined when `list` does not throw, so the first expectation below then fails.
    let err: unknown
    try {
      list(q)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(ActionError)
    expect((err as ActionError).message).toBe(msg)
    expect((err as ActionError).fields).toMatchObject(fields)
  })

  it('leaves the collection as it was after a hostile value', () => {
    expect(ids(where('city', '==', "x'); DROP TABLE c_house; --"))).toEqual([])
    expect(ids(where('house_name', '%%', "' OR 1=1 --"))).toEqual([])
    // An unfiltered count shows that the table still exists with all its rows.
    expect(list({}).total).toBe(rows.length)
  })
})

describe('list query sorting and paging', () => {
  // Rows b and c share the price 1200, so only the second rule decides between them. In the text
  // case d comes before c because "X" has a lower character code than "_".
  it.each<[string, ListQuery, string[]]>([
    ['the default sort when none is asked', {}, ['a', 'b', 'c', 'd', 'e']],
    ['a descending rule, then an ascending one', { sortRule: [{ name: 'price', type: 'desc' }, { name: '_add_time', type: 'asc' }] }, ['e', 'b', 'c', 'a', 'd']],
    ['rules applied in order: the second breaks ties of the first', { sortRule: [{ name: 'price', type: 'desc' }, { name: '_add_time', type: 'desc' }] }, ['e', 'c', 'b', 'a', 'd']],
    ['text order, by character code', { sortRule: [{ name: 'house_name', type: 'asc' }] }, ['b', 'e', 'a', 'd', 'c']],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected)
  })

  it('pages rows and answers the total of all matching rows', () => {
    // The filter leaves a, b, d and e. Page 2 of size 2 skips (2 - 1) * 2 = 2 rows and so answers
    // d and e. Page 9 skips 16 and is empty, but the total is counted by a separate query and
    // stays 4.
    const q = { ...where('gender', '!=', 3), pagination: { pageIndex: 2, pageSize: 2 } }
    const res = list(q)
    expect(res.total).toBe(4)
    expect(res.rows.map((r) => r._id)).toEqual(['d', 'e'])
    expect(list({ ...q, pagination: { pageIndex: 9, pageSize: 2 } })).toEqual({ rows: [], total: 4 })
  })

  it(`caps the page size at ${MAX_PAGE_SIZE}`, () => {
    const big = new Store(':memory:')
    const col = big.collection('house')
    big.runInTransaction(() => { for (let i = 0; i < MAX_PAGE_SIZE + 5; i++) col.insert({ _add_time: i }) })
    // Calls `runList` directly with a complete query, so the page size of 5000 reaches the
    // engine's own limit without passing through the schema.
    const res = runList(big, spec, { pagination: { pageIndex: 1, pageSize: 5000 }, formData: {}, columns: [], sortRule: [] })
    expect(res.rows).toHaveLength(MAX_PAGE_SIZE)
    expect(res.total).toBe(MAX_PAGE_SIZE + 5)
    big.close()
  })

  it('keeps the conditions of the action whatever the query asks', () => {
    // The action's condition is joined to the query's with AND. Asking for Ottawa therefore
    // matches nothing, and "gender is not 1" narrows from b, c and e to b.
    const own: ListSpec = { ...spec, where: { city: 'Toronto' } }
    expect(ids(where('city', '==', 'Ottawa'), own)).toEqual([])
    expect(ids(where('gender', '!=', 1), own)).toEqual(['b'])
  })

  it('shapes each row with the projection', () => {
    const shaped: ListSpec = { ...spec, project: (d) => ({ _id: d._id, name: (d as Record<string, unknown>).house_name }) }
    expect(list(where('city', '=', 'Ottawa'), shaped).rows).toEqual([{ _id: 'c', name: 'Oak_Hill' }])
  })

  it('measures and sorts by distance from a position, nearest first', () => {
    const geo = new Store(':memory:')
    const col = geo.collection('house')
    // Coordinates are stored longitude first, the reverse of the order in `near` below.
    col.insert({ _id: 'far', location: { coordinates: [-123.12, 49.28] } })
    col.insert({ _id: 'near', location: { coordinates: [-79.4, 43.66] } })
    col.insert({ _id: 'none' })
    // Sorting by distance needs both the `distance` entry in `sortable` and a `near` point.
    const near: ListSpec = { ...spec, sortable: { ...spec.sortable, distance: 'distance' }, near: { latitude: 43.65, longitude: -79.38 } }
    const res = runList(geo, near, listQuerySchema.parse({ sortRule: [{ name: 'distance', type: 'asc' }] }))
    // The row without a location has a null distance and must come after every measured row, not
    // before them as a plain ascending sort in SQLite would place it.
    expect(res.rows.map((r) => r._id)).toEqual(['near', 'far', 'none'])
    expect(res.rows[0].distance).toBeLessThan(3)
    expect(res.rows[2].distance).toBeNull()
    geo.close()
  })
})
