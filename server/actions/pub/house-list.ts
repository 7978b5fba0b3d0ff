/*
 * Serves the house list to visitors and logged-in users alike, handing the parsed query straight
 * to the listing domain.
 */
import * as schema from '../../../contract/actions/pub/discovery'
import { pub, type ActionTable } from '../types'
import { listPublicListings } from '../../domain/listing-lists'

export const actions: ActionTable = {
  'client/pub.getHouseList': pub(schema.getHouseList, ({ db }, query) => listPublicListings(db, query)),
}
