import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { ParsedListQuery } from '../../../contract/listQuery'
import { assertField, newId, type AnyDoc, type CollectionDef, type Doc, type Where } from '../model'
import type { ListSpec } from '../listPlan'
import type { DocStore, ListPage } from '../engine'
import type { DocCollection, FindOptions, SortSpec } from '../model'
import { badInput } from '../../errors'
import { Turns } from '../turns'
import { field, geoColumns, gramsColumn, gramsColumnSql, ident, keys, likeColumn, likeColumnSql, NONE, orderSql, Params, pointSql, SQL_FUNCTIONS, whereSql, type Kept } from './sql'
import type { RowShape } from '../model'
import { pgList } from './pgList'

/**
 * The PostgreSQL engine: one table per collection (`seq`, `_id`, the record as jsonb), the same
 * filter language and list answers as SQLite, for several servers on one database.
 *
 * Transactions run side by side, in this process and on every other server on the database, and
 * each locks only what it decides from: inside one, reads lock the rows they return (`FOR UPDATE`),
 * and a transaction that decides from the absence of a record locks the key it names (`lock`). One
 * that loses a deadlock or a serialization conflict is rolled back and run again, so a closure given
 * to `runInTransaction` has no effect outside the database.
 */
const NAME = /^[a-zA-Z][a-zA-Z0-9_]{0,62}$/
/** the advisory lock of schema changes */
const SCHEMA_LOCK = 0x5144_0001
/** runs of a transaction that lost a deadlock or a serialization conflict, at most */
const TX_ATTEMPTS = 8
/** a deadlock, a serialization failure: the transaction may simply be run again */
const RETRIED = new Set(['40P01', '40001'])
/** records per statement of `insertMany` */
const INSERT_BATCH = 500

export interface PgOptions {
  url: string
  /** a schema of its own (tests); the connection's default schema when left out */
  schema?: string
  poolSize?: number
  /** connections for transactions (each holds one from BEGIN to COMMIT); half the pool unless set */
  txPoolSize?: number
  /** a streaming replica of the database: reads that may lag go there (`serve`) */
  readUrl?: string
  /** the collections, created with their indexes when the database opens */
  declarations?: readonly CollectionDef[]
}

interface TxScope {
  store: PgStore
  client: pg.PoolClient
  depth: number
  nested: Turns
}

/** One request's reads and writes (`serve`). */
interface RequestScope {
  /** its reads outside a transaction may go to the replica */
  mayLag: boolean
  /** the caller's last write (a WAL position) that the replica must hold before it answers them */
  after: string | undefined
  /** whether it wrote, so its answer carries the position of that write */
  wrote: boolean
  replicaHolds?: Promise<boolean>
}

type Runner = { query: (sql: string, params?: unknown[]) => Promise<pg.QueryResult> }

/** The SQLSTATE of an error the database answered; none for a connection that failed or broke. */
function sqlState(e: unknown): string | undefined {
  const code = (e as { code?: unknown }).code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !code.startsWith('08') && !code.startsWith('57') ? code : undefined
}

/** Turns a refusal of the database about a value into a readable one; anything else stays as it is. */
function mapError(e: unknown): unknown {
  const code = (e as { code?: string }).code
  if (code === '22P05' || code === '22021') return badInput('The text holds a character that cannot be stored')
  return e
}

export class PgStore implements DocStore {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  private readonly txPool: pg.Pool
  /** the replica's connections, when there is one */
  private readonly readPool: pg.Pool | undefined
  private readonly requests = new AsyncLocalStorage<RequestScope>()
  readonly schema: string | undefined
  /** the schema-wide set-up; every statement waits for it */
  readonly ready: Promise<void>
  /** transactions under way in this process */
  private open = 0
  private ended: (() => void)[] = []
  private readonly scope = new AsyncLocalStorage<TxScope>()
  private readonly cols = new Map<string, PgCollection<AnyDoc>>()
  private readonly declared = new Map<string, CollectionDef>()
  /** the schema's own space of advisory keys */
  private lockKey = 0

