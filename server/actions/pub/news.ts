/*
 * Serves the news categories and single news items. Categories come from leafCategories and are
 * cut to their id and two names; an item is looked up by visibleNews for the current user.
 */
import * as schema from '../../../contract/actions/pub/news'
import { pub, type Actions } from '../types'
import { notFound } from '../../errors'
import { leafCategories, visibleNews } from '../../domain/news'

export const actions = {
  'client/pub.getNewsCategoryList': pub(schema.getNewsCategoryList, async ({ db }) => ({
    rows: (await leafCategories(db)).map(({ _id, name_zh, name_en }) => ({ _id, name_zh, name_en })),
  })),

  'client/pub.getNewsInfo': pub(schema.getNewsInfo, async ({ db, user }, { _id }) => {
    const info = await visibleNews(db, _id, user)
    // Any empty result becomes the same not-found error.
    if (!info) throw notFound('The news item does not exist')
    return { info }
  }),
} satisfies Actions
