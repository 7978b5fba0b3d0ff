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
const open = (schema: string, ...declarations: ReturnType<typeof defineCollection>[]) =>
  PgStore.open({ url: testPgUrl(), schema, poolSize: 3, declarations })

describe.runIf(TEST_ENGINE === 'postgres')('the PostgreSQL engine', () => {
  const stores: PgStore[] = []
  afterAll(async () => { for (const s of stores) await s.close() })

  describe('remembered list totals', () => {
    const homes = defineCollection<AnyDoc>('home', [['status']], { rememberTotals: true })
    const spec: ListSpec = { collection: 'home', fields: { status: { type: 'number' } }, sortable: {} }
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
          await homes(b).remove('y')
        }, 0],
      ]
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

      const after = await open(schema, defineCollection<AnyDoc>('room', [['b']], { rows: { row: { b: true } } }))
      stores.push(after)
      const spec: ListSpec = { collection: 'room', fields: { b: {} }, sortable: {}, row: { b: true } }
      const listed = await runList(after, spec, query({ b: 'x' }, [{ key: 'b', mode: '=' }]))
      expect(listed).toEqual({ rows: [{ b: 'x' }], total: 1 })
      const indexes = await after.query<{ name: string }>(`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'c_room' ORDER BY 1`)
      expect(indexes.rows.map((r) => r.name)).toEqual(['c_room__b', 'c_room_pkey'])
      // written after the change: kept in step
      await after.collection('room').update('2', { b: 'x' })
      expect((await runList(after, spec, query({ b: 'x' }, [{ key: 'b', mode: '=' }]))).total).toBe(2)
    })
  })
})
