import * as schema from '../../../contract/actions/user/house-list'
import { pub, type Actions } from '../types'
import { runList } from '../../db/list'
import { listings, type ListingDoc } from '../../domain/listing'
import { LISTING_DEFAULT_SORT, LISTING_FIELDS, LISTING_SORTS } from '../../domain/listing-lists'

const { distance, ...OWN_SORTS } = LISTING_SORTS
void distance

/**
 * The host's own listings in every review state. The owner is always the session's user, whatever
 * `user_id` the query names; a visitor has none.
 */
export const actions = {
  'client/user.getHouseList': pub(schema.getHouseList, ({ db, user }, query) => {
    if (!user) return { rows: [], total: 0 }
    return runList<ListingDoc>(db, {
      collection: listings(db).name,
      fields: LISTING_FIELDS,
      sortable: OWN_SORTS,
      defaultSort: LISTING_DEFAULT_SORT,
      where: { user_id: user._id },
      project: ({ room_free_from, ...doc }) => { void room_free_from; return doc },
    }, { ...query, formData: { ...query.formData, user_id: user._id } })
  }),
} satisfies Actions
