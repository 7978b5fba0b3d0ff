/*
 * Runs the PostgreSQL engine against a real database and checks what it derives from each record:
 * remembered totals, the columns and indexes a declaration asks for, and contains-search. Each
 * group opens its stores on a schema from `testSchema()` and registers them for closing after the
 * last test. Lists go through `runList` with a query parsed by the contract's schema, so the
 * planning and the SQL are tested together. The cases of a group share its tables, so the order of
 * writes matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineCollection, type AnyDoc } from '../model'
import { listQuerySchema } from '../../../contract/listQuery'
import { TEST_ENGINE, testPgUrl, testSchema } from '../../test/engines'
import { PgStore } from './pgStore'
import type { ListSpec } from '../listPlan'
import { runList } from '../list'

/** What the PostgreSQL engine keeps beside each record, and the totals it remembers. */
const query = (formData: Record<string, unknown>, columns: { key: string; mode: string }[]) =>
  listQuerySchema.parse({ pagination: { pageIndex: 1, pageSize: 50 }, formData, columns, sortRule: [] })
/**
 * The declared tables, columns and indexes exist once this resolves. A `poolSize` of 3 also gives
 * transactions their own pool of max(2, ceil(3 / 2)) = 2 connections.
 */
const open = (schema: string, ...declarations: ReturnType<typeof defineCollection>[]) =>
  PgStore.open({ url: testPgUrl(), schema, poolSize: 3, declarations })

