/*
 * Tests the list engine through `runList`: filter modes, refusals, sorting, paging, row shapes,
 * distances and remembered totals. Most tests send a query through `listQuerySchema` to one shared
 * store of five rows and compare the ids in order. Tests that write open a store of their own,
 * because the shared one must keep its five rows. When the suite runs on PostgreSQL, one more
 * block sends the same generated queries to both engines and expects equal answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineCollection, type AnyDoc } from './model'
import { haversineKm } from './geo'
import type { DocStore } from './engine'
import { MAX_PAGE_SIZE, roundKm, type ListSpec } from './listPlan'
import { runList } from './list'
import { listQuerySchema, type ListQuery } from '../../contract/listQuery'
import { ActionError } from '../errors'
import { TEST_ENGINE, testStore } from '../test/engines'

/** A small collection of listings, enough to tell the modes apart. */
const rows = [
  { _id: 'a', house_name: 'Maple', city: 'Toronto', price: 900, gender: 1, is_best: true, _add_time: 1000 },
  { _id: 'b', house_name: '100% Cedar', city: 'Toronto', price: 1200, gender: 2, is_best: false, _add_time: 2000 },
  { _id: 'c', house_name: 'Oak_Hill', city: 'Ottawa', price: 1200, gender: 3, is_best: false, _add_time: 3000 },
  { _id: 'd', house_name: 'OakXHill', city: 'Vancouver', price: 700, gender: 1, is_best: true, _add_time: 4000 },
  { _id: 'e', house_name: 'Birch', price: 1500, gender: 2, is_best: false, _add_time: 5000 },
]

/**
 * What a client may ask of this list: a field or sort not named here is refused, and `gender`
 * accepts only the modes it lists. The default sort by `_add_time` gives the rows in the order a
 * to e, which the expected ids below rely on.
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

/**
 * `house_name` is declared as a searched field, so the contains and `$like` cases below also cover
 * the path through the search index.
 */
const houses = defineCollection<AnyDoc>('house', [['price']], { search: ['house_name'], geo: 'location.coordinates' })

/**
 * Shared by the tests below and only read after it is filled; a write to it would break the counts
 * compared with `rows.length`.
 */
let db: DocStore
beforeAll(async () => {
  db = await testStore([houses])
  for (const r of rows) await houses(db).insert(r)
})
afterAll(() => db.close())

/**
 * Parsing first lets a test leave out parts of the query, as `{}` does, since `runList` expects
 * the parsed form.
 */
const list = (q: ListQuery, s: ListSpec = spec) => runList(db, s, listQuerySchema.parse(q))
const ids = async (q: ListQuery, s?: ListSpec) => (await list(q, s)).rows.map((r) => r._id)
/**
 * Builds a query with one filter. With `fieldName`, the value is still looked up in `formData`
 * under `key`, but it filters the field `fieldName` names.
 */
const where = (key: string, mode: '==' | '=' | '!=' | '%%' | '[]', value: unknown, fieldName?: string): ListQuery => ({
  formData: { [key]: value },
  columns: [{ key, mode, ...(fieldName ? { fieldName } : {}) }],
})

