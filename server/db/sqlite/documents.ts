import type Database from 'better-sqlite3'
import { assertCollectionName, newId, type AnyDoc, type CollectionDef, type Doc, type OrderedIndex, type SortSpec, type Where } from '../model'
import { checkWhere, logicSql } from '../filter'
import { haversineKm } from '../geo'
import { ensureRowTable } from './rowTable'
import { ensureListVersion } from './listCounts'
import { jsonPath } from './fieldPath'
import { ensureTextIndex } from './textIndex'
import { ensureGeoIndex } from './geoIndex'
import { Statements } from './statements'

/**
 * Document collections on SQLite: one table per collection, each row an `_id` and the record as
 * JSON. This is the embedded engine's own, synchronous layer; actions reach it only through the
 * asynchronous interface (`engine.ts`, `sqliteEngine.ts`) and never write SQL.
 */

/** The filter language (`filter.ts`) in SQL, its values pushed to `params`; an empty text for a filter that holds for every record. */
export function whereSql(where: Where | undefined, params: unknown[], field: (path: string) => string = fieldSql): string {
  checkWhere(where)
  return filterSql(where, params, field)
}

/** A field in SQL: the `_id` column itself, any other field out of the record. */
export function fieldSql(path: string): string {
  return path === '_id' ? '_id' : `json_extract(doc, ${jsonPath(path)})`
}

function filterSql(where: Where | undefined, params: unknown[], field: (path: string) => string): string {
  if (!where) return ''
  const parts: string[] = []
  for (const [key, cond] of Object.entries(where)) {
    if (key === '$or' || key === '$and') {
      const sql = logicSql(key, cond as Where[], (w) => filterSql(w, params, field), '0')
      if (sql) parts.push(sql)
      continue
    }
    const col = field(key)
    if (cond !== null && typeof cond === 'object' && !Array.isArray(cond)) {
      for (const [op, v] of Object.entries(cond as Record<string, unknown>)) {
        switch (op) {
          case '$ne': if (v === null) parts.push(`${col} IS NOT NULL`); else { parts.push(`(${col} IS NULL OR ${col} != ?)`); params.push(bind(v)) } break
          case '$gt': parts.push(`${col} > ?`); params.push(bind(v)); break
          case '$gte': parts.push(`${col} >= ?`); params.push(bind(v)); break
          case '$lt': parts.push(`${col} < ?`); params.push(bind(v)); break
          case '$lte': parts.push(`${col} <= ?`); params.push(bind(v)); break
          case '$in': {
            const list = v as unknown[]
            if (!list.length) parts.push('0')
            else { parts.push(`${col} IN (${list.map(() => '?').join(',')})`); params.push(...list.map(bind)) }
            break
          }
          case '$like': parts.push(`${col} LIKE ? ESCAPE '\\'`); params.push(v); break
          case '$exists': parts.push(v ? `${col} IS NOT NULL` : `${col} IS NULL`); break
        }
      }
    } else if (cond === null) {
      parts.push(`${col} IS NULL`)
    } else {
      parts.push(`${col} = ?`)
      params.push(bind(cond))
    }
  }
  return parts.join(' AND ')
}

function bind(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0
  if (v !== null && typeof v === 'object') return JSON.stringify(v)
  return v
}

