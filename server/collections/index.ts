import type { CollectionDef } from '../db/model'
import type { DocStore } from '../db/engine'
import { SqliteDocStore } from '../db/sqlite/sqliteEngine'
import { PgStore } from '../db/pg/pgStore'
import { ACCOUNT_COLLECTIONS } from './account'
import { LISTING_COLLECTIONS } from './listing'
import { DISCOVERY_COLLECTIONS } from './discovery'
import { BOOKING_COLLECTIONS } from './booking'
import { MALL_COLLECTIONS } from './mall'
import { PAYMENT_COLLECTIONS } from './payments'
import { ADMIN_COLLECTIONS } from './admin'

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
  ...ADMIN_COLLECTIONS,
] as readonly CollectionDef[]

export interface StoreLocation {
  /** SQLite: `:memory:` for tests, else a file */
  file?: string
  /** PostgreSQL instead, when given */
  databaseUrl?: string
  /** a schema of its own in that database (tests) */
  schema?: string
  /** a streaming replica of that database, for the reads that may lag */
  readUrl?: string
}

/** The backend's database with every collection created: SQLite by default, PostgreSQL when a URL is given. */
export async function openStore(where: StoreLocation | string = {}): Promise<DocStore> {
  const at = typeof where === 'string' ? { file: where } : where
  if (at.databaseUrl) return PgStore.open({ url: at.databaseUrl, schema: at.schema, readUrl: at.readUrl || undefined, declarations: COLLECTIONS })
  return new SqliteDocStore(at.file ?? ':memory:', COLLECTIONS)
}
