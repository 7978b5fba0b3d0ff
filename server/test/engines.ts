import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import type { DocStore, EngineName } from '../db/engine'
import type { CollectionDef } from '../db/documents'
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
export async function pgTestStore(declarations: readonly CollectionDef[] = []): Promise<PgStore> {
  return PgStore.open({ url: testPgUrl(), schema: testSchema(), poolSize: 4, declarations })
}

export const testSchema = () => `t_${randomBytes(6).toString('hex')}`

/** A fresh, empty document store on an engine (this project's when left out). */
export async function testStore(declarations: readonly CollectionDef[] = [], engine: EngineName = TEST_ENGINE): Promise<DocStore> {
  return engine === 'postgres' ? pgTestStore(declarations) : new SqliteDocStore(':memory:', declarations)
}