describe(`list query modes (${TEST_ENGINE})`, () => {
  // Row e has no city, so it shows that "!=" must keep records without the field, where a bare SQL
  // `<>` would drop them. Rows c and d differ only in `_` against `X`: a search for `k_H` that
  // left `_` as a wildcard would find both instead of c alone.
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
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q)).toEqual(expected)
  })

  // A pattern set by the action is a real LIKE pattern, unlike the "%%" mode, which escapes its
  // text. So `Oak_Hill` matches the whole name with any character at `_`, giving c and d, and only
  // the escaped `\_` narrows it to c.
  it.each<[string, string, string[]]>([
    ['its own wildcards', '%k_H%', ['c', 'd']],
    ['a literal contains-match', '%k\\_H%', ['c']],
    ['no wildcard at the ends', 'Oak_Hill', ['c', 'd']],
  ])('keeps the meaning of an action\'s own LIKE on a searched field: %s', async (_name, pattern, expected) => {
    expect(await ids({}, { ...spec, where: { house_name: { $like: pattern } } })).toEqual(expected)
  })

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['null', null],
    ['an empty range', []],
    ['a range of two empty ends', ['', '']],
  ])('applies no filter for %s', async (_name, value) => {
    // Lists are tried as a range on `_add_time`, the other values as equality on `city`, so each
    // empty value meets a mode that could take it.
    const mode = Array.isArray(value) ? '[]' : '=='
    const key = mode === '[]' ? '_add_time' : 'city'
    expect((await list(where(key, mode, value))).total).toBe(rows.length)
  })

  it('applies no filter for a column whose key is missing from formData', async () => {
    expect((await list({ columns: [{ key: 'city', mode: '==' }] })).total).toBe(rows.length)
  })

  // Toronto alone gives a and b, and price 1200 alone gives b and c, so only b passes both.
  // `searchText` has no column and must change nothing.
  it('combines columns with AND and reads formData values that no column names as nothing', async () => {
    const q: ListQuery = {
      formData: { city: 'Toronto', price: 1200, searchText: 'anything' },
      columns: [{ key: 'city', mode: '==' }, { key: 'price', mode: '=' }],
    }
    expect(await ids(q)).toEqual(['b'])
  })
})

describe('list query refusals', () => {
  // Each row holds the query, the exact message and the fields the error must carry. The range
  // with a bad end lists no fields, so its row does not pin which field is named.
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
  ])('refuses %s with a readable message that names the field', async (_name, q, msg, fields) => {
    // Turns the rejection into a value to inspect. Should the query succeed, `err` is a page and
    // the next check fails, so a missing refusal cannot pass unnoticed.
    const err = await list(q).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ActionError)
    expect((err as ActionError).message).toBe(msg)
    expect((err as ActionError).fields).toMatchObject(fields)
  })

  it('leaves the collection as it was after a hostile value', async () => {
    expect(await ids(where('city', '==', "x'); DROP TABLE c_house; --"))).toEqual([])
    // No name contains this text, so the answer is empty; read as SQL, its `OR 1=1` would have let
    // every row through.
    expect(await ids(where('house_name', '%%', "' OR 1=1 --"))).toEqual([])
    expect((await list({})).total).toBe(rows.length)
  })
})