  private constructor(opts: PgOptions) {
    if (opts.schema && !NAME.test(opts.schema)) throw new Error(`bad schema name: ${opts.schema}`)
    this.schema = opts.schema
    const connection = { connectionString: opts.url, ...(opts.schema ? { options: `-c search_path=${opts.schema},public` } : {}) }
    this.pool = new pg.Pool({ ...connection, max: opts.poolSize ?? 10 })
    // transactions have connections of their own, so that one waiting for a row another holds never
    // keeps a plain read from a connection, nor a burst of reads a transaction that holds locks
    this.txPool = new pg.Pool({ ...connection, max: opts.txPoolSize ?? Math.max(2, Math.ceil((opts.poolSize ?? 10) / 2)) })
    // a connection dropped while idle is replaced on the next query; it must not end the process
    this.pool.on('error', () => undefined)
    this.txPool.on('error', () => undefined)
    if (opts.readUrl) {
      this.readPool = new pg.Pool({ connectionString: opts.readUrl, ...(opts.schema ? { options: `-c search_path=${opts.schema},public` } : {}), max: opts.poolSize ?? 10 })
      this.readPool.on('error', () => undefined)
    }
    for (const def of opts.declarations ?? []) {
      if (this.declared.has(def.collection)) throw new Error(`collection ${def.collection} is declared twice`)
      this.declared.set(def.collection, def)
    }
    this.ready = this.setUp()
  }

  /** Opens the database and runs its set-up (once, whoever else starts at the same time). */
  static async open(opts: PgOptions): Promise<PgStore> {
    const store = new PgStore(opts)
    try {
      await store.ready
    } catch (e) {
      await store.pool.end().catch(() => undefined)
      await store.txPool.end().catch(() => undefined)
      await store.readPool?.end().catch(() => undefined)
      throw e
    }
    return store
  }

  private async setUp(): Promise<void> {
    if (this.schema) {
      // CREATE SCHEMA IF NOT EXISTS races with itself; the lock keeps starters apart
      await this.schemaStep([`CREATE SCHEMA IF NOT EXISTS "${this.schema}"`], false)
    }
    await this.schemaStep([SQL_FUNCTIONS], false)
    const r = await this.pool.query<{ k: number }>(`SELECT hashtext(current_schema()) AS k`)
    this.lockKey = r.rows[0].k
    // every declared collection with its indexes, in one step
    const steps = [...this.declared.values()].flatMap((def) => collectionSchema(this.table(def.collection), def))
    if (steps.length) await this.schemaStep(steps, false)
  }

