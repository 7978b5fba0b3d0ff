import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import type { DocStore, EngineName } from '../db/engine'
import type { CollectionDef } from '../db/model'
import { SqliteDocStore } from '../db/sqlite/sqliteEngine'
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

/** A database of its own on the test run's PostgreSQL, for server processes, which take no schema. */
export async function freshPgDatabase(): Promise<string> {
  const url = testPgUrl()
  const name = testSchema()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  return url.replace(/\/[^/]*$/, `/${name}`)
}

/** A fresh, empty document store on an engine (this project's when left out). */
export async function testStore(declarations: readonly CollectionDef[] = [], engine: EngineName = TEST_ENGINE): Promise<DocStore> {
  return engine === 'postgres' ? await pgTestStore(declarations) : new SqliteDocStore(':memory:', declarations)
}

/** A record exactly as the engine stored it (JSON text), for tests of what reaches the disk. */
export async function storedText(db: DocStore, collection: string, id: string): Promise<string | undefined> {
  if (db instanceof SqliteDocStore) {
    const row = db.sync.sql.prepare(`SELECT doc FROM "c_${collection}" WHERE _id = ?`).get(id) as { doc: string } | undefined
    return row?.doc
  }
  const r = await (db as PgStore).query<{ doc: string }>(`SELECT doc::text AS doc FROM "c_${collection}" WHERE _id = $1`, [id])
  return r.rows[0]?.doc
}

/** The names of the collection tables and of their indexes in the store's database. */
export async function schemaObjects(db: DocStore): Promise<{ tables: string[]; indexes: string[] }> {
  if (db instanceof SqliteDocStore) {
    const names = (type: string) => (db.sync.sql.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name LIKE 'c\\_%' ESCAPE '\\'`).all(type) as { name: string }[]).map((r) => r.name)
    return { tables: names('table'), indexes: names('index') }
  }
  const pg = db as PgStore
  const tables = await pg.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename LIKE 'c\\_%'`)
  const indexes = await pg.query<{ name: string }>(`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND indexname LIKE 'c\\_%' AND indexname NOT LIKE '%\\_pkey'`)
  return { tables: tables.rows.map((r) => r.name), indexes: indexes.rows.map((r) => r.name) }
}

/** Every stored record of every collection, as its engine keeps it (JSON text), by collection table. */
export async function everyStoredText(db: DocStore): Promise<{ table: string; doc: string }[]> {
  const out: { table: string; doc: string }[] = []
  for (const table of (await schemaObjects(db)).tables) {
    if (db instanceof SqliteDocStore) {
      const cols = (db.sync.sql.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name)
      if (!cols.includes('doc')) continue
      for (const r of db.sync.sql.prepare(`SELECT doc FROM "${table}"`).all() as { doc: string }[]) out.push({ table, doc: r.doc })
    } else {
      for (const r of (await (db as PgStore).query<{ doc: string }>(`SELECT doc::text AS doc FROM "${table}"`)).rows) out.push({ table, doc: r.doc })
    }
  }
  return out
}