describe('list query sorting and paging', () => {
  // Rows b and c share the price 1200, so the second rule alone decides their order. In the text
  // order `OakXHill` comes before `Oak_Hill`, because `X` has a lower character code than `_`; a
  // collation by language could order them otherwise.
  it.each<[string, ListQuery, string[]]>([
    ['the default sort when none is asked', {}, ['a', 'b', 'c', 'd', 'e']],
    ['a descending rule, then an ascending one', { sortRule: [{ name: 'price', type: 'desc' }, { name: '_add_time', type: 'asc' }] }, ['e', 'b', 'c', 'a', 'd']],
    ['rules applied in order: the second breaks ties of the first', { sortRule: [{ name: 'price', type: 'desc' }, { name: '_add_time', type: 'desc' }] }, ['e', 'c', 'b', 'a', 'd']],
    ['text order, by character code', { sortRule: [{ name: 'house_name', type: 'asc' }] }, ['b', 'e', 'a', 'd', 'c']],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q)).toEqual(expected)
  })

  it('pages rows and answers the total of all matching rows', async () => {
    const q = { ...where('gender', '!=', 3), pagination: { pageIndex: 2, pageSize: 2 } }
    const res = await list(q)
    // Four rows pass the filter (a, b, d, e). Pages count from 1, so page 2 of size 2 holds d and
    // e, and a page past the end is empty but still answers the total 4.
    expect(res.total).toBe(4)
    expect(res.rows.map((r) => r._id)).toEqual(['d', 'e'])
    expect(await list({ ...q, pagination: { pageIndex: 9, pageSize: 2 } })).toEqual({ rows: [], total: 4 })
  })

  it(`caps the page size at ${MAX_PAGE_SIZE}`, async () => {
    const big = await testStore([houses])
    const col = houses(big)
    // One transaction around the inserts saves a commit for each of the many rows.
    await big.runInTransaction(async () => { for (let i = 0; i < MAX_PAGE_SIZE + 5; i++) await col.insert({ _add_time: i }) })
    // This query is already in parsed form and skips the schema, so the cap seen here is the one
    // `runList` applies. Only the rows are cut; the total still counts the five beyond the cap.
    const res = await runList(big, spec, { pagination: { pageIndex: 1, pageSize: 5000 }, formData: {}, columns: [], sortRule: [] })
    expect(res.rows).toHaveLength(MAX_PAGE_SIZE)
    expect(res.total).toBe(MAX_PAGE_SIZE + 5)
    await big.close()
  })

  // The action's condition is joined to the client's by AND. If the client's city replaced it, the
  // first query would answer c.
  it('keeps the conditions of the action whatever the query asks', async () => {
    const own: ListSpec = { ...spec, where: { city: 'Toronto' } }
    expect(await ids(where('city', '==', 'Ottawa'), own)).toEqual([])
    expect(await ids(where('gender', '!=', 1), own)).toEqual(['b'])
  })

  it('shapes each row with the projection, which may read other records', async () => {
    // The projection is asynchronous and reads the store again, so `runList` has to await it for
    // every row.
    const shaped: ListSpec = { ...spec, project: async (d) => ({ _id: d._id, name: (d as Record<string, unknown>).house_name, total: await houses(db).count() }) }
    expect((await list(where('city', '=', 'Ottawa'), shaped)).rows).toEqual([{ _id: 'c', name: 'Oak_Hill', total: rows.length }])
  })

  // Coordinates are stored as longitude, then latitude, while `near` names each. The far record
  // goes in first, so insertion order cannot pass for the sort, and a record without a position
  // gets the distance null and comes last.
  it('measures and sorts by distance from a position, nearest first, records without one last', async () => {
    const geo = await testStore([houses])
    const col = houses(geo)
    await col.insert({ _id: 'far', location: { coordinates: [-123.12, 49.28] } })
    await col.insert({ _id: 'near', location: { coordinates: [-79.4, 43.66] } })
    await col.insert({ _id: 'none' })
    const near: ListSpec = { ...spec, sortable: { ...spec.sortable, distance: 'distance' }, near: { latitude: 43.65, longitude: -79.38 } }
    const res = await runList(geo, near, listQuerySchema.parse({ sortRule: [{ name: 'distance', type: 'asc' }, { name: '_add_time', type: 'asc' }] }))
    expect(res.rows.map((r) => [r._id, r.distance])).toEqual([['near', 1.96], ['far', 3359.28], ['none', null]])
    await geo.close()
  })

  describe('answers rows of a shape: the named fields, without what a record lacks or holds as null', () => {
    // `true` takes a field as it stands; a list of names takes those fields from each element of
    // an array.
    const SHAPE = { _id: true, name: true, price: true, best: true, rooms: ['type'] } as const
    // the same collection with the rows kept beside the records (SQLite) and built as they are read
    const kept = defineCollection<AnyDoc>('kept', [], { rows: { kept: SHAPE }, geo: 'location.coordinates' })
    const built = defineCollection<AnyDoc>('built', [], { geo: 'location.coordinates' })
    // These records probe the edges: 0 and false are values and stay, while null and missing
    // fields are left out. A `rooms` that is not an array becomes an empty list, and an element
    // without a `type`, even a text or a number, becomes `{ type: null }`. The first name holds
    // quotes, a backslash and a line separator, which must survive when the row travels as JSON
    // text.
    const records = [
      { _id: 'full', name: 'A "quoted" 名, \\ and \u2028', price: 0, best: false, rooms: [{ type: 'Basement', area: 3 }, { area: 4 }, 'Upstairs', 5], secret: 's', location: { coordinates: [-79.4, 43.66] } },
      { _id: 'bare', name: null, rooms: 'none', location: { coordinates: [-79.5, 43.7] } },
      { _id: 'empty', price: null, rooms: { type: 'Basement' } },
    ]
    const expected = [
      { _id: 'full', name: records[0].name, price: 0, best: false, rooms: [{ type: 'Basement' }, { type: null }, { type: null }, { type: null }] },
      { _id: 'bare', rooms: [] },
      { _id: 'empty', rooms: [] },
    ]
    it.each([['kept beside the records', kept], ['built from the records', built]])('%s', async (_name, def) => {
      const store = await testStore([def])
      for (const r of records) await def(store).insert(r)
      const shaped: ListSpec = { collection: def.collection, fields: {}, sortable: { distance: 'distance' }, row: SHAPE }
      const { rows } = await runList(store, shaped, listQuerySchema.parse({}))
      expect(rows).toEqual(expected)
      // With a position, `distance` is added to the row although the shape does not name it. The
      // second expected value comes from the same haversine and rounding functions rather than a
      // fixed number.
      const near = await runList(store, { ...shaped, near: { latitude: 43.65, longitude: -79.38 } }, listQuerySchema.parse({ sortRule: [{ name: 'distance', type: 'asc' }] }))
      expect(near.rows).toEqual([{ ...expected[0], distance: 1.96 }, { ...expected[1], distance: roundKm(haversineKm(43.65, -79.38, 43.7, -79.5)) }, { ...expected[2], distance: null }])
      await store.close()
    })
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL answers what the embedded engine answers', () => {
  // a fixed pseudo-random sequence, so a failure can be replayed
  let seed = 7
  // The product stays near 1e14, well within exact integers, and the result lies strictly between
  // 0 and 1, so `pick` never runs past its list. The first draw is 7 * 48271 / 2147483647, about
  // 0.00016, which picks the first entry. Records and queries share this one sequence, so an added
  // or moved call changes all data after it.
  const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
  // `toronto` and `Montréal` would show an engine that ignores case in equality or treats accented
  // letters differently.
  const cities = ['Toronto', 'Ottawa', 'Vancouver', 'Montréal', 'toronto']
  // Prices take only ten values and about a tenth of the records have no location, so ties and
  // null distances are frequent, the places where two engines could easily differ in order.
  const records = Array.from({ length: 400 }, (_, i) => ({
    _id: `r${i}`,
    house_name: `${pick(['Maple', 'Oak', 'birch', 'Cedar_', '50%'])} ${Math.floor(rand() * 50)}`,
    city: pick(cities),
    price: Math.floor(rand() * 10) * 100,
    is_best: rand() < 0.3,
    _add_time: i * 10,
    ...(rand() < 0.9 ? { location: { coordinates: [-80 + rand() * 2, 43 + rand() * 2] } } : {}),
  }))
  const geoSpec: ListSpec = {
    ...spec,
    sortable: { ...spec.sortable, distance: 'distance', is_best: 'is_best' },
    near: { latitude: 44, longitude: -79 },
  }
  let stores: DocStore[] = []
  beforeAll(async () => {
    // The order matters: the comparison below unpacks the embedded store first and PostgreSQL
    // second.
    stores = [await testStore([houses], 'sqlite'), await testStore([houses], 'postgres')]
    for (const s of stores) {
      const col = houses(s)
      await s.runInTransaction(async () => { for (const r of records) await col.insert(r) })
    }
  })
  afterAll(async () => { for (const s of stores) await s.close() })

  const queries: [string, ListQuery][] = []
  // The queries are generated while the tests are being collected, because `it.each` needs its
  // table before any `beforeAll` runs. Each filter is drawn on its own, so a query may combine
  // several or have none.
  for (let i = 0; i < 40; i++) {
    const columns: ListQuery['columns'] = []
    const formData: Record<string, unknown> = {}
    if (rand() < 0.5) { columns.push({ key: 'city', mode: pick(['==', '!='] as const) }); formData.city = pick(cities) }
    if (rand() < 0.4) { columns.push({ key: 'house_name', mode: '%%' }); formData.house_name = pick(['oak', 'R 1', '_', '%', 'map', 'x']) }
    if (rand() < 0.3) { columns.push({ key: 'price', mode: '=' }); formData.price = pick([0, 300, '500']) }
    if (rand() < 0.3) { columns.push({ key: 'is_best', mode: '=' }); formData.is_best = pick([true, false]) }
    const sortRule = pick([
      [{ name: 'distance', type: 'asc' }],
      [{ name: 'distance', type: 'asc' }, { name: 'price', type: 'desc' }],
      [{ name: 'distance', type: 'desc' }],
      [{ name: 'is_best', type: 'desc' }, { name: 'distance', type: 'asc' }],
      [{ name: 'price', type: 'desc' }, { name: '_add_time', type: 'asc' }],
      [{ name: 'house_name', type: 'asc' }, { name: '_add_time', type: 'desc' }],
    ] as ListQuery['sortRule'][])
    // Pages 1 to 4 are drawn whatever the filter leaves, so some can lie past the last row; both
    // engines must then agree on the empty page and its total.
    const pagination = { pageIndex: 1 + Math.floor(rand() * 4), pageSize: pick([5, 20, 100]) }
    // The test's name is the query as JSON without its columns, so the mode of a `city` filter has
    // to be looked up in the query itself.
    queries.push([JSON.stringify({ formData, sortRule, pagination }), { columns, formData, sortRule, pagination }])
  }

  it.each(queries)('%s', async (_name, q) => {
    const parsed = listQuerySchema.parse(q)
    const [embedded, pg] = await Promise.all(stores.map((s) => runList(s, geoSpec, parsed)))
    // Compares rows, their order, distances and total at once. Several sorts leave ties, such as
    // all records without a location, so the engines must also break ties the same way.
    expect(pg).toEqual(embedded)
  })
})

