import type { Store } from '../db/documents'
import type { UserDoc } from '../collections/account'
import { newsCategories, newsItems, type NewsCategoryDoc, type NewsDoc } from '../collections/discovery'

/** A published item is open to everyone; an unpublished one (a diary entry) only to its author. */
export function visibleNews(db: Store, id: string, user: UserDoc | null): NewsDoc | undefined {
  const doc = newsItems(db).get(id)
  if (!doc || doc.enable === false) return undefined
  if (doc.is_show || (user && doc.user_id === user._id)) return doc
  return undefined
}

/**
 * The categories an item can carry: the leaves of the category tree, in the tree's order. A parent
 * never holds items itself, so offering it as a tab would always show an empty list.
 */
export function leafCategories(db: Store): NewsCategoryDoc[] {
  const all = newsCategories(db).find({}, { sort: [['sort', 'asc']] }).filter((c) => c.enable !== false)
  const parents = new Set(all.map((c) => c.parent_id).filter(Boolean))
  const top = all.filter((c) => !c.parent_id)
  const out: NewsCategoryDoc[] = []
  for (const t of top) {
    if (!parents.has(t._id)) out.push(t)
    else out.push(...all.filter((c) => c.parent_id === t._id))
  }
  return out
}
