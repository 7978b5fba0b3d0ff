import type { ParsedListQuery } from '../../../contract/listQuery'
import type { Doc, Where } from '../model'
import { fieldSql, whereSql, type Store } from './documents'
import { containedText, containsSql } from './textIndex'
import { countOf, Remembered } from './listCounts'
import { rowSelect } from './rowTable'
import { geoIndexOf, nearestPage, pointPaths, type OrderKey } from './geoIndex'
import { rawArray, type RawJson } from '../../rawJson'
import { DISTANCE, planList, roundKm, withDistance, type ListPlan, type ListSpec } from '../listPlan'

/**
 * Renders a checked list plan (`listPlan.ts`) as SQL with bound parameters, for the embedded engine:
 * contains-matches through the fields' trigram indexes, nearest-first pages through the R*Tree.
 */

/** pages of lists remembered until their collection changes, at most this many */
const pages = new Remembered<string[]>(1000)

/**
 * How a list's SQL names what it reads: the table's own rows, or the rows of its point index (`g`),
 * which carry a few fields of each record; `readsRecord` tells whether what was written with them
 * reads the record itself (the point index's rows then join the table).
 */
export interface Names {
  rowid: string
  field(path: string): string
  readsRecord: boolean
}

function tableNames(table: string): Names {
  return { rowid: `"${table}".rowid`, field: fieldSql, readsRecord: true }
}

/** The point index's names: its carried fields as its own columns, any other field out of the joined record. */
function treeNames(carried: readonly string[]): Names {
  const names: Names = {
    rowid: 'g.id',
    field(path) {
      const i = carried.indexOf(path)
      if (i >= 0) return `g.c${i}`
      names.readsRecord = true
      return fieldSql(path)
    },
    readsRecord: false,
  }
  return names
}

/** The only operator of a one-field condition, when it has exactly one. */
function soleOp(where: Where): { path: string; op: string; value: unknown } | null {
  const keys = Object.keys(where)
  if (keys.length !== 1) return null
  const cond = where[keys[0]]
  if (cond === null || typeof cond !== 'object' || Array.isArray(cond)) return null
  const ops = Object.entries(cond as Record<string, unknown>)
  return ops.length === 1 ? { path: keys[0], op: ops[0][0], value: ops[0][1] } : null
}

/** One condition of the plan in SQL, with its parameters pushed to `params`. */
function conditionSql(store: Store, table: string, where: Where, params: unknown[], use: 'rows' | 'count', names: Names): string {
  const one = soleOp(where)
  const text = one?.op === '$like' ? containedText(String(one.value)) : null
  if (one && text != null) return containsSql(store.sql, table, one.path, text, params, use, names)
  if (one?.path === '_id' && one.op === '$ne' && one.value != null) {
    // "all but this record" by its rowid, which every index holds, so a count reads no record
    params.push(one.value)
    return `${names.rowid} IS NOT (SELECT rowid FROM "${table}" WHERE _id = ?)`
  }
  return whereSql(where, params, (path) => names.field(path))
}

/** The conditions of a plan, with their parameters (a page and its count may test a contains-match differently). */
function conditions(store: Store, table: string, plan: ListPlan, use: 'rows' | 'count', names = tableNames(table)) {
  const params: unknown[] = []
  const conds = plan.where.map((w) => conditionSql(store, table, w, params, use, names)).filter(Boolean)
  return { conds, params }
}

/**
 * A page of the list with its rows as one JSON text, as the database holds them (the row of the
 * list's shape or the whole record), so that a reply carries them without parsing each.
 */
export function listPage<T extends Doc>(store: Store, spec: ListSpec<T>, query: ParsedListQuery): { rows: RawJson; total: number } {
  const plan = planList(spec, query)
  const tableName = store.collection(spec.collection).table
  const table = `"${tableName}"`
  const { conds, params } = conditions(store, tableName, plan, 'rows')
  const counted = conditions(store, tableName, plan, 'count')

  const rowsSelect = spec.row ? rowSelect(store.sql, tableName, spec.row).sql : 'doc'
  let select = rowsSelect
  const selectParams: unknown[] = []
  if (plan.near) {
    // the position the collection declares, or the one its point index was made on
    const path = store.declaration(spec.collection)?.geo
    const point = path ? pointPaths(path) : geoIndexOf(store.sql, tableName)
    if (!point) throw new Error(`${spec.collection} declares no position to measure from`)
    select += `, geo_km(json_extract(doc, ${point.lat}), json_extract(doc, ${point.lng}), ?, ?) AS distance`
    selectParams.push(plan.near.latitude, plan.near.longitude)
  }

  // the rowid last, so that rows equal in every asked key keep one order and pages neither repeat nor
  // skip them; every index ends in it, so it costs no sorting
  const orderOf = (names: Names): OrderKey[] => [
    ...plan.sorts.map((s): OrderKey => {
      const dir = s.desc ? 'DESC' : 'ASC'
      return s.path === DISTANCE ? { sql: 'distance', dir, distance: true } : { sql: names.field(s.path), dir }
    }),
    { sql: names.rowid, dir: 'ASC' },
  ]
  const keys = orderOf(tableNames(tableName))
  const order = keys.map((k) => (k.distance ? `distance IS NULL, distance ${k.dir}` : `${k.sql} ${k.dir}`))

  const whereText = conds.length ? ` WHERE ${conds.join(' AND ')}` : ''
  const { size, offset } = plan
  const index = plan.near ? geoIndexOf(store.sql, tableName) : undefined
  let viaIndex: Record<string, unknown>[] | null = null
  if (plan.near && index) {
    // the same conditions, order and rows once more in the names of the point index's rows
    const names = treeNames(index.carried)
    const tree = conditions(store, tableName, plan, 'rows', names)
    const treeOrder = orderOf(names)
    const treeSelect = (rowid: string) => {
      if (!spec.row) { names.readsRecord = true; return 'doc' }
      const shaped = rowSelect(store.sql, tableName, spec.row, rowid)
      if (shaped.readsRecord) names.readsRecord = true
      return shaped.sql
    }
    treeSelect('g.id')
    viaIndex = nearestPage(store, index, {
      table: tableName, where: conds.join(' AND '), params, order: keys, select: rowsSelect, center: plan.near, size, offset,
      tree: { where: tree.conds.join(' AND '), params: tree.params, order: treeOrder, select: treeSelect, names },
    })
  }
  const countWhere = counted.conds.length ? ` WHERE ${counted.conds.join(' AND ')}` : ''
  const total = countOf(store, tableName, `SELECT count(*) AS n FROM ${table}${countWhere}`, counted.params)
  if (viaIndex) return { rows: rawArray(viaIndex.map((r) => withDistance(String(r.row ?? r.doc), roundKm(r.distance as number | null)))), total }
  const sql = `SELECT ${select} FROM ${table}${whereText} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`
  const pageParams = [...selectParams, ...params, size, offset]
  const read = () => (store.prepare(sql).all(...pageParams) as { doc: string; row?: string; distance?: number | null }[])
    .map((r) => (plan.near ? withDistance(r.row ?? r.doc, roundKm(r.distance)) : r.row ?? r.doc))
  // a page away from any position is asked again and again (the home feed, a school's search): it is
  // remembered, as its total is, until the collection changes
  return { rows: rawArray(plan.near ? read() : pages.of(store, tableName, sql, pageParams, read)), total }
}
