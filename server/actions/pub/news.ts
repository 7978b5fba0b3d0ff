import * as schema from '../../../contract/actions/pub/news'
import { pub, type ActionTable } from '../types'
import { notFound } from '../../errors'
import type { Store } from '../../db/documents'
import type { UserDoc } from '../../account/users'

export interface NewsDoc {
  _id: string
  user_id?: string
  enable?: boolean
  is_show?: boolean
  view_count?: number
  [field: string]: unknown
}

interface CategoryDoc {
  _id: string
  name_zh: string
  name_en: string
  parent_id?: string
  sort?: number
  enable?: boolean
}

export const newsItems = (db: Store) => db.collection<NewsDoc>('news')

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
export function leafCategories(db: Store): CategoryDoc[] {
  const all = db.collection<CategoryDoc>('news_category').find({}, { sort: [['sort', 'asc']] }).filter((c) => c.enable !== false)
  const parents = new Set(all.map((c) => c.parent_id).filter(Boolean))
  const top = all.filter((c) => !c.parent_id)
  const out: CategoryDoc[] = []
  for (const t of top) {
    if (!parents.has(t._id)) out.push(t)
    else out.push(...all.filter((c) => c.parent_id === t._id))
  }
  return out
}

export const actions: ActionTable = {
  'client/pub.getNewsCategoryList': pub(schema.getNewsCategoryList, ({ db }) => ({
    rows: leafCategories(db).map(({ _id, name_zh, name_en }) => ({ _id, name_zh, name_en })),
  })),

  'client/pub.getNewsInfo': pub(schema.getNewsInfo, ({ db, user }, { _id }) => {
    const info = visibleNews(db, _id, user)
    if (!info) throw notFound('The news item does not exist')
    return { info }
  }),
}
