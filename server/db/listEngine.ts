import type { ColumnMode, ParsedListQuery } from '../../contract/listQuery'
import { jsonPath, whereSql, type Doc, type Store, type Where } from './documents'
import { badInput } from '../errors'
import { containsSql } from './textIndex'
import { countOf } from './listCounts'
import { rowSelect, type RowShape } from './rowTable'
import { rawArray, type RawJson } from '../rawJson'
import { nearestPage, pointPaths, type OrderKey } from './geoIndex'

/**
 * Turns a list query (pagination, formData, columns, sortRule) into SQL with bound
 * parameters. Only the fields an action names can be filtered or sorted on.
 */
export type FieldType = 'string' | 'number' | 'boolean'
export interface FieldSpec {
  /** JSON path in the record; the field's own name when left out */
  path?: string
  type?: FieldType
  modes?: ColumnMode[]
}

export interface ListSpec<T extends Doc = Doc> {
  collection: string
  fields: Record<string, FieldSpec>
  /** sort names the query may use, with their JSON path ("distance" needs `near`) */
  sortable: Record<string, string>
  defaultSort?: { name: string; type: 'asc' | 'desc' }[]
  /** conditions the caller cannot lift: status, owner, … */
  where?: Where
  /** adds `distance` (km) to each row, measured from this point to `location.coordinates` */
  near?: { latitude: number; longitude: number } | null
  /** shape of each answered row (cut private fields here); `runList` applies it, on every engine */
  project?: (doc: T) => Record<string, unknown> | Promise<Record<string, unknown>>
  /**
   * the fields each row answers, read out of the stored record by SQLite (no whole record is parsed;
   * `project` is then not used). A list of names after a list field keeps those fields of its entries.
   */
  row?: RowShape
}

export const MAX_PAGE_SIZE = 1000

/** Distance rounded as lists show it: km to two decimals, null for a record without a position. */
export function roundKm(km: number | null | undefined): number | null {
  return km == null ? null : Math.round(km * 100) / 100
}

export function isEmptyValue(v: unknown): boolean {
  if (v == null || v === '') return true
  if (Array.isArray(v)) return v.length === 0 || v.every(isEmptyValue)
  return false
}

export function coerce(v: unknown, type: FieldType | undefined, key: string): unknown {
  if (type === 'number') {
    const n = typeof v === 'number' ? v : Number(v)
    if (typeof v === 'boolean' || Number.isNaN(n)) throw badInput('A filter value must be a number', { field: key })
    return n
  }
  if (type === 'boolean') {
    if (v === true || v === 'true' || v === 1 || v === '1') return 1
    if (v === false || v === 'false' || v === 0 || v === '0') return 0
    throw badInput('A filter value must be true or false', { field: key })
  }
  if (typeof v === 'object') throw badInput('A filter value must be a text', { field: key })
  return String(v)
}


/** A field in SQL: the `_id` column itself, any other field out of the record. */
function fieldSql(path: string): string {
  return path === '_id' ? '_id' : `json_extract(doc, ${jsonPath(path)})`
}

/** The conditions of a list query, with their parameters. */
function conditions<T extends Doc>(store: Store, spec: ListSpec<T>, query: ParsedListQuery, use: 'rows' | 'count') {
  const params: unknown[] = []
  const conds: string[] = []
  const base = whereSql(spec.where, params)
  if (base) conds.push(base)

  for (const col of query.columns) {
    const name = col.fieldName ?? col.key
    const field = spec.fields[name]
    if (!field) throw badInput('This list cannot be filtered on that field', { field: name })
    if (field.modes && !field.modes.includes(col.mode)) throw badInput('This list cannot be filtered that way', { field: name, mode: col.mode })
    const value = query.formData[col.key]
    if (isEmptyValue(value)) continue
    const expr = fieldSql(field.path ?? name)
    switch (col.mode) {
      case '=':
      case '==':
        conds.push(`${expr} = ?`)
        params.push(coerce(value, field.type, name))
        break
      case '!=':
        // "all but this record" by its rowid, which every index holds, so a count reads no record
        if (expr === '_id') conds.push(`"${store.collection(spec.collection).table}".rowid IS NOT (SELECT rowid FROM "${store.collection(spec.collection).table}" WHERE _id = ?)`)
        else conds.push(`(${expr} IS NULL OR ${expr} != ?)`)
        params.push(coerce(value, field.type, name))
        break
      case '%%':
        conds.push(containsSql(store.sql, store.collection(spec.collection).table, field.path ?? name, String(coerce(value, 'string', name)), params, use))
        break
      case '[]': {
        if (!Array.isArray(value)) throw badInput('A time filter needs a range of two times', { field: name })
        const [from, to] = value
        if (!isEmptyValue(from)) { conds.push(`${expr} >= ?`); params.push(coerce(from, 'number', name)) }
        if (!isEmptyValue(to)) { conds.push(`${expr} <= ?`); params.push(coerce(to, 'number', name)) }
        break
      }
    }
  }

  return { conds, params }
}

