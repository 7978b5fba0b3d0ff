import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DocStore } from './engine'
import { defineCollection, type AnyDoc, type Where } from './documents'
import { MAX_PAGE_SIZE, type ListSpec } from './listEngine'
import { listQuerySchema, type ListQuery } from '../../contract/listQuery'
import { ActionError } from '../errors'
import { TEST_ENGINE, testStore } from '../test/engines'

/** The document layer and the list engine through the asynchronous interface, on this project's engine. */
const fruit = defineCollection<AnyDoc>('fruit', [['n']], { search: ['name'] })
const houses = defineCollection<AnyDoc>('house', [['price']], { search: ['house_name'], geo: 'location.coordinates' })

let db: DocStore
beforeAll(async () => {
  db = await testStore()
})
afterAll(() => db.close())

describe(`filter language (${TEST_ENGINE})`, () => {
  const docs = [
    { _id: 'a', name: 'apple', n: 1, flag: true, tags: { city: 'Oslo' } },
    { _id: 'b', name: 'Banana', n: 2, flag: false, tags: { city: 'Rome' } },
    { _id: 'c', name: 'cherry', n: '2', flag: 1 },
    { _id: 'd', name: '50%_off', n: 10.5, nil: null },
    { _id: 'e', name: 'Éclair', n: -3 },
    { _id: 'f' },
  ]
  beforeAll(async () => {
    const col = fruit(db)
    for (const d of docs) await col.insert(d)
  })
  const ids = async (where: Where, sort?: [string, 'asc' | 'desc'][]) =>
    (await db.collection('fruit').find(where, { sort: sort ?? [['_id', 'asc']] })).map((d) => d._id)

  it.each<[string, Where, string[]]>([
    ['equal text', { name: 'apple' }, ['a']],
    ['equal number: a number stored as text is another value', { n: 2 }, ['b']],
    ['equal text that looks like a number', { n: '2' }, ['c']],
    ['true matches true and 1', { flag: true }, ['a', 'c']],
    ['1 matches true and 1', { flag: 1 }, ['a', 'c']],
    ['false matches false', { flag: false }, ['b']],
    ['null matches a missing field and a stored null', { nil: null }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['a nested field', { 'tags.city': 'Rome' }, ['b']],
    ['$ne keeps records without the field', { n: { $ne: 2 } }, ['a', 'c', 'd', 'e', 'f']],
    ['$ne null asks for the field', { flag: { $ne: null } }, ['a', 'b', 'c']],
    ['$in over numbers and texts', { n: { $in: [1, '2', 99] } }, ['a', 'c']],
    ['$in of nothing', { n: { $in: [] } }, []],
    ['$gt on numbers: a text is above every number', { n: { $gt: 1 } }, ['b', 'c', 'd']],
    ['$lt leaves out records without the field', { n: { $lt: 2 } }, ['a', 'e']],
    ['$gte and $lte together', { n: { $gte: 1, $lte: 10.5 } }, ['a', 'b', 'd']],
    ['$like any ASCII case', { name: { $like: '%AN%' } }, ['b']],
    ['$like other letters exactly', { name: { $like: 'é%' } }, []],
    ['$like with escaped % and _', { name: { $like: '%0\\%\\_%' } }, ['d']],
    ['$like over a number', { n: { $like: '10%' } }, ['d']],
    ['$exists', { tags: { $exists: false } }, ['c', 'd', 'e', 'f']],
    ['$or of filters', { $or: [{ name: 'apple' }, { n: -3 }] }, ['a', 'e']],
    ['_id by $in', { _id: { $in: ['b', 'e', 'zz'] } }, ['b', 'e']],
    ['_id by $ne with another field', { _id: { $ne: 'a' }, flag: 1 }, ['c']],
  ])('%s', async (_name, where, expected) => {
    expect(await ids(where)).toEqual(expected)
  })

  it.each<[string, [string, 'asc' | 'desc'][], string[]]>([
    // missing first, then numbers, then texts by character code (capitals before small letters)
    ['ascending over mixed values', [['n', 'asc'], ['_id', 'asc']], ['f', 'e', 'a', 'b', 'd', 'c']],
    ['descending puts missing last', [['n', 'desc'], ['_id', 'asc']], ['c', 'd', 'b', 'a', 'e', 'f']],
    ['text by character code', [['name', 'asc']], ['f', 'd', 'b', 'a', 'c', 'e']],
  ])('sorts %s', async (_name, sort, expected) => {
    expect(await ids({}, sort)).toEqual(expected)
  })

  it('counts, limits and offsets', async () => {
    const col = db.collection('fruit')
    expect(await col.count({ n: { $exists: true } })).toBe(5)
    expect((await col.find({}, { sort: [['_id', 'desc']], limit: 2, offset: 1 })).map((d) => d._id)).toEqual(['e', 'd'])
    expect((await col.findOne({ flag: 1 }, [['_id', 'desc']]))?._id).toBe('c')
  })
})

describe(`writes (${TEST_ENGINE})`, () => {
  it('merges an update at the top level; a key set to undefined goes, the _id stays', async () => {
    const col = db.collection('w1')
    await col.insert({ _id: 'x', a: 1, b: { c: 2 }, gone: 'yes' })
    const next = await col.update('x', { _id: 'other', b: { d: 3 }, gone: undefined, e: null })
    expect(next).toEqual({ _id: 'x', a: 1, b: { d: 3 }, e: null })
    expect(await col.get('x')).toEqual({ _id: 'x', a: 1, b: { d: 3 }, e: null })
    expect(await col.get('other')).toBeUndefined()
    expect(await col.update('missing', { a: 1 })).toBeUndefined()
  })

  it('refuses a taken _id and answers what was removed', async () => {
    const col = db.collection('w2')
    const made = await col.insert({ k: 1 })
    expect(made._id).toMatch(/^[0-9a-f]{24}$/)
    await expect(col.insert({ _id: made._id, k: 2 })).rejects.toThrow()
    await col.insert({ _id: 'y', k: 1 })
    expect(await col.updateWhere({ k: 1 }, { seen: true })).toBe(2)
    await col.replace({ _id: 'y', k: 9 })
    expect(await col.get('y')).toEqual({ _id: 'y', k: 9 })
    expect(await col.removeWhere({ seen: true })).toBe(1)
    await expect(col.removeWhere({})).rejects.toThrow(/needs a filter/)
    expect(await col.remove('y')).toBe(true)
    expect(await col.remove('y')).toBe(false)
    expect(await col.count()).toBe(0)
  })

  it('keeps texts of any script, and refuses a NUL character without storing anything', async () => {
    const col = db.collection('w3')
    await col.insert({ _id: 't', s: '住家 \u{1F3E0} "quoted" \\ back' })
    expect((await col.get('t'))?.s).toBe('住家 \u{1F3E0} "quoted" \\ back')
    if (TEST_ENGINE === 'postgres') {
      await expect(col.insert({ _id: 'n', s: 'a\u0000b' })).rejects.toBeInstanceOf(ActionError)
      expect(await col.get('n')).toBeUndefined()
    }
  })
})

describe(`transactions (${TEST_ENGINE})`, () => {
  it('keeps all or nothing, and a failed inner step rolls back only itself', async () => {
    const col = db.collection('t1')
    await expect(db.runInTransaction(async () => {
      await col.insert({ _id: 'lost' })
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await col.get('lost')).toBeUndefined()

    await db.runInTransaction(async () => {
      await col.insert({ _id: 'kept' })
      await db.runInTransaction(async () => {
        await col.insert({ _id: 'inner' })
        throw new Error('inner fails')
      }).catch(() => undefined)
    })
    expect((await col.find({}, { sort: [['_id', 'asc']] })).map((d) => d._id)).toEqual(['kept'])
  })

  it('runs transactions one at a time, so a read that decides a write sees every earlier write', async () => {
    const col = db.collection('t2')
    await col.insert({ _id: 'counter', n: 0 })
    const bump = () => db.runInTransaction(async () => {
      const cur = await col.get('counter')
      await new Promise((r) => setTimeout(r, 2))
      await col.update('counter', { n: (cur!.n as number) + 1 })
    })
    await Promise.all(Array.from({ length: 12 }, bump))
    expect((await col.get('counter'))?.n).toBe(12)
  })

  it('keeps a statement from outside out of an open transaction that then fails', async () => {
    const col = db.collection('t3')
    let opened!: () => void
    const open = new Promise<void>((r) => { opened = r })
    const failing = db.runInTransaction(async () => {
      await col.insert({ _id: 'inside' })
      opened()
      await new Promise((r) => setTimeout(r, 20))
      throw new Error('rolled back')
    })
    await open
    await col.insert({ _id: 'outside' })
    await expect(failing).rejects.toThrow('rolled back')
    expect((await col.find()).map((d) => d._id)).toEqual(['outside'])
  })
})

/** A small collection of listings, enough to tell the modes apart. */
const rows = [
  { _id: 'a', house_name: 'Maple', city: 'Toronto', price: 900, gender: 1, is_best: true, _add_time: 1000 },
  { _id: 'b', house_name: '100% Cedar', city: 'Toronto', price: 1200, gender: 2, is_best: false, _add_time: 2000 },
  { _id: 'c', house_name: 'Oak_Hill', city: 'Ottawa', price: 1200, gender: 3, is_best: false, _add_time: 3000 },
  { _id: 'd', house_name: 'OakXHill', city: 'Vancouver', price: 700, gender: 1, is_best: true, _add_time: 4000 },
  { _id: 'e', house_name: 'Birch', price: 1500, gender: 2, is_best: false, _add_time: 5000 },
]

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

describe(`list engine (${TEST_ENGINE})`, () => {
  beforeAll(async () => {
    const col = houses(db)
    for (const r of rows) await col.insert(r)
  })
  const list = (q: ListQuery, s: ListSpec = spec) => db.list(s, listQuerySchema.parse(q))
  const ids = async (q: ListQuery, s?: ListSpec) => (await list(q, s)).rows.map((r) => r._id)
  const where = (key: string, mode: '==' | '=' | '!=' | '%%' | '[]', value: unknown, fieldName?: string): ListQuery => ({
    formData: { [key]: value },
    columns: [{ key, mode, ...(fieldName ? { fieldName } : {}) }],
  })

  it.each<[string, ListQuery, string[]]>([
    ['"==" equal text', where('city', '==', 'Toronto'), ['a', 'b']],
    ['"=" equal number given as text', where('price', '=', '1200'), ['b', 'c']],
    ['"=" on a boolean', where('is_best', '=', true), ['a', 'd']],
    ['"!=" keeps records without the field', where('city', '!=', 'Toronto'), ['c', 'd', 'e']],
    ['"%%" contains, any case', where('house_name', '%%', 'oak'), ['c', 'd']],
    ['"%%" takes "_" literally', where('house_name', '%%', 'k_H'), ['c']],
    ['"%%" takes "%" literally', where('house_name', '%%', '100%'), ['b']],
    ['"[]" between two ends, both included', where('_add_time', '[]', [2000, 4000]), ['b', 'c', 'd']],
    ['"[]" with only an end', where('_add_time', '[]', [null, 2000]), ['a', 'b']],
    ['a column reading another key through fieldName', where('town', '==', 'Ottawa', 'city'), ['c']],
    ['the default sort when none is asked', {}, ['a', 'b', 'c', 'd', 'e']],
    ['rules applied in order: the second breaks ties of the first', { sortRule: [{ name: 'price', type: 'desc' }, { name: '_add_time', type: 'desc' }] }, ['e', 'c', 'b', 'a', 'd']],
    ['text order, by character code', { sortRule: [{ name: 'house_name', type: 'asc' }] }, ['b', 'e', 'a', 'd', 'c']],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q)).toEqual(expected)
  })

  it.each<[string, ListQuery, RegExp]>([
    ['an unknown field', where('password', '==', 'x'), /Cannot filter on "password"/],
    ['a mode the field does not allow', where('gender', '%%', '1'), /Cannot filter "gender" with "%%"/],
    ['a text where a number belongs', where('price', '=', 'cheap'), /price must be a number/],
    ['an unknown sort', { sortRule: [{ name: 'doc', type: 'asc' }] }, /Cannot sort by "doc"/],
  ])('refuses %s with a readable message', async (_name, q, msg) => {
    const err = await list(q).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ActionError)
    expect((err as ActionError).message).toMatch(msg)
  })

  it('leaves the collection as it was after a hostile value', async () => {
    expect(await ids(where('city', '==', "x'); DROP TABLE c_house; --"))).toEqual([])
    expect(await ids(where('house_name', '%%', "' OR 1=1 --"))).toEqual([])
    expect((await list({})).total).toBe(rows.length)
  })

  it('pages rows, answers the total of all matching rows, and keeps the action\'s conditions', async () => {
    const q = { ...where('gender', '!=', 3), pagination: { pageIndex: 2, pageSize: 2 } }
    expect(await list(q)).toEqual({ rows: [rows[3], rows[4]], total: 4 })
    expect(await list({ ...q, pagination: { pageIndex: 9, pageSize: 2 } })).toEqual({ rows: [], total: 4 })
    const own: ListSpec = { ...spec, where: { city: 'Toronto' }, project: (d) => ({ _id: d._id, name: (d as Record<string, unknown>).house_name }) }
    expect((await list(where('gender', '!=', 1), own)).rows).toEqual([{ _id: 'b', name: '100% Cedar' }])
  })

  it(`caps the page size at ${MAX_PAGE_SIZE}`, async () => {
    const big = await testStore()
    const col = big.collection('house')
    await big.runInTransaction(async () => {
      for (let i = 0; i < MAX_PAGE_SIZE + 5; i++) await col.insert({ _add_time: i })
    })
    const res = await big.list(spec, listQuerySchema.parse({ pagination: { pageIndex: 1, pageSize: 1000 } }))
    expect(res.rows).toHaveLength(MAX_PAGE_SIZE)
    expect(res.total).toBe(MAX_PAGE_SIZE + 5)
    await big.close()
  })

  it('measures and sorts by distance from a position, nearest first, records without one last', async () => {
    const geo = await testStore([houses])
    const col = houses(geo)
    await col.insert({ _id: 'far', location: { coordinates: [-123.12, 49.28] } })
    await col.insert({ _id: 'near', location: { coordinates: [-79.4, 43.66] } })
    await col.insert({ _id: 'none' })
    const near: ListSpec = { ...spec, sortable: { ...spec.sortable, distance: 'distance' }, near: { latitude: 43.65, longitude: -79.38 } }
    const res = await geo.list(near, listQuerySchema.parse({ sortRule: [{ name: 'distance', type: 'asc' }, { name: '_add_time', type: 'asc' }] }))
    expect(res.rows.map((r) => [r._id, r.distance])).toEqual([['near', 1.96], ['far', 3359.28], ['none', null]])
    await geo.close()
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL answers what the embedded engine answers', () => {
  // a fixed pseudo-random sequence, so a failure can be replayed
  let seed = 7
  const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
  const cities = ['Toronto', 'Ottawa', 'Vancouver', 'Montréal', 'toronto']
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
    stores = [await testStore([houses], 'sqlite'), await testStore([houses], 'postgres')]
    for (const s of stores) {
      const col = houses(s)
      await s.runInTransaction(async () => { for (const r of records) await col.insert(r) })
    }
  })
  afterAll(async () => { for (const s of stores) await s.close() })

  const queries: [string, ListQuery][] = []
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
    const pagination = { pageIndex: 1 + Math.floor(rand() * 4), pageSize: pick([5, 20, 100]) }
    queries.push([JSON.stringify({ formData, sortRule, pagination }), { columns, formData, sortRule, pagination }])
  }

  it.each(queries)('%s', async (_name, q) => {
    const parsed = listQuerySchema.parse(q)
    const [embedded, pg] = await Promise.all(stores.map((s) => s.list(geoSpec, parsed)))
    expect(pg).toEqual(embedded)
  })
})
