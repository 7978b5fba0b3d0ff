import type { ParsedListQuery } from '../../contract/listQuery'
import type { Doc, Where } from './documents'
import { coerce, isEmptyValue, MAX_PAGE_SIZE, type ListSpec } from './listEngine'
import { containsPattern } from './textIndex'
import type { RowShape } from './rowTable'
import { badInput } from '../errors'

/**
 * A list query checked against what the action allows and turned into the filter language:
 * conditions that must all hold, sort rules by JSON path ("distance" for the measured distance)
 * and the page. An engine renders the plan; the checks and their refusals are the same everywhere.
 */
export interface ListPlan {
  where: Where[]
  sorts: { path: string; desc: boolean }[]
  size: number
  offset: number
  near: { latitude: number; longitude: number } | null
}

export const DISTANCE = 'distance'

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