describe(`remembered list pages and totals (${TEST_ENGINE})`, () => {
  // `rememberTotals` switches on the memory under test; the other collections in these tests leave
  // it out.
  const rooms = defineCollection<AnyDoc>('room', [['status']], { rememberTotals: true })
  const roomSpec: ListSpec = { collection: 'room', fields: { status: { type: 'number' } }, sortable: {}, defaultSort: [] }
  const page = async (store: DocStore) => {
    const res = await runList(store, roomSpec, listQuerySchema.parse(where('status', '==', 1)))
    return { ids: res.rows.map((r) => r._id), total: res.total }
  }

  it('never answer a page or total read inside a transaction that was rolled back', async () => {
    const store = await testStore([rooms])
    try {
      await rooms(store).insert({ _id: 'kept', status: 1 })
      // Reads once before the transaction, so an answer may already be remembered when the write
      // inside it changes the collection.
      expect(await page(store)).toEqual({ ids: ['kept'], total: 1 })
      await expect(store.runInTransaction(async () => {
        await rooms(store).update('kept', { status: 0 })
        // seen inside, as it must be
        expect(await page(store)).toEqual({ ids: [], total: 0 })
        throw new Error('refused')
      })).rejects.toThrow('refused')
      // a write after it moves the collection on as far as the rolled-back one had
      await rooms(store).insert({ _id: 'later', status: 1 })
      // A page remembered from inside the rolled-back transaction would show up here as no ids and
      // a total of 0.
      expect(await page(store)).toEqual({ ids: ['kept', 'later'], total: 2 })
      await rooms(store).update('kept', { status: 0 })
      // An ordinary write must also retire the answer just read, or `kept` would still be listed.
      expect(await page(store)).toEqual({ ids: ['later'], total: 1 })
    } finally {
      await store.close()
    }
  })
})
