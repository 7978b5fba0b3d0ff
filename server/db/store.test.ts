/*
 * Checks what callers of the document store may rely on: how filters match, how mixed values sort,
 * what each write answers, and what a transaction keeps or undoes. The cases run on whichever
 * engine testStore opens, and a few expectations depend on TEST_ENGINE. All suites share one
 * store, opened before the first test and closed after the last, and stay apart by using different
 * collection names. The filter suite fills its collection once and then only reads it, while the
 * other tests insert their own records before checking them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DocStore } from './engine'
import type { DocCollection } from './model'
import { defineCollection, type AnyDoc, type Where } from './model'
import { ActionError } from '../errors'
import { TEST_ENGINE, testStore } from '../test/engines'

/** The document layer through the asynchronous interface, on this project's engine. */
const fruit = defineCollection<AnyDoc>('fruit', [['n']], { search: ['name'] })

let db: DocStore
// A file-level hook runs before the hooks inside a describe, so the store is open by the time the
// filter suite inserts its records.
beforeAll(async () => {
  db = await testStore()
})
afterAll(() => db.close())

describe(`filter language (${TEST_ENGINE})`, () => {
  // The values are mixed on purpose: n is a whole number, a text, a fraction, a negative number or
  // absent, flag is true, false, 1 or absent, and only d stores an explicit null. Changing one
  // record shifts the expected ids of many cases below.
  const docs = [
    { _id: 'a', name: 'apple', n: 1, flag: true, tags: { city: 'Oslo' } },
    { _id: 'b', name: 'Banana', n: 2, flag: false, tags: { city: 'Rome' } },
    { _id: 'c', name: 'cherry', n: '2', flag: 1 },
    { _id: 'd', name: '50%_off', n: 10.5, nil: null },
    { _id: 'e', name: 'Éclair', n: -3 },
    { _id: 'f' },
  ]
  beforeAll(async () => {
    // Goes through the definition, so the collection is made with its declared index and search
    // field; the tests afterwards reach it by name alone.
    const col = fruit(db)
    for (const d of docs) await col.insert(d)
  })
  // Sorts by _id unless a case gives its own order, because the expected lists are compared
  // position by position.
  const ids = async (where: Where, sort?: [string, 'asc' | 'desc'][]) =>
    (await db.collection('fruit').find(where, { sort: sort ?? [['_id', 'asc']] })).map((d) => d._id)

  // Comparisons rank a text above every number. With n greater than 1, b (2), d (10.5) and c ('2')
  // match, while an added upper bound of 10.5 drops c again. A missing field fails both $gt and
  // $lt, so f appears in neither. $like folds only ASCII letters, which is why 'é%' does not find
  // 'Éclair'.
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
    ['$and of filters', { $and: [{ n: { $gte: 1 } }, { n: { $lt: 10 } }] }, ['a', 'b']],
    ['$and inside $or', { $or: [{ $and: [{ flag: true }, { n: 1 }] }, { _id: 'f' }] }, ['a', 'f']],
    ['$and beside a field', { $and: [{ flag: { $ne: null } }], n: 2 }, ['b']],
    ['$and of nothing holds for every record', { $and: [] }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['$or of nothing holds for none', { $or: [] }, []],
    ['$or with a filter that holds for every record', { $or: [{}, { n: 1 }] }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['_id by $in', { _id: { $in: ['b', 'e', 'zz'] } }, ['b', 'e']],
    ['_id by $ne with another field', { _id: { $ne: 'a' }, flag: 1 }, ['c']],
  ])('%s', async (_name, where, expected) => {
    expect(await ids(where)).toEqual(expected)
  })

  it.each<[string, Where, RegExp]>([
    ['an unknown operator', { n: { $regex: 'a' } }, /unknown operator \$regex/],
    ['an unknown operator at the top', { $nor: [{ n: 1 }] }, /unknown operator \$nor/],
    ['$and without a list', { $and: { n: 1 } }, /\$and takes a list of filters/],
    ['$or of something else than filters', { $or: ['n'] }, /\$or takes a list of filters/],
  ])('refuses %s', async (_name, where, message) => {
    // The refusal has to arrive as a rejected promise: a synchronous throw would escape before
    // expect could look at it. Reading and counting must both refuse.
    await expect(db.collection('fruit').find(where)).rejects.toThrow(message)
    await expect(db.collection('fruit').count(where)).rejects.toThrow(message)
  })

  // É has a higher character code than any ASCII letter, so e comes last among the names, and '5'
  // comes before 'B'.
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
    // Descending order is f, e, d and so on; the offset skips f and the limit keeps the next two.
    expect((await col.find({}, { sort: [['_id', 'desc']], limit: 2, offset: 1 })).map((d) => d._id)).toEqual(['e', 'd'])
    // Both a (true) and c (1) match flag 1, so the descending sort decides that c is answered.
    expect((await col.findOne({ flag: 1 }, [['_id', 'desc']]))?._id).toBe('c')
  })
})