/** A row's JSON text with its distance added (as the list shows it). */
export function withDistance(text: string, km: number | null): string {
  const field = `"distance":${JSON.stringify(km)}`
  return text === '{}' ? `{${field}}` : `${text.slice(0, -1)},${field}}`
}

/** A page of the list as objects (for code that reads the rows). */
export function runList<T extends Doc>(store: Store, spec: ListSpec<T>, query: ParsedListQuery): { rows: Record<string, unknown>[]; total: number } {
  const page = listPage(store, spec, query)
  return { rows: page.rows.toJSON() as Record<string, unknown>[], total: page.total }
}

/**
 * A page of the list with its rows as one JSON text, as the database holds them (the row of the
 * list's shape or the whole record), so that a reply carries them without parsing each.
 */
export function listPage<T extends Doc>(store: Store, spec: ListSpec<T>, query: ParsedListQuery): { rows: RawJson; total: number } {
  // a page and its total may test a contains-match differently (see containsSql)
  const { conds, params } = conditions(store, spec, query, 'rows')
  const counted = conditions(store, spec, query, 'count')

  const tableName = store.collection(spec.collection).table
  const table = `"${tableName}"`
  const rowsSelect = spec.row ? rowSelect(store.sql, tableName, spec.row) : 'doc'
  let select = rowsSelect
  const selectParams: unknown[] = []
  const point = pointPaths('location.coordinates')
  const distanceParams = spec.near ? [spec.near.latitude, spec.near.longitude] : []
  if (spec.near) {
    select += `, geo_km(json_extract(doc, ${point.lat}), json_extract(doc, ${point.lng}), ?, ?) AS distance`
    selectParams.push(...distanceParams)
  }

  const sorts = query.sortRule.length ? query.sortRule : spec.defaultSort ?? []
  const keys: OrderKey[] = sorts.map((s) => {
    const path = spec.sortable[s.name]
    if (!path) throw badInput('This list cannot be sorted by that field', { field: s.name })
    const dir = s.type === 'desc' ? 'DESC' : 'ASC'
    if (path === 'distance') {
      if (!spec.near) throw badInput('Sorting by distance needs a location')
      return { sql: 'distance', dir, distance: true }
    }
    return { sql: fieldSql(path), dir }
  })
  // the rowid last, so that rows equal in every asked key keep one order and pages neither repeat nor
  // skip them; every index ends in it, so it costs no sorting
  keys.push({ sql: `"${tableName}".rowid`, dir: 'ASC' })
  const order = keys.map((k) => (k.distance ? `distance IS NULL, distance ${k.dir}` : `${k.sql} ${k.dir}`))

  const whereText = conds.length ? ` WHERE ${conds.join(' AND ')}` : ''
  const size = Math.min(query.pagination.pageSize, MAX_PAGE_SIZE)
  const offset = (query.pagination.pageIndex - 1) * size
  const viaIndex = spec.near
    ? nearestPage(store, {
      table: tableName, where: conds.join(' AND '), params, order: keys, select: rowsSelect, center: spec.near, size, offset,
    })
    : null
  const raw = (viaIndex ?? store
    .prepare(`SELECT ${select} FROM ${table}${whereText}${order.length ? ` ORDER BY ${order.join(', ')}` : ''} LIMIT ? OFFSET ?`)
    .all(...selectParams, ...params, size, offset)) as { doc: string; row?: string; distance?: number | null }[]
  const countWhere = counted.conds.length ? ` WHERE ${counted.conds.join(' AND ')}` : ''
  const total = countOf(store, tableName, `SELECT count(*) AS n FROM ${table}${countWhere}`, counted.params)
  const texts = raw.map((r) => {
    const text = r.row ?? r.doc
    return spec.near ? withDistance(text, roundKm(r.distance)) : text
  })
  return { rows: rawArray(texts), total }
}
