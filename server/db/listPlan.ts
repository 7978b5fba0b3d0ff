import type { ColumnMode, ParsedListQuery } from '../../contract/listQuery'
import type { Doc, RowShape, Where } from './model'
import { containsPattern } from './filter'
import { badInput } from '../errors'

/**
 * A list query checked against what the action allows and turned into the filter language:
 * conditions that must all hold, sort rules by JSON path ("distance" for the measured distance)
 * and the page. Each engine renders the plan (`sqlite/listEngine.ts`, `pg/pgList.ts`); the
 * checks and their refusals live here only, so they are the same everywhere.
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
  /** adds `distance` (km) to each row, measured from this point to the position the collection declares (`geo`) */
  near?: { latitude: number; longitude: number } | null
  /** shape of each answered row (cut private fields here); `runList` applies it, on every engine */
  project?: (doc: T) => Record<string, unknown> | Promise<Record<string, unknown>>
  /**
   * the fields each row answers, read out of the stored record by the engine (no whole record is
   * parsed; `project` is then not used). A list of names after a list field keeps those fields of its entries.
   */
  row?: RowShape
}

export interface ListPlan {
  where: Where[]
  sorts: { path: string; desc: boolean }[]
  size: number
  offset: number
  near: { latitude: number; longitude: number } | null
}

export const MAX_PAGE_SIZE = 1000
export const DISTANCE = 'distance'

/** Distance rounded as lists show it: km to two decimals, null for a record without a position. */
export function roundKm(km: number | null | undefined): number | null {
  return km == null ? null : Math.round(km * 100) / 100
}

/** A row's JSON text with its distance added (as the list shows it). */
export function withDistance(text: string, km: number | null): string {
  const field = `"distance":${JSON.stringify(km)}`
  return text === '{}' ? `{${field}}` : `${text.slice(0, -1)},${field}}`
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

export function planList<T extends Doc>(spec: ListSpec<T>, query: ParsedListQuery): ListPlan {
  const where: Where[] = spec.where ? [spec.where] : []
  for (const col of query.columns) {
    const name = col.fieldName ?? col.key
    const field = spec.fields[name]
    if (!field) throw badInput('This list cannot be filtered on that field', { field: name })
    if (field.modes && !field.modes.includes(col.mode)) throw badInput('This list cannot be filtered that way', { field: name, mode: col.mode })
    const value = query.formData[col.key]
    if (isEmptyValue(value)) continue
    const path = field.path ?? name
    switch (col.mode) {
      case '=':
      case '==':
        where.push({ [path]: coerce(value, field.type, name) })
        break
      case '!=':
        where.push({ [path]: { $ne: coerce(value, field.type, name) } })
        break
      case '%%':
        // a literal contains-match: an engine reads it through the field's text index where it has one
        where.push({ [path]: { $like: containsPattern(String(coerce(value, 'string', name))) } })
        break
      case '[]': {
        if (!Array.isArray(value)) throw badInput('A time filter needs a range of two times', { field: name })
        const [from, to] = value
        if (!isEmptyValue(from)) where.push({ [path]: { $gte: coerce(from, 'number', name) } })
        if (!isEmptyValue(to)) where.push({ [path]: { $lte: coerce(to, 'number', name) } })
        break
      }
    }
  }

  const near = spec.near ?? null
  const rules = query.sortRule.length ? query.sortRule : spec.defaultSort ?? []
  const sorts = rules.map((s) => {
    const path = spec.sortable[s.name]
    if (!path) throw badInput('This list cannot be sorted by that field', { field: s.name })
    if (path === DISTANCE && !near) throw badInput('Sorting by distance needs a location')
    return { path, desc: s.type === 'desc' }
  })

  const size = Math.min(query.pagination.pageSize, MAX_PAGE_SIZE)
  return { where, sorts, size, offset: (query.pagination.pageIndex - 1) * size, near }
}


/**
 * A list row of the given shape taken from a whole record, as SQLite's row tables answer it: a field
 * the record lacks (or holds as null) is left out; a list of names keeps those fields of each entry
 * (an empty list when the record has none).
 */
export function rowOf(doc: Record<string, unknown>, shape: RowShape): Record<string, unknown> {
  const at = (from: unknown, path: string) => path.split('.').reduce<unknown>((v, k) => (v != null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), from)
  const row: Record<string, unknown> = {}
  for (const [name, sub] of Object.entries(shape)) {
    const v = at(doc, name)
    if (sub === true) {
      if (v != null) row[name] = v
    } else {
      row[name] = Array.isArray(v) ? v.map((e) => Object.fromEntries(sub.map((f) => [f, at(e, f) ?? null]))) : []
    }
  }
  return row
}
