/*
 * Answers the public homestay list by passing the query on to listPublicListings.
 */
import * as schema from '../../../contract/actions/pub/discovery'
import { pub, type Actions } from '../types'
import { listPublicListings } from '../../domain/listing-lists'

export const actions = {
  'client/pub.getHouseList': pub(schema.getHouseList, ({ db }, query) => listPublicListings(db, query)),
} satisfies Actions