  /** Schema statements under the schema lock, so servers starting together do not race. */
  async schemaStep(statements: string[], waitReady = true): Promise<void> {
    if (waitReady) await this.ready
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
      // one round trip: the statements hold no parameters
      await client.query(statements.join(';\n'))
      await client.query('COMMIT')
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw e
    } finally {
      client.release()
    }
  }

  /** The connection of the open transaction of this call chain, or the pool. */
  runner(): { runner: Runner; inTx: boolean } {
    const tx = this.scope.getStore()
    return tx?.store === this ? { runner: tx.client, inTx: true } : { runner: this.pool, inTx: false }
  }

  /**
   * One statement, on the connection of the open transaction when there is one. Writes refuse what the
   * database would refuse (a taken `_id`, a text it cannot store) before it could fail, so a refused
   * write leaves the transaction going on, as it does on SQLite, without a savepoint per write.
   */
  async query<R extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    await this.ready
    const { runner, inTx } = this.runner()
    const request = this.requests.getStore()
    if (request && !inTx) request.wrote = true
    try {
      return (await runner.query(sql, params)) as pg.QueryResult<R>
    } catch (e) {
      throw mapError(e)
    }
  }

  /**
   * A statement that only reads: in a transaction on its connection; in a request whose reads may lag,
   * on the replica once it holds the caller's last write (else, and when it cannot be reached, the primary).
   */
  async read<R extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    await this.ready
    const { runner, inTx } = this.runner()
    const request = this.requests.getStore()
    try {
      if (!inTx && request?.mayLag && this.readPool && await this.replicaHolds(request)) {
        try {
          return await this.readPool.query<R>(sql, params)
        } catch (e) {
          // a replica that went away: the primary answers, as it would without one
          if (sqlState(e)) throw e
        }
      }
      return (await runner.query(sql, params)) as pg.QueryResult<R>
    } catch (e) {
      throw mapError(e)
    }
  }

  /** Whether the replica has replayed the caller's last write; asked once per request. */
  private replicaHolds(request: RequestScope): Promise<boolean> {
    if (!request.after) return Promise.resolve(true)
    return request.replicaHolds ??= this.readPool!.query<{ ok: boolean | null }>('SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS ok', [request.after])
      .then((r) => r.rows[0].ok === true, () => false)
  }

  /**
   * Runs one request. `mayLag`: its reads outside a transaction may go to the replica, once it holds
   * `after` (the mark of the caller's last write). Answers, beside the value, the mark of its own
   * write when it wrote and a replica serves, for the caller to send with its next requests.
   */
  async serve<R>(fn: () => Promise<R>, opts: { mayLag: boolean; after?: string }): Promise<{ value: R; mark?: string }> {
    const request: RequestScope = { mayLag: opts.mayLag, after: opts.after, wrote: false }
    const value = await this.requests.run(request, fn)
    if (!request.wrote || !this.readPool) return { value }
    // where the WAL is being inserted, past this request's commits even when they are not yet written out
    const r = await this.pool.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn')
    return { value, mark: r.rows[0].lsn }
  }

  /** the table of a collection */
  table(name: string): string {
    if (!NAME.test(name)) throw new Error(`bad collection name: ${name}`)
    return `c_${name}`
  }

  collection<T extends Doc>(def: CollectionDef<T>): PgCollection<T>
  collection<T extends Doc = AnyDoc>(name: string): PgCollection<T>
  collection<T extends Doc>(which: string | CollectionDef<T>): PgCollection<T> {
    const name = typeof which === 'string' ? which : which.collection
    let c = this.cols.get(name)
    if (!c) {
      const def = typeof which === 'string' ? this.declared.get(name) : which
      if (!def && this.declared.size) throw new Error(`collection ${name} is not declared`)
      // a declared collection was made when the store opened; another is made on first use
      c = new PgCollection(this, name, this.declared.has(name) ? null : def)
      this.cols.set(name, c)
    }
    return c as unknown as PgCollection<T>
  }

  isDeclared(name: string): boolean {
    return this.declared.has(name)
  }

  declaration(name: string): CollectionDef | undefined {
    return this.declared.get(name)
  }

  list<T extends Doc>(spec: ListSpec<T>, query: ParsedListQuery): Promise<ListPage> {
    return pgList(this, spec, query)
  }

  runInTransaction<R>(fn: () => Promise<R>): Promise<R> {
    const outer = this.scope.getStore()
    if (outer?.store === this) {
      return outer.nested.run(async () => {
        const name = `sp${outer.depth + 1}`
        await outer.client.query(`SAVEPOINT ${name}`)
        try {
          const r = await this.scope.run({ ...outer, depth: outer.depth + 1, nested: new Turns() }, fn)
          await outer.client.query(`RELEASE SAVEPOINT ${name}`)
          return r
        } catch (e) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          throw e
        }
      })
    }
    return this.topLevel(fn)
  }

  private async topLevel<R>(fn: () => Promise<R>): Promise<R> {
    await this.ready
    this.open++
    const request = this.requests.getStore()
    if (request) request.wrote = true
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.attempt(fn)
        } catch (e) {
          if (attempt >= TX_ATTEMPTS || !RETRIED.has((e as { code?: string }).code ?? '')) throw mapError(e)
          // the winner of the conflict goes on; a short random pause keeps losers from meeting again
          await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt))
        }
      }
    } finally {
      if (--this.open === 0) for (const end of this.ended.splice(0)) end()
    }
  }

  private async attempt<R>(fn: () => Promise<R>): Promise<R> {
    const client = await this.txPool.connect()
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      const r = await this.scope.run({ store: this, client, depth: 0, nested: new Turns() }, fn)
      await client.query('COMMIT')
      return r
    } catch (e) {
      await client.query('ROLLBACK').catch((err: Error) => { broken = err })
      throw e
    } finally {
      client.release(broken)
    }
  }

  /**
   * Holds a named key (an order's thread, an address's codes) until the open transaction ends, on
   * every server: transactions that decide from what is not there yet take turns on what they name.
   */
  async lock(key: string): Promise<void> {
    const tx = this.scope.getStore()
    if (tx?.store !== this) throw new Error('a key is locked only inside a transaction')
    await tx.client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [this.lockKey, key])
  }

  async mentions(text: string): Promise<boolean> {
    for (const name of this.declared.keys()) {
      const r = await this.collection(name).holds(text)
      if (r) return true
    }
    return false
  }

  async close(): Promise<void> {
    if (this.open) await new Promise<void>((r) => this.ended.push(r))
    await this.pool.end()
    await this.txPool.end()
    await this.readPool?.end()
  }
}

