import type { ParsedListQuery } from '../../contract/listQuery'
import type { AnyDoc, CollectionDef, CollectionSource, Doc, DocCollection } from './model'
import type { ListSpec } from './listPlan'
import type { RawJson } from '../rawJson'

/**
 * The document layer as actions see it: collections of JSON records and the list engine, the same
 * on every engine. Every call answers a promise, so an engine may sit on the other side of a socket.
 *
 * Writing against it:
 * - every read and write is awaited; nothing is atomic across two awaits unless it runs inside
 *   `runInTransaction`, so a read that decides a write (a status check, a claim, a counter) goes there;
 * - `update` merges at the top level in one step and `insert` refuses a taken `_id`: both are safe
 *   outside a transaction;
 * - a transaction holds the database for everyone: never wait on a provider or the network inside one.
 */
export type ListResult = {
  rows: Record<string, unknown>[]
  total: number
}

/** A page as an engine answers it: the rows as objects, or as one JSON text that a reply carries as it stands. */
export type ListPage = {
  rows: Record<string, unknown>[] | RawJson
  total: number
}

export type EngineName = 'sqlite' | 'postgres'

/** True when the error is a taken `_id` (a unique-key clash of an insert), on either engine. */
export function isDuplicateKey(err: unknown): boolean {
  const code = (err as { code?: string })?.code ?? ''
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export interface DocStore extends CollectionSource {
  readonly engine: EngineName
  /** a declared collection; a store opened without declarations (tools, small tests) opens any name */
  collection<T extends Doc>(def: CollectionDef<T>): DocCollection<T>
  collection<T extends Doc = AnyDoc>(name: string): DocCollection<T>
  /** answers a page of a list query and the count of all matching rows */
  list<T extends Doc>(spec: ListSpec<T>, query: ParsedListQuery): Promise<ListPage>
  /**
   * All or nothing. What it reads of a record stays as it read it until it ends (the record is locked
   * on PostgreSQL; SQLite runs one transaction at a time). A decision from what is not there (the
   * newest message of a thread, the last code sent) takes `lock` on the key it is about first.
   * On PostgreSQL a transaction that loses a deadlock or a serialization conflict runs again, so `fn`
   * has no effect outside the database (a provider is called before or after, never inside).
   * Nested calls are savepoints of the outer one.
   */
  runInTransaction<R>(fn: () => Promise<R>): Promise<R>
  /**
   * Inside a transaction: holds the named key (`chat:<order>`, `code:<address>`) until the transaction
   * ends, so that every transaction naming it, on any server, takes its turn. Outside one it throws.
   */
  lock(key: string): Promise<void>
  /**
   * Runs one request. `mayLag`: its reads outside a transaction may be answered by a replica (on
   * PostgreSQL with `DATABASE_READ_URL`), once the replica holds `after`, the mark of the caller's
   * last write. Answers the mark of this request's write when it wrote and a replica serves.
   */
  serve<R>(fn: () => Promise<R>, opts: { mayLag: boolean; after?: string }): Promise<{ value: R; mark?: string }>
  /** whether any record of any declared collection holds this text (a file still in use) */
  mentions(text: string): Promise<boolean>
  close(): Promise<void>
}
