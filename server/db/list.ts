import type { ParsedListQuery } from '../../contract/listQuery'
import type { Doc } from './documents'
import type { DocStore, ListResult } from './engine'
import type { ListSpec } from './listEngine'

/** A page of a list query and the count of all matching rows, on whichever engine the store runs. */
export function runList<T extends Doc>(db: DocStore, spec: ListSpec<T>, query: ParsedListQuery): Promise<ListResult> {
  return db.list(spec, query)
}
