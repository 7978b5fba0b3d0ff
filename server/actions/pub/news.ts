/*
 * Serves the news category list and single news items, with or without a session; category rows
 * are cut down to their id and two names.
 */
import * as schema from '../../../contract/actions/pub/news'
import { pub, type ActionTable } from '../types'
import { notFound } from '../../errors'
import { leafCategories, visibleNews } from '../../domain/news'

export const actions: ActionTable = {
  'client/pub.getNewsCategoryList': pub(schema.getNewsCategoryList, ({ db }) => ({
    rows: leafCategories(db).map(({ _id, name_zh, name_en }) => ({ _id, name_zh, name_en })),
  })),

  'client/pub.getNewsInfo': pub(schema.getNewsInfo, ({ db, user }, { _id }) => {
    // The user is null for a visitor, and the lookup takes him as an argument; an empty result
    // becomes the not-found error below.
    const info = visibleNews(db, _id, user)
    if (!info) throw notFound('The news item does not exist')
    return { info }
  }),
}