export class PgCollection<T extends Doc = AnyDoc> implements DocCollection<T> {
  readonly table: string
  /** the fields the table keeps in its `fields` column */
  readonly kept: Kept
  /** the column that keeps the rows of each shape its declaration names */
  private readonly rowColumns: { shape: string; column: string }[]
  /** the searched fields, each with its lowered text in a column of its own */
  readonly searched: ReadonlySet<string>
  /** the position field kept in `geo_lat`/`geo_lng` */
  readonly geo: string | undefined
  /** whether a write moves the table's version in `list_versions` */
  readonly rememberTotals: boolean
  /** the table and its indexes exist once this settles */
  private readonly ready: Promise<void>

  /** `create`: the declaration to make the table from on first use; null when the store made it */
  constructor(private readonly store: PgStore, readonly name: string, create: CollectionDef | null | undefined) {
    this.table = store.table(name)
    const def = create ?? store.declaration(name)
    this.kept = keptOf(def)
    this.searched = new Set(def?.search ?? [])
    this.rowColumns = Object.entries(def?.rows ?? {}).map(([kind, shape]) => ({ shape: JSON.stringify(shape), column: rowColumn(kind) }))
    this.rememberTotals = def?.rememberTotals === true
    this.geo = def?.geo
    this.ready = create === null && store.isDeclared(name)
      ? Promise.resolve()
      : store.ready.then(() => store.schemaStep(collectionSchema(this.table, create ?? undefined)))
    this.ready.catch(() => undefined)
  }

  /** The column that keeps rows of this shape, if one does. */
  rowColumn(shape: RowShape): string | undefined {
    const text = JSON.stringify(shape)
    return this.rowColumns.find((c) => c.shape === text)?.column
  }

  /** Waits until the table exists; the list engine asks before reading. */
  async open(): Promise<void> {
    await this.ready
  }

  private async q(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    await this.ready
    return this.store.query(sql, params)
  }

  /** a statement that only reads, which may go to the replica */
  private async r(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    await this.ready
    return this.store.read(sql, params)
  }

  /** reads inside a transaction lock what they read, so nobody changes it before the transaction ends */
  private lockClause(): string {
    return this.store.runner().inTx ? ' FOR UPDATE' : ''
  }

  async insert(record: Omit<T, '_id'> & { _id?: string }): Promise<T> {
    const doc = { ...record, _id: record._id ?? newId() } as T
    const r = await this.q(`INSERT INTO "${this.table}" (_id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (_id) DO NOTHING`, [doc._id, storable(doc)])
    if (!r.rowCount) throw takenId(this.table)
    return doc
  }

  async insertMany(records: readonly (Omit<T, '_id'> & { _id?: string })[]): Promise<T[]> {
    const docs = records.map((r) => ({ ...r, _id: r._id ?? newId() }) as T)
    await this.store.runInTransaction(async () => {
      // a few hundred records per statement; they keep the order they came in
      for (let i = 0; i < docs.length; i += INSERT_BATCH) {
        await this.q(
          `INSERT INTO "${this.table}" (_id, doc) SELECT e.value ->> '_id', e.value FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(value, i) ORDER BY e.i`,
          [storable(docs.slice(i, i + INSERT_BATCH))],
        )
      }
    })
    return docs
  }