describe.runIf(TEST_ENGINE === 'postgres')('the PostgreSQL engine', () => {
  const stores: PgStore[] = []
  afterAll(async () => { for (const s of stores) await s.close() })

  describe('remembered list totals', () => {
    const homes = defineCollection<AnyDoc>('home', [['status']], { rememberTotals: true })
    const spec: ListSpec = { collection: 'home', fields: { status: { type: 'number' } }, sortable: {} }
    // Two stores on one schema act as two servers: each has its own map of remembered totals,
    // while the version that outdates them lives in the shared database.
    let a: PgStore
    let b: PgStore
    beforeAll(async () => {
      const schema = testSchema()
      a = await open(schema, homes)
      b = await open(schema, homes)
      stores.push(a, b)
    })
    const total = async (s: PgStore) => (await runList(s, spec, query({ status: 1 }, [{ key: 'status', mode: '=' }]))).total

    it('count again after any write to the collection, by this server or another, and never keep an undone one', async () => {
      const steps: [string, () => Promise<unknown>, number][] = [
        ['nothing yet', async () => {}, 0],
        ['an insert here', () => homes(a).insert({ _id: 'x', status: 1 }), 1],
        ['an insert there', () => homes(b).insertMany([{ _id: 'y', status: 1 }, { _id: 'z', status: 0 }]), 2],
        ['an edit there', () => homes(b).update('x', { status: 0 }), 1],
        // counted inside a transaction that is then undone, at a version the next write makes again:
        // the count it saw must not be remembered
        ['an undone insert, then a removal there', async () => {
          await a.runInTransaction(async () => {
            await homes(a).insert({ _id: 'w', status: 1 })
            expect(await total(a)).toBe(2)
            throw new Error('undo')
          }).catch(() => undefined)
          // Once `w` is undone, `y` is the only record left with status 1 (`x` was edited to 0,
          // `z` began at 0), so removing it brings the total to 0.
          await homes(b).remove('y')
        }, 0],
      ]
      // Steps build on each other's records and cannot be reordered. Store `a` is asked twice
      // because the first call may count and remember while the second can answer from memory; the
      // label sits in the compared array so that a failure names its step.
      for (const [what, write, expected] of steps) {
        await write()
        expect([what, await total(a), await total(a), await total(b)]).toEqual([what, expected, expected, expected])
      }
    })
  })

  describe('a declaration that changes', () => {
    it('is followed at the next start: the fields lists read, their indexes and the list row', async () => {
      const schema = testSchema()
      const before = await open(schema, defineCollection<AnyDoc>('room', [['a']]))
      await before.collection('room').insertMany([{ _id: '1', a: 1, b: 'x', big: 'y'.repeat(3000) }, { _id: '2', a: 2, b: 'z' }])
      await before.close()

      // The same schema with another declaration: the expression stored as the comment of `fields`
      // no longer matches, so the column is rebuilt, which also fills it for the two records
      // already there.
      const after = await open(schema, defineCollection<AnyDoc>('room', [['b']], { rows: { row: { b: true } } }))
      stores.push(after)
      const spec: ListSpec = { collection: 'room', fields: { b: {} }, sortable: {}, row: { b: true } }
      const listed = await runList(after, spec, query({ b: 'x' }, [{ key: 'b', mode: '=' }]))
      expect(listed).toEqual({ rows: [{ b: 'x' }], total: 1 })
      const indexes = await after.query<{ name: string }>(`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'c_room' ORDER BY 1`)
      // `c_room__a` is gone because the clean-up drops unwanted indexes whose first 8 characters
      // are `c_room__`; the primary key's begin `c_room_p`, so it stays.
      expect(indexes.rows.map((r) => r.name)).toEqual(['c_room__b', 'c_room_pkey'])
      // written after the change: kept in step
      await after.collection('room').update('2', { b: 'x' })
      expect((await runList(after, spec, query({ b: 'x' }, [{ key: 'b', mode: '=' }]))).total).toBe(2)
    })
  })

  describe('contains-search through the grams index', () => {
    const homes = defineCollection<AnyDoc>('house', [['sort']], { search: ['search_school'] })
    const spec: ListSpec = { collection: 'house', fields: { search_school: {} }, sortable: { sort: 'sort' } }
    // Near misses sit side by side: were "%" and "_" wildcards, "50%" would also find `w` ("500"),
    // and "a_c" would also find `v` and `w`. `sort` fixes the order of the answers.
    const fixture: AnyDoc[] = [
      { _id: 'p', search_school: 'Lakeside 50% off', sort: 1 },
      { _id: 'u', search_school: 'x a_c y', sort: 2 },
      { _id: 'v', search_school: 'AAC', sort: 3 },
      { _id: 'w', search_school: 'abc 500 off', sort: 4 },
      { _id: 'e', search_school: 'École Nord', sort: 5 },
      { _id: 'f', search_school: 'école nord', sort: 6 },
      { _id: 'c', search_school: '多伦多大学 | University of Toronto', sort: 7 },
      { _id: 'm', search_school: '麦吉尔大学 | McGill University', sort: 8 },
    ]
    let db: PgStore
    const search = async (text: string) => (await runList(db, spec, listQuerySchema.parse({
      pagination: { pageIndex: 1, pageSize: 1000 }, formData: { search_school: text }, columns: [{ key: 'search_school', mode: '%%' }], sortRule: [{ name: 'sort', type: 'asc' }],
    }))).rows.map((r) => r._id)
    beforeAll(async () => {
      db = await open(testSchema(), homes)
      // Their `sort` starts at 100,000, behind every other record here, so a text that thousands
      // of them hold, such as "学", still leaves the records under test on the first page of 1000.
      stores.push(db)
      // enough other records that a search the index cannot serve would show in the plan
      const filler = Array.from({ length: 3000 }, (_, i) => ({ _id: `n${i}`, search_school: `Northview ${i % 97} | 北景${i % 13}中学`, sort: 100_000 + i }))
      await homes(db).insertMany([...fixture, ...filler])
      await db.query(`ANALYZE "${db.table('house')}"`)
    })

    it.each<[string, string, string[]]>([
      ['"%" matches itself, not any run', '50%', ['p']],
      ['"_" matches itself, not any character', 'a_c', ['u']],
      ['one character', '%', ['p']],
      ['one Chinese character', '麦', ['m']],
      ['two characters, either ASCII case', 'Ac', ['v']],
      ['non-ASCII letters keep their case', 'École', ['e']],
      ['Chinese, three characters', '多伦多', ['c']],
      ['Chinese, two characters', '伦多', ['c']],
      ['Latin, either case', 'mcgILL', ['m']],
    ])('%s', async (_name, text, expected) => {
      expect(await search(text)).toEqual(expected)
    })

    it.each([['麦吉尔'], ['伦多'], ['麦'], ['McGill'], ['Gi']])('reads the grams index, not the table, for %s', async (text) => {
      const p = `%${text}%`
      // a table this small is read whole when that is cheaper: asked not to, the planner shows the index serves it
      const plan = await db.runInTransaction(async () => {
        // `SET LOCAL` ends with the transaction and acts on its connection alone, so the `EXPLAIN`
        // has to run inside the same closure.
        await db.query('SET LOCAL enable_seqscan = off')
        return (await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT _id FROM "${db.table('house')}" WHERE grams_search_school @> q_pattern_grams(lower($1 COLLATE "C")) AND like_search_school LIKE lower($2 COLLATE "C")`, [text, p])).rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      expect(plan).toContain('c_house__search_school__grams')
    })

    // Stays last in this group: its random texts can hold "%" or "麦"-free matches such as "a_c",
    // which would upset the fixed answers expected above.
    it('answers what a scan answers for random texts, kept in step by every write', async () => {
      const letters = [...'abcAB %_\\', 'é', 'É', '多', '伦', '学']
      // A fixed seed repeats the same texts on every run. The first draw turns 7 into 1282168116,
      // so `rand(10)` is 6 and the first text has 7 characters.
      let seed = 7
      const rand = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n }
      const word = (n: number) => Array.from({ length: n }, () => letters[rand(letters.length)]).join('')
      const docs: AnyDoc[] = Array.from({ length: 200 }, (_, i) => ({ _id: `r${i}`, search_school: word(1 + rand(10)), sort: 10_000 + i }))
      await homes(db).insertMany(docs)
      // an edit moves the grams with the text
      await homes(db).update('r0', { search_school: 'moved 多伦' })
      docs[0].search_school = 'moved 多伦'
      // Folds only A to Z, as the engine's `lower` under the "C" collation does; a plain
      // `toLowerCase` would also turn "É" into "é" and expect matches the engine does not give.
      const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
      for (let i = 0; i < 60; i++) {
        const text = word(1 + rand(4))
        const want = [...fixture, ...docs].filter((d) => fold(String(d.search_school)).includes(fold(text))).map((d) => d._id)
        // Filler ids begin with "n" and are missing from `want`, so they are dropped before
        // comparing; both sides are then sorted by id, since the page comes in `sort` order.
        const got = (await search(text)).filter((id) => !String(id).startsWith('n'))
        expect([text, got.sort()]).toEqual([text, want.sort()])
      }
    })
  })
})
