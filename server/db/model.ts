import { randomBytes } from 'node:crypto'

/**
 * The document model every engine serves: collections of JSON records, each with an `_id`, declared
 * once in the code with the indexes their lists need; records are read and written through
 * `DocCollection` and filtered with the filter language (`filter.ts`). Nothing here knows an engine.
 */
export type Doc = { _id: string }
/** a record of no declared shape */
export type AnyDoc = Doc & Record<string, unknown>

/** A filter: equality by field, operators (`filter.ts`), `$and`/`$or` of filters. */
export type Where = Record<string, unknown>

export type SortSpec = [string, 'asc' | 'desc'][]

export interface FindOptions {
  sort?: SortSpec
  limit?: number
  offset?: number
}

export interface DocCollection<T extends Doc = AnyDoc> {
  readonly name: string
  insert(record: Omit<T, '_id'> & { _id?: string }): Promise<T>
  /** many records in a few statements, in this order; all or none (a taken `_id` refuses the whole batch) */
  insertMany(records: readonly (Omit<T, '_id'> & { _id?: string })[]): Promise<T[]>
  get(id: string): Promise<T | undefined>
  findOne(where: Where, sort?: SortSpec): Promise<T | undefined>
  find(where?: Where, opts?: FindOptions): Promise<T[]>
  count(where?: Where): Promise<number>
  /** merges `patch` into the record (a key set to undefined is removed); the new record, or undefined */
  update(id: string, patch: Partial<T>): Promise<T | undefined>
  updateWhere(where: Where, patch: Partial<T>): Promise<number>
  /**
   * One hit of a fixed-window counter, in one step however many servers count together: starts at 1
   * when the record is missing or its window (`start`) is older than `windowMs`, else adds 1.
   * Answers the count after this hit.
   */
  hitWindow(id: string, now: number, windowMs: number): Promise<number>
  replace(doc: T): Promise<T>
  remove(id: string): Promise<boolean>
  removeWhere(where: Where): Promise<number>
}

/** What a declaration is called with: a store that opens its collection. */
export interface CollectionSource {
  collection<T extends Doc>(def: CollectionDef<T>): DocCollection<T>
}

export function newId(): string {
  return randomBytes(12).toString('hex')
}

/** A field path of a record (`a`, `a.b`), the only names that reach an engine's SQL. */
const FIELD = /^[a-zA-Z_$][a-zA-Z0-9_]*(\.[a-zA-Z_$][a-zA-Z0-9_]*)*$/

export function assertField(path: string): string {
  if (!FIELD.test(path)) throw new Error(`bad field path: ${path}`)
  return path
}

const NAME = /^[a-zA-Z][a-zA-Z0-9_]{0,62}$/

/** A collection name as tables are named after it. */
export function assertCollectionName(name: string): string {
  if (!NAME.test(name)) throw new Error(`bad collection name: ${name}`)
  return name
}

/** Field name → the whole value, or a list of names to keep of each entry of a list field. */
export type RowShape = Readonly<Record<string, true | readonly string[]>>

export type OrderedIndex = readonly (readonly [string, ('asc' | 'desc')?])[]

/**
 * A collection as the code declares it, once: its name, its record type and the indexes its lists
 * filter and sort on. Calling it with a store answers the collection (`await users(db).get(id)`).
 */
export interface CollectionDef<T extends Doc = AnyDoc> {
  (db: CollectionSource): DocCollection<T>
  readonly collection: string
  readonly indexes: readonly (readonly string[])[]
  /** text fields that contains-searches ("%%", `$like`) read through an index, on every engine */
  readonly search: readonly string[]
  /** the [longitude, latitude] field that distance lists measure from, through an index on every engine */
  readonly geo?: string
  /** indexes whose fields keep their own directions, one per list order that mixes them */
  readonly ordered: readonly OrderedIndex[]
  /** fields lists filter on without an index of their own */
  readonly filters: readonly string[]
  /** the rows its lists answer, by kind, each kept beside the record by every engine */
  readonly rows: Readonly<Record<string, RowShape>>
  /** its lists' totals are remembered until the collection changes */
  readonly rememberTotals: boolean
  /** fields of the distance lists' filters and sorts, which an engine's point index may carry along */
  readonly geoCarried: readonly string[]
}

export interface CollectionOptions {
  search?: readonly string[]
  geo?: string
  geoCarried?: readonly string[]
  ordered?: readonly OrderedIndex[]
  filters?: readonly string[]
  rows?: Readonly<Record<string, RowShape>>
  rememberTotals?: boolean
}

/**
 * `options` names what every engine builds its own way from this one declaration: the search and
 * distance indexes (SQLite: a trigram table, an R*Tree; PostgreSQL: trigram and point indexes), the
 * ordered indexes, the further filter fields, the list rows kept beside the records and whether
 * totals are remembered.
 */
export function defineCollection<T extends Doc>(name: string, indexes: readonly (readonly string[])[] = [], options: CollectionOptions = {}): CollectionDef<T> {
  assertCollectionName(name)
  for (const fields of indexes) fields.forEach(assertField)
  const named = [...(options.search ?? []), ...(options.geo ? [options.geo] : []), ...(options.geoCarried ?? []), ...(options.filters ?? []), ...(options.ordered ?? []).flatMap((o) => o.map(([f]) => f))]
  for (const f of named) assertField(f)
  for (const kind of Object.keys(options.rows ?? {})) assertField(kind)
  const def = ((db: CollectionSource) => db.collection(def)) as CollectionDef<T>
  return Object.defineProperties(def, {
    collection: { value: name },
    indexes: { value: indexes },
    search: { value: options.search ?? [] },
    geo: { value: options.geo },
    ordered: { value: options.ordered ?? [] },
    filters: { value: options.filters ?? [] },
    rows: { value: options.rows ?? {} },
    rememberTotals: { value: options.rememberTotals === true },
    geoCarried: { value: options.geoCarried ?? [] },
  })
}
