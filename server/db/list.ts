import type { ParsedListQuery } from '../../contract/listQuery'
import type { Doc } from './documents'
import type { DocStore, ListResult } from './engine'
import type { ListSpec } from './listEngine'

/**
 * A page of a list query and the count of all matching rows, on whichever engine the store runs.
 * Each row is shaped by the action's row shape, or else by its projection (which may read other records).
 */
export async function runList<T extends Doc>(db: DocStore, spec: ListSpec<T>, query: ParsedListQuery): Promise<ListResult> {
  const { project, ...rest } = spec
  const res = await db.list(rest, query)
  // a list that names its row shape answers those fields; the projection is then not used
  if (!project || spec.row) return res
  const rows = await Promise.all(res.rows.map(async (doc) => {
    const shaped = await project(doc as unknown as T)
    if (spec.near) shaped.distance = doc.distance
    return shaped
  }))
  return { rows, total: res.total }
}