describe(`writes (${TEST_ENGINE})`, () => {
  it('merges an update at the top level; a key set to undefined goes, the _id stays', async () => {
    const col = db.collection('w1')
    await col.insert({ _id: 'x', a: 1, b: { c: 2 }, gone: 'yes' })
    // One patch covers four rules: the foreign _id is ignored, b is replaced whole so its c
    // disappears, undefined deletes a key, and null is stored as a value.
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
    // Replacing drops the seen mark that updateWhere had just set on y, so the removal by that
    // mark finds one record instead of two.
    await col.replace({ _id: 'y', k: 9 })
    expect(await col.get('y')).toEqual({ _id: 'y', k: 9 })
    expect(await col.removeWhere({ seen: true })).toBe(1)
    await expect(col.removeWhere({})).rejects.toThrow(/needs a filter/)
    expect(await col.remove('y')).toBe(true)
    expect(await col.remove('y')).toBe(false)
    expect(await col.count()).toBe(0)
  })

  it('writes many records in their order, or none of them when one _id is taken', async () => {
    const col = db.collection('w4')
    // m1 is written before m0, so insertion order differs from _id order. No record has a flag, so
    // sorting by it leaves only ties, and the result 1, 2, 3 shows the order of writing.
    const made = await col.insertMany([{ _id: 'm1', k: 1 }, { k: 2 }, { _id: 'm0', k: 3 }])
    expect(made.map((d) => d.k)).toEqual([1, 2, 3])
    expect(made[1]._id).toMatch(/^[0-9a-f]{24}$/)
    // written in order: equal sort keys keep it
    expect((await col.find({}, { sort: [['flag', 'asc']] })).map((d) => d.k)).toEqual([1, 2, 3])
    // The free _id comes first and the taken one second, so the failure strikes after 'new' has
    // had its turn and its absence proves the whole batch was undone.
    await expect(col.insertMany([{ _id: 'new', k: 4 }, { _id: 'm1', k: 5 }])).rejects.toThrow()
    expect(await col.get('new')).toBeUndefined()
    expect(await col.count()).toBe(3)
  })

  it('keeps texts of any script, and refuses a NUL character without storing anything', async () => {
    const col = db.collection('w3')
    await col.insert({ _id: 't', s: '住家 \u{1F3E0} "quoted" \\ back' })
    expect((await col.get('t'))?.s).toBe('住家 \u{1F3E0} "quoted" \\ back')
    // The refusal is expected of Postgres only; on another engine the test ends with the round
    // trip above.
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
      // The inner failure is caught inside the outer callback. If it got out, the outer
      // transaction would fail too and 'kept' would be lost.
      await db.runInTransaction(async () => {
        await col.insert({ _id: 'inner' })
        throw new Error('inner fails')
      }).catch(() => undefined)
    })
    expect((await col.find({}, { sort: [['_id', 'asc']] })).map((d) => d._id)).toEqual(['kept'])
  })

  // The last value of each row says whether this engine is expected to refuse the write; the NUL
  // text is refused on Postgres only.
  it.each<[string, (col: DocCollection<AnyDoc>) => Promise<unknown>, boolean]>([
    ['a taken _id', (col) => col.insert({ _id: 'first' }), true],
    ['a batch with a taken _id', (col) => col.insertMany([{ _id: 'other' }, { _id: 'first' }]), true],
    ['a text the database cannot hold', (col) => col.insert({ _id: 'nul', s: 'a\u0000b' }), TEST_ENGINE === 'postgres'],
  ])('goes on after a refused write inside it: %s', async (_what, refused, refuses) => {
    // A random name gives each case a collection of its own, so the 'first' left by one case does
    // not clash with the next.
    const col = db.collection(`t4_${Math.random().toString(36).slice(2, 8)}`)
    await db.runInTransaction(async () => {
      await col.insert({ _id: 'first' })
      if (refuses) await expect(refused(col)).rejects.toThrow()
      else await refused(col)
      await col.insert({ _id: 'after' })
    })
    // 'other' is asked for to show that the refused batch left nothing behind. 'nul' is not asked
    // for, since an engine that accepts it does store it.
    expect((await col.find({ _id: { $in: ['first', 'after', 'other'] } }, { sort: [['_id', 'asc']] })).map((d) => d._id)).toEqual(['after', 'first'])
  })

  it('runs transactions one at a time, so a read that decides a write sees every earlier write', async () => {
    const col = db.collection('t2')
    await col.insert({ _id: 'counter', n: 0 })
    // The pause between reading and writing invites a lost update: if two bumps overlapped, both
    // would read the same n and the total would end below 12.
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
    // The promise constructor runs its callback at once, so opened is assigned before the
    // transaction can call it.
    let opened!: () => void
    const open = new Promise<void>((r) => { opened = r })
    const failing = db.runInTransaction(async () => {
      await col.insert({ _id: 'inside' })
      opened()
      await new Promise((r) => setTimeout(r, 20))
      throw new Error('rolled back')
    })
    // held from the start: on a slow machine the transaction may fail before the outside insert is done
    const outcome = failing.then(() => 'committed', (e: Error) => e.message)
    await open
    // Starts while the transaction is surely open and has about 20 ms left. Were this insert to
    // run inside it, the rollback would take 'outside' away too and the final list would be empty.
    await col.insert({ _id: 'outside' })
    expect(await outcome).toBe('rolled back')
    expect((await col.find()).map((d) => d._id)).toEqual(['outside'])
  })
})
