import type { ParsedListQuery } from '../../contract/listQuery'
import type { Doc } from './model'
import type { DocStore, ListPage, ListResult } from './engine'
import type { ListSpec } from './listPlan'
import { RawJson } from '../rawJson'

/** A page's rows as objects, whether the engine answered them as JSON text or as objects. */
export function pageRows(rows: ListPage['rows']): Record<string, unknown>[] {
  return rows instanceof RawJson ? rows.toJSON() as Record<string, unknown>[] : rows
}

/**
 * A page of a list query and the count of all matching rows, on whichever engine the store runs.
 * Each row is shaped by the action's row shape, or else by its projection (which may read other records).
 */
export async function runList<T extends Doc>(db: DocStore, spec: ListSpec<T>, query: ParsedListQuery): Promise<ListResult> {
  const res = await listReply(db, spec, query)
  return { rows: pageRows(res.rows), total: res.total }
}

/**
 * The same page for a reply: rows the engine holds as JSON text (a row shape's, or whole records
 * without a projection) stay text, so that the router sends them without parsing each.
 */
export async function listReply<T extends Doc>(db: DocStore, spec: ListSpec<T>, query: ParsedListQuery): Promise<ListPage> {
  const { project, ...rest } = spec
  const res = await db.list(rest, query)
  // a list that names its row shape answers those fields; the projection is then not used
  if (!project || spec.row) return res
  const rows = await Promise.all(pageRows(res.rows).map(async (doc) => {
    const shaped = await project(doc as unknown as T)
    if (spec.near) shaped.distance = doc.distance
    return shaped
  }))
  return { rows, total: res.total }
}
