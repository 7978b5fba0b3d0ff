import { AsyncLocalStorage } from 'node:async_hooks'
import { closeSync, fsync, openSync } from 'node:fs'
import type { ParsedListQuery } from '../../contract/listQuery'
import { BUSY_TIMEOUT_MS, isBusy, Store, SYNCHRONOUS, type AnyDoc, type Collection, type CollectionDef, type Doc, type Where } from './documents'
import { listPage } from './listEngine'
import type { ListSpec } from './listPlan'
import type { DocCollection, DocStore, FindOptions, ListPage, SortSpec } from './engine'
import { Turns } from './turns'
import type { WriteTurns } from './writeTurns'

/**
 * The embedded engine: the SQLite document store behind the asynchronous interface.
 * SQLite has one connection here, so a transaction that awaits would let any other request's
 * statements run inside it. Transactions therefore take turns, and a statement from outside
 * waits until the open transaction has ended.
 *
 * Several processes share the file, and only one of them writes at a time. SQLite's own wait for the
 * write lock sleeps inside the call, which stops every request of the process, readers too, for a
 * millisecond and more each time (under the load a third of each process's time). So once the
 * database is open the connection does not wait in SQLite: a write that finds the lock taken is tried
 * again a moment later, and the process serves other requests meanwhile.
 *
 * Only one process writes at a time, so the write lock is held for as short a time as it can be. The
 * transactions of this process that queued up while one ran are committed together: each runs in a
 * savepoint of one SQLite transaction (a failed one is rolled back alone). A write outside a
 * transaction is one of its own. In a worker of a cluster the commit does not wait for the disk inside
 * the lock: the connection runs synchronous=NORMAL, and after the commit the process syncs the log file
 * itself (fsync, off the main thread) before it answers anyone of the batch. An acknowledged write is on the disk as with
 * FULL, while the next process writes during this one's sync, and the commits that other processes make
 * in the meantime are on the disk with the same sync (one log file, synced whole). Another connection
 * may read a commit a moment before it is on the disk; a write that depends on it is appended after it
 * in the log, so a sync that keeps the one keeps both.
 *
 * A worker's file is not memory-mapped: in WAL mode SQLite unmaps it whenever another process has
 * committed, which under many writers cost every process a tenth of its time in unmapping and page faults.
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
  private batch: { members: Batch; turns: number } | null = null
  /** callers outside a transaction waiting for the open one to end */
  private waiting = 0
  /** writes waiting to try the lock again */
  private retries: (() => void)[] = []
  /** the log file synced after each commit, when the connection leaves that to this store */
  private readonly log: LogSync | null = null

  /**
   * `writeTurns`: the cluster's turns at the write lock, taken before it (the processes of a cluster
   * then write in the order they asked); without, a process takes the lock whenever it finds it free.
   */
  constructor(file = ':memory:', declarations: readonly CollectionDef[] = [], private readonly writeTurns: WriteTurns | null = null) {
    // the tables and indexes are made with SQLite's own wait: at start nothing else is served yet
    this.sync = new Store(file, declarations)
    const sql = this.sync.sql
    sql.pragma('busy_timeout = 0')
    // the primary of a cluster that hands out turns checkpoints the log in place of the commits, and
    // the workers sync their commits outside the lock (alone, a process gains nothing by it: the sync's
    // answer would come a turn of its event loop later)
    if (writeTurns) {
      sql.pragma('wal_autocheckpoint = 0')
      sql.pragma('mmap_size = 0')
      if (SYNCHRONOUS === 'FULL' && sql.pragma('journal_mode', { simple: true }) === 'wal') {
        this.log = new LogSync(`${sql.name}-wal`, (fd) => this.syncFile(fd))
        sql.pragma('synchronous = NORMAL')
      }
    }
  }

  /** Flushes a file to the disk (replaced in tests). */
  protected syncFile(fd: number): Promise<void> {
    return new Promise((resolve, reject) => fsync(fd, (e) => (e ? reject(e) : resolve())))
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
    // a write waiting for the lock tries again right after this statement, and one waiting for its turn
    // looks whether it has come
    this.writeTurns?.poll?.()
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
          await this.writeTurns?.take()
          try {
            await this.use(() => sql.exec('BEGIN IMMEDIATE'))
          } catch (e) {
            this.writeTurns?.give()
            throw e
          }
          this.batch = { members: [], turns: 0 }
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
          this.writeTurns?.give()
          for (const m of batch.members) m.fail(e)
          throw e
        }
        // the transactions queued behind this one join its commit
        if (this.turns.queued > 0 && batch.turns < MAX_BATCH) return
        this.batch = null
        try {
          sql.exec('COMMIT')
        } catch (e) {
          if (sql.inTransaction) sql.exec('ROLLBACK')
          for (const m of batch.members) m.fail(e)
          return
        } finally {
          this.writeTurns?.give()
        }
        // the lock is free again; the batch is answered once its commit is on the disk
        const synced = this.log ? this.log.synced() : Promise.resolve()
        synced.then(() => { for (const m of batch.members) m.ok() }, (e: unknown) => { for (const m of batch.members) m.fail(e) })
      }).catch(reject)
    })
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
    await this.log?.close()
    this.sync.close()
  }
}

/**
 * The syncs of one file, one at a time: a commit asks for a sync that starts after it, so the commits
 * made while one sync runs share the next.
 */
class LogSync {
  private fd = -1
  private running = false
  /** commits waiting for the next sync */
  private asked: { ok: () => void; fail: (e: unknown) => void }[] = []
  private ended: (() => void)[] = []

  constructor(private readonly path: string, private readonly flush: (fd: number) => Promise<void>) {}

  /** Resolves once everything written to the file before the call is on the disk. */
  synced(): Promise<void> {
    return new Promise((ok, fail) => {
      this.asked.push({ ok, fail })
      if (!this.running) void this.run()
    })
  }

  private async run(): Promise<void> {
    this.running = true
    while (this.asked.length) {
      const covered = this.asked.splice(0)
      try {
        // the log exists once the database is open; a read-only descriptor can be synced
        if (this.fd < 0) this.fd = openSync(this.path, 'r')
        await this.flush(this.fd)
        for (const c of covered) c.ok()
      } catch (e) {
        for (const c of covered) c.fail(e)
      }
    }
    this.running = false
    for (const end of this.ended.splice(0)) end()
  }

  async close(): Promise<void> {
    if (this.running) await new Promise<void>((end) => this.ended.push(end))
    if (this.fd >= 0) closeSync(this.fd)
    this.fd = -1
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
  increment(id: string, field: string, by: number, where?: Where): Promise<T | undefined> {
    return this.write((c) => c.increment(id, field, by, where))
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
