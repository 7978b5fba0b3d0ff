import * as schema from '../../../contract/actions/user/discovery'
import { pub, type Actions } from '../types'
import { listPublicListings } from '../../domain/listing-lists'
import { favourites } from '../../collections/listing'

/** The favourites are the session user's own (`ownListQuerySchema`); a visitor has none (the tab asks without testing the login). */
export const actions = {
  'client/user.getMyCollectHouseList': pub(schema.getMyCollectHouseList, async ({ db, user }, query) => {
    if (!user) return { rows: [], total: 0 }
    const ids = (await favourites(db).find({ user_id: user._id })).map((c) => c.house_id)
    return listPublicListings(db, query, { _id: { $in: ids } })
  }),
} satisfies Actions