  async get(id: string): Promise<T | undefined> {
    if (typeof id !== 'string') return undefined
    const r = await this.r(`SELECT doc FROM "${this.table}" WHERE _id = $1${this.lockClause()}`, [id])
    return r.rows[0]?.doc as T | undefined
  }

  async findOne(where: Where, sort?: SortSpec): Promise<T | undefined> {
    return (await this.find(where, { sort, limit: 1 }))[0]
  }

  async find(where?: Where, opts: FindOptions = {}): Promise<T[]> {
    const p = new Params()
    const w = whereSql(where, p, this.kept, this.searched)
    let sql = `SELECT doc FROM "${this.table}"${w ? ` WHERE ${w}` : ''}${orderSql(opts.sort, this.kept)}`
    if (opts.limit != null) sql += ` LIMIT ${p.add(opts.limit)}`
    if (opts.offset != null) sql += ` OFFSET ${p.add(opts.offset)}`
    const r = await this.r(sql + this.lockClause(), p.values)
    return r.rows.map((row) => row.doc as T)
  }

  /** whether any record holds this text anywhere in it */
  async holds(text: string): Promise<boolean> {
    const r = await this.r(`SELECT 1 FROM "${this.table}" WHERE strpos(doc::text, $1) > 0 LIMIT 1`, [text])
    return r.rows.length > 0
  }

  async count(where?: Where): Promise<number> {
    const p = new Params()
    const w = whereSql(where, p, this.kept, this.searched)
    const r = await this.r(`SELECT count(*)::int AS n FROM "${this.table}"${w ? ` WHERE ${w}` : ''}`, p.values)
    return r.rows[0].n as number
  }

  /** the merge of a patch as one statement: keys set to undefined are removed, `_id` stays */
  private mergeSql(patch: Partial<T>, p: Params): string {
    const { _id: _ignored, ...rest } = patch as Record<string, unknown>
    const drop = Object.keys(rest).filter((k) => rest[k] === undefined)
    return `doc = (doc - ${p.add(drop)}::text[]) || ${p.add(storable(rest))}::jsonb`
  }

  async update(id: string, patch: Partial<T>): Promise<T | undefined> {
    if (typeof id !== 'string') return undefined
    const p = new Params()
    const set = this.mergeSql(patch, p)
    const r = await this.q(`UPDATE "${this.table}" SET ${set} WHERE _id = ${p.add(id)} RETURNING doc`, p.values)
    return r.rows[0]?.doc as T | undefined
  }

  async updateWhere(where: Where, patch: Partial<T>): Promise<number> {
    const p = new Params()
    const set = this.mergeSql(patch, p)
    const w = whereSql(where, p, this.kept, this.searched)
    const r = await this.q(`UPDATE "${this.table}" SET ${set}${w ? ` WHERE ${w}` : ''}`, p.values)
    return r.rowCount ?? 0
  }

  async hitWindow(id: string, now: number, windowMs: number): Promise<number> {
    const r = await this.q(
      `INSERT INTO "${this.table}" AS t (_id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (_id) DO UPDATE SET doc = CASE
         WHEN q_num(t.doc -> 'start') <= $3 THEN EXCLUDED.doc
         ELSE jsonb_set(t.doc, '{n}', to_jsonb(q_num(t.doc -> 'n') + 1)) END
       RETURNING q_num(doc -> 'n')::float8 AS n`,
      [id, storable({ _id: id, start: now, n: 1 }), now - windowMs],
    )
    return r.rows[0].n as number
  }

  async replace(doc: T): Promise<T> {
    await this.q(
      `INSERT INTO "${this.table}" (_id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (_id) DO UPDATE SET doc = EXCLUDED.doc, seq = DEFAULT`,
      [doc._id, storable(doc)],
    )
    return doc
  }

  async remove(id: string): Promise<boolean> {
    const r = await this.q(`DELETE FROM "${this.table}" WHERE _id = $1`, [id])
    return (r.rowCount ?? 0) > 0
  }

