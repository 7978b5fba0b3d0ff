import * as schema from '../../../contract/actions/user/collect'
import { action, type Actions } from '../types'
import { favourites } from '../../collections/listing'
import { insertMark, visibleListing } from '../../domain/listing'
import { notFound } from '../../errors'

/**
 * Sets a favourite rather than toggling it, so a repeated tap or a retried request leaves one row
 * (or none) whatever happened before. A listing that is gone can still be removed.
 */
export const actions = {
  'client/user.collectHouse': action(schema.collectHouse, async ({ db, user, now }, { house_id, is_collect }) => {
    const col = favourites(db)
    if (!is_collect) {
      await col.removeWhere({ user_id: user._id, house_id })
      return { msg: 'Removed from favourites', is_collect: false }
    }
    if (!await visibleListing(db, house_id, user)) throw notFound('This homestay does not exist or is not available')
    // a favourite of older data may carry another id; a new one is one insert under the pair's id
    if (!await col.findOne({ user_id: user._id, house_id })) await insertMark(col, { user_id: user._id, house_id, _add_time: now })
    return { msg: 'Added to favourites', is_collect: true }
  }),
} satisfies Actions
