/*
 * Serves a homestay's detail and its reviews, with or without a session. The detail is looked up
 * by visibleListing for this user, then cut down by publicListing unless the reader owns it; the
 * reviews are paged by runList and shaped one at a time.
 */
import * as schema from '../../../contract/actions/pub/house-detail'
import { pub, type Actions } from '../types'
import { runList } from '../../db/list'
import { publicListing, recordBrowse, visibleListing } from '../../domain/listing'
import { shapeReview } from '../../domain/review'
import { comments, favourites, type CommentDoc } from '../../collections/listing'
import { notFound } from '../../errors'

export const actions = {
  'client/pub.getHouseInfo': pub(schema.getHouseInfo, async ({ db, user, now }, { _id }) => {
    const doc = await visibleListing(db, _id, user)
    if (!doc) throw notFound('This homestay does not exist or is not available')
    const own = !!user && doc.user_id === user._id
    // Even the owner's copy goes out without room_free_from.
    const { room_free_from, ...whole } = doc
    void room_free_from
    const info: Record<string, unknown> = own ? whole : publicListing(doc)
    info.collectInfo = !!user && !!await favourites(db).findOne({ user_id: user._id, house_id: doc._id })
    // This comes after the not-found check, so a refused listing leaves no browse record, and
    // visitors without a session leave none either.
    if (user) await recordBrowse(db, user._id, doc._id, now)
    return { info }
  }),

  'client/pub.getHouseComments': pub(schema.getHouseComments, async ({ db }, query) => {
    const col = comments(db)
    const { rows, total } = await runList<CommentDoc>(db, {
      collection: col.name,
      fields: { house_id: { modes: ['=', '=='] } },
      sortable: { _add_time: '_add_time', stars: 'stars' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      project: async (doc) => await shapeReview(db, doc) as unknown as Record<string, unknown>,
    }, query)
    return { rows, total }
  }),
} satisfies Actions
