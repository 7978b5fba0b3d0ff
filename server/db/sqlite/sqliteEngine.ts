import { AsyncLocalStorage } from 'node:async_hooks'
import type { ParsedListQuery } from '../../../contract/listQuery'
import type { AnyDoc, CollectionDef, Doc, Where } from '../model'
import { BUSY_TIMEOUT_MS, isBusy, Store, type Collection } from './documents'
import { listPage } from './listEngine'
import type { ListSpec } from '../listPlan'
import type { DocStore, ListPage } from '../engine'
import type { DocCollection, FindOptions, SortSpec } from '../model'
import { Turns } from '../turns'

/**
 * The embedded engine: the SQLite document store behind the asynchronous interface. One server
 * process serves the file (more processes mean PostgreSQL), on one connection, so a transaction that
 * awaits would let any other request's statements run inside it. Transactions therefore take turns,
 * and a statement from outside waits until the open transaction has ended.
 *
 * A commit waits for the disk (synchronous=FULL) on the process's one thread, so the transactions
 * that queued up while one ran are committed together: each runs in a savepoint of one SQLite
 * transaction (a failed one is rolled back alone) and each is answered once that commit is made. A
 * write outside a transaction is one of its own.
 *
 * Another connection (the operator's tool, a backup) may hold the write lock for a moment. SQLite's
 * own wait for it sleeps inside the call and stops every request of the process, so the connection
 * does not wait in SQLite: a write that finds the lock taken is tried again a moment later, while
 * the process serves other requests.
 */
interface TxScope {
  store: SqliteDocStore
  depth: number
  nested: Turns
}

/** the transactions of one commit: those that succeeded, each answered when the commit has been made */
type Batch = { ok: () => void; fail: (e: unknown) => void }[]
/** transactions committed together at most */
const MAX_BATCH = 32

export class SqliteDocStore implements DocStore {
  readonly engine = 'sqlite' as const
  readonly sync: Store
  private readonly turns = new Turns()
  private readonly scope = new AsyncLocalStorage<TxScope>()
  private readonly cols = new Map<string, SqliteCollection<AnyDoc>>()
  /** the SQLite transaction left open for the transactions queued behind the one that ran */
  private batch: { members: Batch; turns: number; waited: boolean } | null = null
  /** callers outside a transaction waiting for the open one to end */
  private waiting = 0
  /** writes waiting to try the lock again */
  private retries: (() => void)[] = []

  constructor(file = ':memory:', declarations: readonly CollectionDef[] = []) {
    // the tables and indexes are made with SQLite's own wait: at start nothing else is served yet
    this.sync = new Store(file, declarations)
    this.sync.sql.pragma('busy_timeout = 0')
  }

  /** Whether this caller may use the connection now: no transaction is open, or it is the caller's own. */
  private free(): boolean {
    return !this.sync.sql.inTransaction || this.scope.getStore()?.store === this
  }

  /** Resolves when this caller may use the connection: at once inside the open transaction. */
  async turn(): Promise<void> {
    this.waiting++
    try {
      while (!this.free()) await this.turns.next()
    } finally {
      this.waiting--
    }
  }