  async removeWhere(where: Where): Promise<number> {
    const p = new Params()
    const w = whereSql(where, p, this.kept, this.searched)
    if (!w) throw new Error('removeWhere needs a filter')
    const r = await this.q(`DELETE FROM "${this.table}" WHERE ${w}`, p.values)
    return r.rowCount ?? 0
  }
}

/** The column of the rows of one shape a declaration names. */
function rowColumn(kind: string): string {
  if (!NAME.test(kind)) throw new Error(`bad row kind: ${kind}`)
  return `row_${kind}`.toLowerCase()
}

/**
 * The fields a declaration keeps in `fields`: the top-level field of every path its indexes and
 * filters name (a searched text has its own column; the position its numbers).
 */
function keptOf(def: CollectionDef | undefined): Kept {
  if (!def) return NONE
  const paths = [...def.indexes.flat(), ...(def.ordered ?? []).flatMap((o) => o.map(([f]) => f)), ...(def.geoCarried ?? []), ...(def.filters ?? [])]
  return new Set(paths.map((path) => path.split('.')[0]).filter((f) => f !== '_id'))
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`

/** A list row built out of a record, with the answers of `rowOf`: without the fields the record lacks or holds as null. */
function rowBuildSql(shape: RowShape): string {
  const at = (of: string, path: string) => `${of} #> '{${assertField(path).split('.').join(',')}}'`
  const parts = Object.entries(shape).map(([name, sub]) => {
    if (sub === true) return `${quote(name)}, ${at('d', name)}`
    const list = at('d', name)
    const entry = sub.map((f) => `${quote(f)}, ${at('e', f)}`).join(', ')
    return `${quote(name)}, coalesce((SELECT jsonb_agg(jsonb_build_object(${entry}) ORDER BY n) FROM jsonb_array_elements(CASE WHEN jsonb_typeof(${list}) = 'array' THEN ${list} END) WITH ORDINALITY AS x(e, n)), '[]'::jsonb)`
  })
  return `(SELECT coalesce(jsonb_object_agg(key, value), '{}'::jsonb) FROM jsonb_each(jsonb_build_object(${parts.join(', ')})) WHERE value <> 'null'::jsonb)`
}

/**
 * A column computed from the record (`expr`, or none), made again when its expression changes: the
 * expression is kept as the column's comment. `before` runs first when it is made (the function it calls).
 */
function derivedColumn(table: string, column: string, expr: string | null, before = '', type: 'jsonb' | 'text' | 'float8' | 'int4[]' = 'jsonb'): string {
  const made = `(SELECT col_description(a.attrelid, a.attnum) FROM pg_attribute a WHERE a.attrelid = '"${table}"'::regclass AND a.attname = '${column}' AND NOT a.attisdropped)`
  const want = expr ? `${before}\n${expr} ${type}` : null
  return `DO $do$ BEGIN
  IF ${made} IS DISTINCT FROM ${want ? quote(want) : 'NULL'} THEN
    ALTER TABLE "${table}" DROP COLUMN IF EXISTS ${column};
    ${expr ? `${before}
    ALTER TABLE "${table}" ADD COLUMN ${column} ${type} GENERATED ALWAYS AS (${expr}) STORED${type === 'jsonb' || type === 'text'
      // kept whole in the row (never compressed), so that reading it costs no unpacking
      ? `, ALTER COLUMN ${column} SET STORAGE EXTERNAL` : ''};
    COMMENT ON COLUMN "${table}".${column} IS ${quote(want!)};` : ''}
  END IF;
END $do$`
}

