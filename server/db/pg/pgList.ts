import type { ParsedListQuery } from '../../../contract/listQuery'
import type pg from 'pg'
import type { Doc, RowShape } from '../model'
import type { ListPage } from '../engine'
import { DISTANCE, planList, roundKm, rowOf, withDistance, type ListPlan, type ListSpec } from '../listPlan'
import { rawArray } from '../../rawJson'
import { boundingBoxes } from '../geo'
import { distanceSql, field, keys, Params, pointSql, whereSql, type Kept } from './sql'

/** What a list reads of its store (`pgStore.ts`), which calls it */
interface PgStore {
  collection(name: string): PgCollection
  runner(): { inTx: boolean }
  read<R extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>>
}
interface PgCollection {
  readonly table: string
  readonly kept: Kept
  readonly searched: ReadonlySet<string>
  readonly geo: string | undefined
  readonly rememberTotals: boolean
  open(): Promise<void>
  rowColumn(shape: RowShape): string | undefined
}

/** where the list engine finds a record's position ([longitude, latitude]) */
const FIRST_KM = 1

interface Query {
  table: string
  kept: Kept
  /** the position field the table keeps as numbers */
  geo?: string
  /** what each row answers: the kept list row or the whole record, as JSON text or as the record */
  select: string
  conds: string[]
  p: Params
}

function orderOf(plan: ListPlan, kept: Kept): string {
  const parts = plan.sorts.flatMap((s) => {
    const dir = s.desc ? 'DESC' : 'ASC'
    // a record without a position comes last either way
    if (s.path === DISTANCE) return [`distance ${dir} NULLS LAST`]
    return keys(field(s.path, kept)).map((k) => `${k} ${dir}`)
  })
  return ` ORDER BY ${[...parts, 'seq'].join(', ')}`
}

/**
 * The list engine on PostgreSQL: the plan's conditions and sorts over jsonb. A list whose first
 * sort is the distance, nearest first, reads only the records inside a bounding box around the
 * position (on the point index), widening it until the asked page is certainly inside.
 */
export async function pgList<T extends Doc>(store: PgStore, spec: ListSpec<T>, query: ParsedListQuery): Promise<ListPage> {
  const plan = planList(spec, query)
  const col = store.collection(spec.collection)
  await col.open()
  const p = new Params()
  const conds = plan.where.map((w) => whereSql(w, p, col.kept, col.searched)).filter(Boolean)
  // the row the table keeps when it has the shape asked for; else the record, cut down here
  const kept = spec.row ? col.rowColumn(spec.row) : undefined
  // rows the database holds as they answer (the kept row, a whole record) come as JSON text and stay text
  const text = kept || !spec.row
  if (plan.near && !col.geo) throw new Error(`${col.table} declares no position to measure from`)
  const q: Query = { table: `"${col.table}"`, kept: col.kept, geo: col.geo, select: kept ? `${kept}::text` : text ? 'doc::text' : 'doc', conds, p }

  const countParams = [...p.values]
  const whereText = conds.length ? ` WHERE ${conds.join(' AND ')}` : ''
  const [raw, total] = await Promise.all([
    pageRows(store, plan, q),
    totalOf(store, col, `FROM ${q.table}${whereText}`, countParams),
  ])
  if (text) return { rows: rawArray(raw.map((r) => (plan.near ? withDistance(r.doc as string, roundKm(r.distance)) : r.doc as string))), total }
  const rows = raw.map((r) => {
    const shaped = rowOf(r.doc as Record<string, unknown>, spec.row!)
    if (plan.near) shaped.distance = roundKm(r.distance)
    return shaped
  })
  return { rows, total }
}

type Raw = { doc: unknown; distance?: number | null }

const remembered = new WeakMap<PgStore, Map<string, { version: string; n: number }>>()
const REMEMBERED = 2000

/**
 * The count of a list's rows. A collection that keeps a version has it remembered until the version
 * moves: the version and the count are read in one statement, so they belong together; inside a
 * transaction (whose writes may yet be undone) it is always counted.
 */
async function totalOf(store: PgStore, col: PgCollection, from: string, params: unknown[]): Promise<number> {
  const count = `SELECT count(*)::int AS n ${from}`
  if (!col.rememberTotals || store.runner().inTx) return (await store.read<{ n: number }>(count, params)).rows[0].n
  let map = remembered.get(store)
  if (!map) { map = new Map(); remembered.set(store, map) }
  const key = `${from}\u0000${JSON.stringify(params)}`
  const hit = map.get(key)
  const version = `(SELECT n::text FROM list_versions WHERE name = '${col.table}')`
  if (hit) {
    const now = (await store.read<{ v: string | null }>(`SELECT ${version} AS v`)).rows[0].v ?? '0'
    if (now === hit.version) return hit.n
  }
  const r = (await store.read<{ v: string | null; n: number }>(`SELECT ${version} AS v, count(*)::int AS n ${from}`, params)).rows[0]
  if (map.size >= REMEMBERED) map.clear()
  map.set(key, { version: r.v ?? '0', n: r.n })
  return r.n
}


async function pageRows(store: PgStore, plan: ListPlan, base: Query): Promise<Raw[]> {
  const near = plan.near
  if (near && plan.sorts[0]?.path === DISTANCE && !plan.sorts[0].desc) {
    const rows = await nearestFirst(store, plan, base, near)
    if (rows) return rows
  }
  const p = new Params()
  p.values.push(...base.p.values)
  let select = `${base.select} AS doc`
  if (near) select += `, ${distanceSql(base.geo!, `${p.add(near.latitude)}::float8`, `${p.add(near.longitude)}::float8`, base)} AS distance`
  const where = base.conds.length ? ` WHERE ${base.conds.join(' AND ')}` : ''
  const sql = `SELECT ${select} FROM ${base.table}${where}${orderOf(plan, base.kept)} LIMIT ${p.add(plan.size)} OFFSET ${p.add(plan.offset)}`
  return (await store.read<Raw>(sql, p.values)).rows
}

/** The page through the point index, or null when only reading every record can answer it. */
async function nearestFirst(store: PgStore, plan: ListPlan, base: Query, near: { latitude: number; longitude: number }): Promise<Raw[] | null> {
  const need = plan.offset + plan.size
  for (let km = FIRST_KM; ;) {
    const boxes = boundingBoxes(near.latitude, near.longitude, km)
    if (!boxes) return null
    const p = new Params()
    p.values.push(...base.p.values)
    const dist = distanceSql(base.geo!, `${p.add(near.latitude)}::float8`, `${p.add(near.longitude)}::float8`, base)
    const inBox = boxes
      .map((b) => `${pointSql(base.geo!, base)} <@ box(point(${p.add(b.minX)}, ${p.add(b.minY)}), point(${p.add(b.maxX)}, ${p.add(b.maxY)}))`)
      .join(' OR ')
    const conds = [...base.conds, `(${inBox})`, `${dist} <= ${p.add(km)}`]
    // the circle is wide enough when it holds every row up to the page's end
    const sql = `SELECT ${base.select} AS doc, ${dist} AS distance FROM ${base.table} WHERE ${conds.join(' AND ')}${orderOf(plan, base.kept)} LIMIT ${p.add(need)}`
    const rows = (await store.read<Raw>(sql, p.values)).rows
    if (rows.length >= need) return rows.slice(plan.offset)
    // grow with the area still missing, at least twice and at most eight times the radius
    km *= rows.length > 0 ? Math.min(8, Math.max(2, Math.sqrt(need / rows.length) * 1.25)) : 8
  }
}