  /**
   * Runs one statement's work when this caller may use the connection: at once when no transaction
   * is open (most calls), without the promises of waiting for a turn.
   */
  use<R>(fn: () => R): Promise<R> {
    // a write waiting for the lock tries again right after this statement
    if (this.retries.length) for (const retry of this.retries.splice(0)) retry()
    if (!this.free()) return this.turn().then(() => this.use(fn))
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return isBusy(e) ? this.again(fn, e) : Promise.reject(e)
    }
  }

  /**
   * Tries `fn` again while another process holds the write lock, for as long as SQLite would have
   * waited: after each statement this process runs meanwhile (a busy process runs one every moment,
   * while its timers come round only between whole batches of requests), and else at first as soon as
   * the requests already arrived have been served, then every millisecond; a caller outside the open
   * transaction of this process waiting for its end.
   */
  private async again<R>(fn: () => R, first: unknown): Promise<R> {
    const until = Date.now() + BUSY_TIMEOUT_MS
    for (let attempt = 1; ; attempt++) {
      if (Date.now() > until) throw first
      await new Promise<void>((resolve) => {
        this.retries.push(resolve)
        if (attempt <= 3) setImmediate(resolve)
        else setTimeout(resolve, 1)
      })
      await this.turn()
      try {
        return fn()
      } catch (e) {
        if (!isBusy(e)) throw e
      }
    }
  }

  collection<T extends Doc>(def: CollectionDef<T>): DocCollection<T>
  collection<T extends Doc = AnyDoc>(name: string): DocCollection<T>
  collection<T extends Doc>(which: string | CollectionDef<T>): DocCollection<T> {
    const name = typeof which === 'string' ? which : which.collection
    let c = this.cols.get(name)
    if (!c) {
      c = new SqliteCollection(this, this.sync.collection<AnyDoc>(which as string | CollectionDef<AnyDoc>))
      this.cols.set(name, c)
    }
    return c as unknown as DocCollection<T>
  }

  list<T extends Doc>(spec: ListSpec<T>, query: ParsedListQuery): Promise<ListPage> {
    return this.use(() => listPage(this.sync, spec, query))
  }

  runInTransaction<R>(fn: () => Promise<R>): Promise<R> {
    const sql = this.sync.sql
    const outer = this.scope.getStore()
    if (outer?.store === this) {
      return outer.nested.run(async () => {
        const name = `sp${outer.depth + 1}`
        sql.exec(`SAVEPOINT ${name}`)
        try {
          const r = await this.scope.run({ store: this, depth: outer.depth + 1, nested: new Turns() }, fn)
          sql.exec(`RELEASE ${name}`)
          return r
        } catch (e) {
          sql.exec(`ROLLBACK TO ${name}`)
          sql.exec(`RELEASE ${name}`)
          throw e
        }
      })
    }
    return new Promise<R>((resolve, reject) => {
      this.turns.run(async () => {
        if (!this.batch) {
          // callers that waited for the last commit go first, then the write lock is taken at the start, so
          // a transaction that reads first cannot find another process's write in between; while another
          // process holds it, this one serves other requests
          if (this.waiting) await new Promise((r) => setImmediate(r))
          await this.use(() => sql.exec('BEGIN IMMEDIATE'))
          this.batch = { members: [], turns: 0, waited: false }
        }
        const batch = this.batch
        batch.turns++
        try {
          sql.exec('SAVEPOINT tx')
          try {
            const r = await this.scope.run({ store: this, depth: 0, nested: new Turns() }, fn)
            sql.exec('RELEASE tx')
            batch.members.push({ ok: () => resolve(r), fail: reject })
          } catch (e) {
            // SQLite may have ended the whole transaction (a full disk, an I/O error)
            if (!sql.inTransaction) throw e
            sql.exec('ROLLBACK TO tx')
            sql.exec('RELEASE tx')
            reject(e)
          }
        } catch (e) {
          // the transaction cannot be trusted: nothing of it is kept, and nobody in it is told otherwise
          this.batch = null
          if (sql.inTransaction) sql.exec('ROLLBACK')
          for (const m of batch.members) m.fail(e)
          throw e
        }
        // the transactions queued behind this one join its commit, and so do those that the requests
        // already arrived ask for: the commit waits for the disk, so it waits for them once, until the
        // requests read in this turn of the event loop have run
        if (!batch.waited && !this.turns.queued && batch.turns < MAX_BATCH) {
          batch.waited = true
          await new Promise((r) => setImmediate(r))
        }
        if (this.turns.queued > 0 && batch.turns < MAX_BATCH) return
        this.batch = null
        try {
          sql.exec('COMMIT')
        } catch (e) {
          if (sql.inTransaction) sql.exec('ROLLBACK')
          for (const m of batch.members) m.fail(e)
          return
        }
        for (const m of batch.members) m.ok()
      }).catch(reject)
    })
  }

  /** One file, no replica: every read is the primary's. */
  async serve<R>(fn: () => Promise<R>): Promise<{ value: R; mark?: string }> {
    return { value: await fn() }
  }

  /** One writer holds every key already: only checks that it is asked inside a transaction. */
  async lock(_key: string): Promise<void> {
    if (this.scope.getStore()?.store !== this) throw new Error('a key is locked only inside a transaction')
  }

  /** A write outside a transaction is a transaction of its own, so that it can share a commit; inside one it is a statement. */
  write<R>(fn: () => R): Promise<R> {
    if (this.scope.getStore()?.store === this) return this.use(fn)
    return this.runInTransaction(async () => fn())
  }

  mentions(text: string): Promise<boolean> {
    return this.use(() => this.sync.mentions(text))
  }

  async close(): Promise<void> {
    await this.turns.idle()
    this.sync.close()
  }
}

class SqliteCollection<T extends Doc> implements DocCollection<T> {
  constructor(private readonly store: SqliteDocStore, private readonly col: Collection<T>) {}

  get name(): string {
    return this.col.name
  }

  private run<R>(fn: (c: Collection<T>) => R): Promise<R> {
    return this.store.use(() => fn(this.col))
  }

  private write<R>(fn: (c: Collection<T>) => R): Promise<R> {
    return this.store.write(() => fn(this.col))
  }

  insert(record: Omit<T, '_id'> & { _id?: string }): Promise<T> {
    return this.write((c) => c.insert(record))
  }
  insertMany(records: readonly (Omit<T, '_id'> & { _id?: string })[]): Promise<T[]> {
    // one statement per record is what SQLite does best; the transaction makes it one write
    return this.store.runInTransaction(async () => records.map((r) => this.col.insert(r)))
  }
  get(id: string): Promise<T | undefined> {
    return this.run((c) => c.get(id))
  }
  findOne(where: Where, sort?: SortSpec): Promise<T | undefined> {
    return this.run((c) => c.findOne(where, sort))
  }
  find(where?: Where, opts?: FindOptions): Promise<T[]> {
    return this.run((c) => c.find(where, opts))
  }
  count(where?: Where): Promise<number> {
    return this.run((c) => c.count(where))
  }
  update(id: string, patch: Partial<T>): Promise<T | undefined> {
    return this.write((c) => c.update(id, patch))
  }
  updateWhere(where: Where, patch: Partial<T>): Promise<number> {
    return this.write((c) => c.updateWhere(where, patch))
  }
  hitWindow(id: string, now: number, windowMs: number): Promise<number> {
    return this.write((c) => c.hitWindow(id, now, windowMs))
  }
  replace(doc: T): Promise<T> {
    return this.write((c) => c.replace(doc))
  }
  remove(id: string): Promise<boolean> {
    return this.write((c) => c.remove(id))
  }
  removeWhere(where: Where): Promise<number> {
    return this.write((c) => c.removeWhere(where))
  }
}