/** The table of a collection, its kept fields and list row, and the indexes its declaration names. */
function collectionSchema(table: string, def: CollectionDef | undefined): string[] {
  const kept = keptOf(def)
  const steps = [`CREATE TABLE IF NOT EXISTS "${table}" (seq bigserial NOT NULL, _id text PRIMARY KEY, doc jsonb NOT NULL)`]
  const geo = def?.geo ? geoColumns(def.geo) : null
  steps.push(derivedColumn(table, 'geo_lat', geo?.lat ?? null, '', 'float8'))
  steps.push(derivedColumn(table, 'geo_lng', geo?.lng ?? null, '', 'float8'))
  for (const path of def?.search ?? []) {
    steps.push(derivedColumn(table, likeColumn(path), likeColumnSql(path), '', 'text'))
    steps.push(derivedColumn(table, gramsColumn(path), gramsColumnSql(path), '', 'int4[]'))
  }
  steps.push(derivedColumn(table, 'fields', kept.size ? `q_pick(doc, ARRAY[${[...kept].sort().map(quote).join(', ')}]::text[])` : null))
  for (const [kind, shape] of Object.entries(def?.rows ?? {})) {
    const fn = `"${ident(`${table}__${rowColumn(kind)}`)}"`
    steps.push(derivedColumn(table, rowColumn(kind), `${fn}(doc)`,
      `CREATE OR REPLACE FUNCTION ${fn}(d jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$ SELECT ${rowBuildSql(shape)} $f$;`))
  }
  // an index keeps its definition as its comment, and is made again when the definition changes
  const wanted: string[] = []
  const index = (suffix: string, body: string) => {
    const name = ident(`${table}__${suffix}`)
    wanted.push(name)
    steps.push(`DO $do$ BEGIN
  IF obj_description(to_regclass('"${name}"'), 'pg_class') IS DISTINCT FROM ${quote(body)} THEN
    DROP INDEX IF EXISTS "${name}";
    CREATE INDEX "${name}" ON "${table}" ${body};
    COMMENT ON INDEX "${name}" IS ${quote(body)};
  END IF;
END $do$`)
  }
  const f = (path: string) => field(path, kept)
  // `seq` last, as every list orders, so that a list walks an index without sorting
  for (const fields of def?.indexes ?? []) {
    index(fields.join('_').replace(/\./g, '_'), `(${[...fields.flatMap((p) => keys(f(p))), 'seq'].join(', ')})`)
  }
  for (const fields of def?.ordered ?? []) {
    const cols = fields.flatMap(([p, dir]) => keys(f(p)).map((k) => `${k}${dir === 'desc' ? ' DESC' : ''}`))
    index(fields.map(([p, dir]) => `${p}${dir === 'desc' ? '_desc' : ''}`).join('_').replace(/\./g, '_'), `(${[...cols, 'seq'].join(', ')})`)
  }
  for (const path of def?.search ?? []) index(`${path.replace(/\./g, '_')}__grams`, `USING gin (${gramsColumn(path)})`)
  if (def?.geo) index(`${def.geo.replace(/\./g, '_')}__box`, `USING gist ((${pointSql(def.geo, { kept, geo: def.geo })}))`)
  // a version moved by every write, inside the writing transaction, for the lists' remembered totals
  if (def?.rememberTotals) {
    steps.push('CREATE TABLE IF NOT EXISTS list_versions (name text PRIMARY KEY, n bigint NOT NULL)')
    steps.push(`DO $do$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgrelid = '"${table}"'::regclass AND tgname = '${table}__version') THEN
    CREATE TRIGGER "${table}__version" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${table}" FOR EACH STATEMENT EXECUTE FUNCTION q_list_version();
  END IF;
END $do$`)
  }
  // indexes of an earlier definition go
  steps.push(`DO $do$ DECLARE r record; BEGIN
  FOR r IN SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = '${table}'
    AND left(indexname, ${table.length + 2}) = '${table}__' AND NOT (indexname = ANY(ARRAY[${wanted.map(quote).join(', ') || "''"}]::text[])) LOOP
    EXECUTE format('DROP INDEX %I', r.indexname);
  END LOOP;
END $do$`)
  return steps
}

/** The error of a taken `_id`, as the database names it. */
function takenId(table: string): Error {
  return Object.assign(new Error(`duplicate key value violates unique constraint "${table}_pkey"`), { code: '23505' })
}

/**
 * A record as jsonb text. A text jsonb cannot hold (the character 0, half of a surrogate pair) is
 * refused here, before it could fail the statement and with it the open transaction.
 */
function storable(value: unknown): string {
  const text = JSON.stringify(value)
  if (/(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/i.test(text)) throw badInput('The text holds a character that cannot be stored')
  return text
}
