import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import type { DocStore, EngineName } from '../db/engine'
import { SqliteDocStore } from '../db/sqliteEngine'
import { PgStore } from '../db/pg/pgStore'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the PostgreSQL the run's set-up started or was given */
    pgUrl: string
  }
}

/** The engine this test project runs the server suite on. */
export const TEST_ENGINE: EngineName = process.env.QUENDAL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export function testPgUrl(): string {
  const url = inject('pgUrl')
  if (!url) throw new Error('no PostgreSQL for this test run')
  return url
}

/** A PostgreSQL store in a schema of its own, so test files never see each other's records. */
export async function pgTestStore(): Promise<PgStore> {
  return PgStore.open({ url: testPgUrl(), schema: `t_${randomBytes(6).toString('hex')}`, poolSize: 4 })
}

/** A fresh, empty document store on this project's engine. */
export async function testStore(engine: EngineName = TEST_ENGINE): Promise<DocStore> {
  return engine === 'postgres' ? pgTestStore() : new SqliteDocStore(':memory:')
}
