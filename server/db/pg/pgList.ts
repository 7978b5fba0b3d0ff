import type { ParsedListQuery } from '../../../contract/listQuery'
import type { Doc } from '../documents'
import type { ListSpec } from '../listEngine'
import type { ListResult } from '../engine'
import { DISTANCE, planList, rowOf, type ListPlan } from '../listPlan'
import { roundKm } from '../listEngine'
import { boundingBoxes } from '../geoIndex'
import { distanceSql, field, keys, Params, pointSql, whereSql } from './sql'
import type { PgStore } from './pgStore'

/** where the list engine finds a record's position ([longitude, latitude]) */
const POINT = 'location.coordinates'
const FIRST_KM = 1

interface Query {
  table: string
  conds: string[]
  p: Params
}

function orderOf(plan: ListPlan): string {
  const parts = plan.sorts.flatMap((s) => {
    const dir = s.desc ? 'DESC' : 'ASC'
    // a record without a position comes last either way
    if (s.path === DISTANCE) return [`distance ${dir} NULLS LAST`]
    return keys(field(s.path)).map((k) => `${k} ${dir}`)
  })
  return ` ORDER BY ${[...parts, 'seq'].join(', ')}`
}

/**
 * The list engine on PostgreSQL: the plan's conditions and sorts over jsonb. A list whose first
 * sort is the distance, nearest first, reads only the records inside a bounding box around the
 * position (on the point index), widening it until the asked page is certainly inside.
 */
export async function pgList<T extends Doc>(store: PgStore, spec: ListSpec<T>, query: ParsedListQuery): Promise<ListResult> {
  const plan = planList(spec, query)
  const col = store.collection(spec.collection)
  await col.open()
  const p = new Params()
  const conds = plan.where.map((w) => whereSql(w, p)).filter(Boolean)
  const q: Query = { table: `"${col.table}"`, conds, p }

  const countParams = [...p.values]
  const whereText = conds.length ? ` WHERE ${conds.join(' AND ')}` : ''
  const [raw, total] = await Promise.all([
    pageRows(store, plan, q),
    store.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${q.table}${whereText}`, countParams).then((r) => r.rows[0].n),
  ])
  const rows = raw.map((r) => {
    const doc = r.doc as Record<string, unknown>
    const shaped = spec.row ? rowOf(doc, spec.row) : doc
    if (plan.near) shaped.distance = roundKm(r.distance)
    return shaped
  })
  return { rows, total }
}

type Raw = { doc: unknown; distance?: number | null }

async function pageRows(store: PgStore, plan: ListPlan, base: Query): Promise<Raw[]> {
  const near = plan.near
  if (near && plan.sorts[0]?.path === DISTANCE && !plan.sorts[0].desc) {
    const rows = await nearestFirst(store, plan, base, near)
    if (rows) return rows
  }
  const p = new Params()
  p.values.push(...base.p.values)
  let select = 'doc'
  if (near) select += `, ${distanceSql(POINT, `${p.add(near.latitude)}::float8`, `${p.add(near.longitude)}::float8`)} AS distance`
  const where = base.conds.length ? ` WHERE ${base.conds.join(' AND ')}` : ''
  const sql = `SELECT ${select} FROM ${base.table}${where}${orderOf(plan)} LIMIT ${p.add(plan.size)} OFFSET ${p.add(plan.offset)}`
  return (await store.query<Raw>(sql, p.values)).rows
}

/** The page through the point index, or null when only reading every record can answer it. */
async function nearestFirst(store: PgStore, plan: ListPlan, base: Query, near: { latitude: number; longitude: number }): Promise<Raw[] | null> {
  const need = plan.offset + plan.size
  for (let km = FIRST_KM; ; km *= 4) {
    const boxes = boundingBoxes(near.latitude, near.longitude, km)
    if (!boxes) return null
    const p = new Params()
    p.values.push(...base.p.values)
    const dist = distanceSql(POINT, `${p.add(near.latitude)}::float8`, `${p.add(near.longitude)}::float8`)
    const inBox = boxes
      .map((b) => `${pointSql(POINT)} <@ box(point(${p.add(b.minX)}, ${p.add(b.minY)}), point(${p.add(b.maxX)}, ${p.add(b.maxY)}))`)
      .join(' OR ')
    const conds = [...base.conds, `(${inBox})`, `${dist} <= ${p.add(km)}`]
    // one row more than the page: the circle is wide enough when it holds every row up to the page's end
    const sql = `SELECT doc, ${dist} AS distance FROM ${base.table} WHERE ${conds.join(' AND ')}${orderOf(plan)} LIMIT ${p.add(need)}`
    const rows = (await store.query<Raw>(sql, p.values)).rows
    if (rows.length >= need) return rows.slice(plan.offset)
  }
}
