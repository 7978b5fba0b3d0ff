import * as schema from '../../../contract/actions/user/discovery'
import { pub, type ActionTable } from '../types'
import { listPublicListings } from '../../domain/listing-lists'
import { badInput } from '../../errors'
import { favourites } from '../../collections/listing'

/**
 * The favourites are always the session's own: the `user_id` of the query only names the owner's
 * column and is replaced by the session's user. A visitor has none (the tab asks without testing the login).
 */
export const actions: ActionTable = {
  'client/user.getMyCollectHouseList': pub(schema.getMyCollectHouseList, ({ db, user }, query) => {
    const columns = query.columns.filter((c) => (c.fieldName ?? c.key) !== 'user_id')
    if (columns.length) throw badInput('This list cannot be filtered on that field', { field: columns[0].fieldName ?? columns[0].key })
    if (!user) return { rows: [], total: 0 }
    const ids = favourites(db).find({ user_id: user._id }).map((c) => c.house_id)
    return listPublicListings(db, { ...query, columns: [], formData: {} }, { _id: { $in: ids } })
  }),
}
