/*
 * Keeps the session user's favourite news: one action looks up a favourite, one sets or clears it,
 * and one lists the items behind the favourites. A favourite stores ids and not the item, so the
 * list gathers the ids, drops those the user may not see, and then queries the news collection.
 */
import * as schema from '../../../contract/actions/user/news-collect'
import { action, pub, type Actions } from '../types'
import { runList } from '../../db/list'
import { notFound } from '../../errors'
import { newsFavourites, newsItems } from '../../collections/discovery'
import { visibleNews } from '../../domain/news'

/** Favourite news items of the session user; set rather than toggled, so a repeat leaves one row. */
export const actions = {
  'client/user.getCollectNews': action(schema.getCollectNews, async ({ db, user }, { news_id }) => ({
    collectInfo: await newsFavourites(db).findOne({ user_id: user._id, news_id }) ?? null,
  })),

  'client/user.collectNews': action(schema.collectNews, async ({ db, user, now }, { news_id, is_collect }) => {
    const col = newsFavourites(db)
    if (!is_collect) {
      // Removal makes no visibility check, so a favourite whose item was hidden later can still be
      // dropped.
      await col.removeWhere({ user_id: user._id, news_id })
      return { msg: 'Removed from favourites' }
    }
    if (!await visibleNews(db, news_id, user)) throw notFound('The news item does not exist')
    await db.runInTransaction(async () => {
      // The lock is per user and item and comes before the look-up, so two simultaneous taps
      // cannot both find nothing and both insert.
      await db.lock(`news-favourite:${user._id}:${news_id}`)
      if (!await col.findOne({ user_id: user._id, news_id })) await col.insert({ user_id: user._id, news_id, _add_time: now })
    })
    return { msg: 'Added to favourites' }
  }),

  // Open to visitors like the favourite homestays: a visitor has none.
  'client/user.getMyCollectNewsList': pub(schema.getMyCollectNewsList, async ({ db, user }, query) => {
    if (!user) return { rows: [], total: 0 }
    const ids = (await newsFavourites(db).find({ user_id: user._id })).map((c) => c.news_id)
    const shown = await Promise.all(ids.map((id) => visibleNews(db, id, user)))
    // `shown` follows the order of `ids`, so the index pairs them: [a, b, c] with b hidden leaves
    // [a, c].
    const visible = ids.filter((_id, i) => shown[i])
    return runList(db, {
      collection: newsItems(db).name,
      fields: {},
      sortable: { _add_time: '_add_time', sort: 'sort', is_hot: 'is_hot' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      where: { _id: { $in: visible } },
    }, query)
  }),
} satisfies Actions