/** An index whose fields keep their own directions, for a list order that mixes them. */
export function ensureOrderedIndex(db: Database.Database, table: string, fields: OrderedIndex): void {
  const cols = fields.map(([f, d]) => `json_extract(doc, ${jsonPath(f)})${d === 'desc' ? ' DESC' : ''}`).join(', ')
  const name = `${table}__${fields.map(([f, d]) => `${f.replace(/\./g, '_')}${d === 'desc' ? '_desc' : ''}`).join('_')}`
  db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON "${table}" (${cols})`)
}

export class Collection<T extends Doc = AnyDoc> {
  readonly table: string
  constructor(private readonly store: Statements, readonly name: string) {
    this.table = `c_${assertCollectionName(name)}`
  }

  /** Creates the table and its indexes; runs once, when the store opens the collection. */
  create(indexes: readonly (readonly string[])[]): this {
    this.store.sql.exec(`CREATE TABLE IF NOT EXISTS "${this.table}" (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)
    for (const fields of indexes) {
      const cols = fields.map((f) => `json_extract(doc, ${jsonPath(f)})`).join(', ')
      const name = `${this.table}__${fields.join('_').replace(/\./g, '_')}`
      this.store.sql.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON "${this.table}" (${cols})`)
    }
    return this
  }

  private run(sql: string) {
    return this.store.prepare(sql)
  }

  insert(record: Omit<T, '_id'> & { _id?: string }): T {
    const doc = { ...record, _id: record._id ?? newId() } as T
    this.run(`INSERT INTO "${this.table}" (_id, doc) VALUES (?, ?)`).run(doc._id, JSON.stringify(doc))
    return doc
  }

  get(id: string): T | undefined {
    if (typeof id !== 'string') return undefined
    const row = this.run(`SELECT doc FROM "${this.table}" WHERE _id = ?`).get(id) as { doc: string } | undefined
    return row ? (JSON.parse(row.doc) as T) : undefined
  }

  findOne(where: Where, sort?: SortSpec): T | undefined {
    return this.find(where, { sort, limit: 1 })[0]
  }

  find(where?: Where, opts: { sort?: SortSpec; limit?: number; offset?: number } = {}): T[] {
    const params: unknown[] = []
    const w = whereSql(where, params)
    let sql = `SELECT doc FROM "${this.table}"${w ? ` WHERE ${w}` : ''}`
    if (opts.sort?.length) sql += ` ORDER BY ${opts.sort.map(([f, d]) => `json_extract(doc, ${jsonPath(f)}) ${d === 'desc' ? 'DESC' : 'ASC'}`).join(', ')}`
    if (opts.limit != null) { sql += ' LIMIT ?'; params.push(opts.limit) }
    if (opts.offset != null) { if (opts.limit == null) sql += ' LIMIT -1'; sql += ' OFFSET ?'; params.push(opts.offset) }
    return (this.run(sql).all(...params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as T)
  }

  count(where?: Where): number {
    const params: unknown[] = []
    const w = whereSql(where, params)
    const row = this.run(`SELECT count(*) AS n FROM "${this.table}"${w ? ` WHERE ${w}` : ''}`).get(...params) as { n: number }
    return row.n
  }

  /** Merge `patch` into the record; answers the new record, or undefined when there is none. */
  update(id: string, patch: Partial<T>): T | undefined {
    const cur = this.get(id)
    if (!cur) return undefined
    const next = { ...cur, ...patch, _id: cur._id } as T
    this.run(`UPDATE "${this.table}" SET doc = ? WHERE _id = ?`).run(JSON.stringify(next), id)
    return next
  }

  /** Merge `patch` into every record that matches; answers how many changed. */
  updateWhere(where: Where, patch: Partial<T>): number {
    const rows = this.find(where)
    for (const r of rows) this.update(r._id, patch)
    return rows.length
  }

  /**
   * A counter in a fixed window, as one statement so that every process sharing the database counts
   * together: starts at 1 when the record is missing or its window (`start`) is older than `windowMs`,
   * else adds 1. Answers the count after this hit.
   */
  hitWindow(id: string, now: number, windowMs: number): number {
    const fresh = JSON.stringify({ _id: id, start: now, n: 1 })
    const row = this.run(
      `INSERT INTO "${this.table}" (_id, doc) VALUES (?, ?) ON CONFLICT(_id) DO UPDATE SET doc = CASE
         WHEN json_extract(doc, '$.start') <= ? THEN excluded.doc
         ELSE json_set(doc, '$.n', json_extract(doc, '$.n') + 1) END
       RETURNING json_extract(doc, '$.n') AS n`,
    ).get(id, fresh, now - windowMs) as { n: number }
    return row.n
  }

  replace(doc: T): T {
    this.run(`INSERT OR REPLACE INTO "${this.table}" (_id, doc) VALUES (?, ?)`).run(doc._id, JSON.stringify(doc))
    return doc
  }

  remove(id: string): boolean {
    return this.run(`DELETE FROM "${this.table}" WHERE _id = ?`).run(id).changes > 0
  }

  removeWhere(where: Where): number {
    const params: unknown[] = []
    const w = whereSql(where, params)
    if (!w) throw new Error('removeWhere needs a filter')
    return this.run(`DELETE FROM "${this.table}" WHERE ${w}`).run(...params).changes
  }
}

/** How long a statement waits for another process's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 10_000

/** The write lock was held by another connection (or its recovery ran) for as long as this one waited. */
export function isBusy(err: unknown): boolean {
  return String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY')
}

/** the bytes of log kept once it starts over */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024

export class Store extends Statements {
  private readonly cols = new Map<string, Collection>()
  private readonly declared = new Map<string, CollectionDef>()

  /**
   * Opens the database and creates every declared collection with its indexes. A store opened with
   * declarations knows no other collection; a bare store (tools, small tests) opens any name on first use.
   */
  constructor(file = ':memory:', declarations: readonly CollectionDef[] = []) {
    super(file)
    // the server's readers never wait for a writer of another connection (the operator's tool, a
    // backup), and such a writer waits its turn (up to the busy timeout) rather than failing with
    // "database is locked"
    this.sql.pragma('journal_mode = WAL')
    this.sql.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    // a commit is on the disk before it is acknowledged: a power cut keeps every payment and wallet
    // credit that a caller was told about (NORMAL would keep them only from a process crash)
    this.sql.pragma('synchronous = FULL')
    // the log starts over after each full checkpoint (SQLite's own, every 1,000 pages); a log that a
    // long reader of another connection made grow is cut back to this size once it starts over
    this.sql.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`)
    // lists read many rows of a big file: a larger page cache, and the file mapped rather than copied
    this.sql.pragma('cache_size = -32768')
    this.sql.pragma('mmap_size = 268435456')
    this.sql.pragma('foreign_keys = ON')
    // great-circle distance in km, for the nearby lists; null unless both points are numbers on the earth
    this.sql.function('geo_km', { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown) => {
      if (!onEarth(lat1, lng1) || !onEarth(lat2, lng2)) return null
      return haversineKm(lat1 as number, lng1 as number, lat2 as number, lng2 as number)
    })
    for (const def of declarations) {
      if (this.declared.has(def.collection)) throw new Error(`collection ${def.collection} is declared twice`)
      this.declared.set(def.collection, def)
      this.collection(def)
    }
  }

  /** The declaration of a collection, when the store was opened with it. */
  declaration(name: string): CollectionDef | undefined {
    return this.declared.get(name)
  }

  /** Whether any record of any declared collection holds `text` (a file name still in use). */
  mentions(text: string): boolean {
    for (const name of this.declared.keys()) {
      if (this.prepare(`SELECT 1 FROM "c_${name}" WHERE instr(doc, ?) > 0 LIMIT 1`).get(text)) return true
    }
    return false
  }

  collection<T extends Doc>(def: CollectionDef<T>): Collection<T>
  collection<T extends Doc = AnyDoc>(name: string): Collection<T>
  collection<T extends Doc>(which: string | CollectionDef<T>): Collection<T>
  collection<T extends Doc>(which: string | CollectionDef<T>): Collection<T> {
    const name = typeof which === 'string' ? which : which.collection
    let c = this.cols.get(name)
    if (!c) {
      const def = typeof which === 'string' ? this.declared.get(name) : which
      if (!def && this.declared.size) throw new Error(`collection ${name} is not declared`)
      c = new Collection(this, name).create(def?.indexes ?? [])
      for (const fields of def?.ordered ?? []) ensureOrderedIndex(this.sql, c.table, fields)
      if (def?.rememberTotals) ensureListVersion(this.sql, c.table)
      for (const [kind, shape] of Object.entries(def?.rows ?? {})) ensureRowTable(this.sql, c.table, shape, `${kind}s`)
      for (const path of def?.search ?? []) ensureTextIndex(this.sql, c.table, path)
      if (def?.geo) ensureGeoIndex(this.sql, c.table, def.geo, def.geoCarried)
      this.cols.set(name, c)
    }
    return c as unknown as Collection<T>
  }

  /** Money moves and status changes run here: all or nothing. */
  runInTransaction<R>(fn: () => R): R {
    // take the write lock at the start: a transaction that read first and then wants to write could
    // otherwise find another process's write in between and fail at once, without waiting
    return this.sql.transaction(fn).immediate()
  }

  close(): void {
    this.sql.close()
  }
}

function onEarth(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

