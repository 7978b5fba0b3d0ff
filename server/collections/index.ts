import { Store, type CollectionDef } from '../db/documents'
import { ACCOUNT_COLLECTIONS } from './account'
import { LISTING_COLLECTIONS } from './listing'
import { DISCOVERY_COLLECTIONS } from './discovery'
import { BOOKING_COLLECTIONS } from './booking'
import { MALL_COLLECTIONS } from './mall'
import { PAYMENT_COLLECTIONS } from './payments'

/**
 * Every collection of the backend, each declared once with its record type and indexes in the file of
 * its area. Opening the database creates them all; a name declared nowhere is refused.
 */
export const COLLECTIONS: readonly CollectionDef[] = [
  ...ACCOUNT_COLLECTIONS,
  ...LISTING_COLLECTIONS,
  ...DISCOVERY_COLLECTIONS,
  ...BOOKING_COLLECTIONS,
  ...MALL_COLLECTIONS,
  ...PAYMENT_COLLECTIONS,
] as readonly CollectionDef[]

/** The backend's database: `:memory:` for tests, else a file. */
export function openStore(file = ':memory:'): Store {
  return new Store(file, COLLECTIONS)
}
