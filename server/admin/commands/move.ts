import Database from 'better-sqlite3'
import { meta } from '../../collections/listing'
import { SCHEMA_KEY } from '../../ops/migrations'
import { cpSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Command } from '../cli'
import type { DocStore } from '../../db/engine'
import { PgStore } from '../../db/pg/pgStore'
import { COLLECTIONS } from '../../collections'

/**
 * Moving a deployment from its SQLite data folder to PostgreSQL without losing anything: every
 * declared collection is copied record for record, in the order it was written, into the database
 * that DATABASE_URL names. Sessions come along, so nobody is logged out; the uploads are copied to
 * the shared folder when one is given.
 */
const BATCH = 500

export interface CopyReport {
  copied: Record<string, number>
  skipped: string[]
  uploads?: string
}

/** The collection tables of an SQLite file: `c_<name>` with exactly the columns `_id` and `doc`. */
function collectionTables(file: Database.Database): string[] {
  const tables = file.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\'`).all() as { name: string }[]
  return tables.map((t) => t.name).filter((name) => {
    const cols = (file.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).map((c) => c.name)
    return cols.length === 2 && cols.includes('_id') && cols.includes('doc')
  })
}

export async function copySqliteToPostgres(target: DocStore, from: string, opts: { replace?: boolean; uploads?: string } = {}): Promise<CopyReport> {
  if (!(target instanceof PgStore)) throw new Error('the target is not PostgreSQL: set DATABASE_URL to the database to fill')
  const dbFile = existsSync(join(from, 'quendal.db')) ? join(from, 'quendal.db') : from
  if (!existsSync(dbFile)) throw new Error(`no SQLite database at ${from}`)
  const file = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const declared = new Set(COLLECTIONS.map((d) => d.collection))
    const tables = collectionTables(file)
    const names = tables.map((t) => t.slice(2)).filter((n) => declared.has(n))
    const skipped = tables.map((t) => t.slice(2)).filter((n) => !declared.has(n))
    const filled = []
    // the schema version that the target's own start recorded is not data: the source's replaces it
    const data = (name: string) => (name === meta.collection ? { _id: { $ne: SCHEMA_KEY } } : undefined)
    for (const name of names) if (await target.collection(name).count(data(name)) > 0) filled.push(name)
    if (filled.length && !opts.replace) {
      throw new Error(`the target already holds records in ${filled.join(', ')}: copy into an empty database, or pass --replace to empty those first`)
    }
    const copied: Record<string, number> = {}
    await target.runInTransaction(async () => {
      for (const name of names) {
        const table = `c_${name}`
        if (opts.replace) await target.query(`DELETE FROM "${table}"`)
        else if (name === meta.collection) await target.collection(name).remove(SCHEMA_KEY)
        let n = 0
        let batch: Record<string, unknown>[] = []
        const flush = async () => {
          if (!batch.length) return
          // a few statements per batch; records keep the order they were written in
          await target.collection(name).insertMany(batch)
          n += batch.length
          batch = []
        }
        for (const row of file.prepare(`SELECT _id, doc FROM "${table}" ORDER BY rowid`).iterate() as Iterable<{ _id: string; doc: string }>) {
          batch.push({ ...JSON.parse(row.doc) as Record<string, unknown>, _id: row._id })
          if (batch.length >= BATCH) await flush()
        }
        await flush()
        copied[name] = n
      }
    })
    // the planner's statistics of the tables just filled (not of everything else the database holds)
    if (names.length) await target.query(`ANALYZE ${names.map((n) => `"c_${n}"`).join(', ')}`)
    let uploads: string | undefined
    const source = join(from, 'uploads')
    if (opts.uploads && existsSync(source) && resolve(source) !== resolve(opts.uploads)) {
      cpSync(source, opts.uploads, { recursive: true, force: false, errorOnExist: false })
      uploads = resolve(opts.uploads)
    }
    return { copied, skipped, uploads }
  } finally {
    file.close()
  }
}

export const commands: Record<string, Command> = {
  'copy-to-postgres': {
    help: 'copy-to-postgres --from DATA_DIR [--uploads SHARED_UPLOADS_DIR] [--replace]   (with DATABASE_URL set) copy an SQLite data folder into PostgreSQL',
    options: { from: { type: 'string' }, uploads: { type: 'string' }, replace: { type: 'boolean' } },
    async run(db, o) {
      if (typeof o.from !== 'string' || !o.from) throw new Error('--from names the SQLite data folder (or its quendal.db)')
      return copySqliteToPostgres(db, o.from, { replace: o.replace === true, uploads: typeof o.uploads === 'string' ? o.uploads : undefined })
    },
  },
}
