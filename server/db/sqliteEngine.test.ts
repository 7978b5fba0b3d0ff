import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore } from './sqliteEngine'

/**
 * Another process holding the write lock of the shared file (here a second connection in this
 * process, so that a wait inside SQLite would also stop the one that is to let go): writes wait for
 * it without stopping anything else, and land once it is free.
 */
describe('a write lock held by another connection', () => {
  let dir = ''
  let store: SqliteDocStore | undefined
  let other: Database.Database | undefined
  afterEach(async () => {
    other?.close()
    await store?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const open = () => {
    dir = mkdtempSync(join(tmpdir(), 'quendal-lock-'))
    const file = join(dir, 'q.db')
    store = new SqliteDocStore(file)
    const col = store.collection('note')
    other = new Database(file)
    return { col, other, store }
  }

  it.each([
    ['a single write', (s: SqliteDocStore) => s.collection('note').insert({ _id: 'w', text: 'written' })],
    ['a transaction', (s: SqliteDocStore) => s.runInTransaction(async () => {
      const seen = await s.collection('note').get('r')
      await s.collection('note').insert({ _id: 'w', text: `after ${String(seen?.text)}` })
    })],
  ])('%s waits for it while reads and timers go on, and lands after it', async (_name, write) => {
    const { col, other, store } = open()
    await col.insert({ _id: 'r', text: 'read' })
    other.exec('BEGIN IMMEDIATE')
    other.prepare(`INSERT INTO c_note (_id, doc) VALUES ('o', '{"_id":"o","text":"other"}')`).run()

    let landed = false
    const pending = write(store).then(() => { landed = true })
    const ticks: number[] = []
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 10))
      ticks.push(i)
      expect((await col.get('r'))?.text).toBe('read')
    }
    expect(ticks).toHaveLength(5)
    expect(landed).toBe(false)

    other.exec('COMMIT')
    await pending
    expect((await col.find({}, { sort: [['_id', 'asc']] })).map((d) => d._id)).toEqual(['o', 'r', 'w'])
  })

  it('a rolled-back transaction of the other connection leaves the write alone', async () => {
    const { col, other, store } = open()
    other.exec('BEGIN IMMEDIATE')
    other.prepare(`INSERT INTO c_note (_id, doc) VALUES ('o', '{"_id":"o"}')`).run()
    const pending = store.runInTransaction(() => col.insert({ _id: 'w' }))
    await new Promise((r) => setTimeout(r, 20))
    other.exec('ROLLBACK')
    await pending
    expect((await col.find({})).map((d) => d._id)).toEqual(['w'])
  })
})

/**
 * A store on a file of a fresh folder and a read-only look at the same file from another connection
 * (`committed`: whether a note is there for everyone); `end` closes both and removes the folder.
 */
function onFile<S extends SqliteDocStore>(make: (file: string) => S) {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-file-'))
  const store = make(join(dir, 'q.db'))
  const other = new Database(join(dir, 'q.db'), { readonly: true })
  return {
    store,
    col: store.collection('note'),
    committed: (id: string) => Boolean(other.prepare('SELECT 1 FROM c_note WHERE _id = ?').get(id)),
    end: async () => {
      other.close()
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe('transactions of one process asked for together', () => {
  it('each answer only once its writes are committed, and a failed one takes back only its own', async () => {
    const { store, col, committed, end } = onFile((file) => new SqliteDocStore(file))
    try {
      const asks = [0, 1, 2, 3, 4, 5].map((i) => (i % 3 === 2
        // a write outside a transaction among them
        ? col.insert({ _id: `n${i}` }).then(() => ({ i, committed: committed(`n${i}`) }))
        : store.runInTransaction(async () => {
          await col.insert({ _id: `n${i}` })
          if (i === 3) throw new Error('refused')
          await col.update(`n${i}`, { seen: (await col.count()) > 0 })
          return i
        }).then((v) => ({ i: v, committed: committed(`n${v}`) }))))
      const settled = await Promise.allSettled(asks)
      expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
        { i: 0, committed: true }, { i: 1, committed: true }, { i: 2, committed: true }, 'refused', { i: 4, committed: true }, { i: 5, committed: true },
      ])
      expect((await col.find({}, { sort: [['_id', 'asc']] })).map((d) => d._id)).toEqual(['n0', 'n1', 'n2', 'n4', 'n5'])
    } finally {
      await end()
    }
  })
})

/** A worker's store whose syncs of the log wait until the test lets each one end, or fail it. */
class HeldSyncs extends SqliteDocStore {
  constructor(file?: string) {
    super(file, [], { take: async () => {}, give: () => {} })
  }

  readonly syncs: { done: () => void; fail: (e: Error) => void }[] = []
  protected override syncFile(): Promise<void> {
    return new Promise((resolve, reject) => this.syncs.push({ done: resolve, fail: reject }))
  }
}

const until = async (ok: () => boolean) => {
  for (let i = 0; !ok(); i++) {
    if (i > 200) throw new Error('waited too long')
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('a commit of a cluster worker on a file', () => {
  it('is answered only once a sync of the log that began after it has ended, commits made during one sync sharing the next', async () => {
    const { store, col, committed, end } = onFile((file) => new HeldSyncs(file))
    const answered = new Set<string>()
    const write = (id: string) => col.insert({ _id: id }).then(() => { answered.add(id) })
    try {
      // the connection leaves the sync to the store
      expect(store.sync.sql.pragma('synchronous', { simple: true })).toBe(1)
      const a = write('a')
      await until(() => store.syncs.length === 1)
      expect([committed('a'), answered.has('a')]).toEqual([true, false])

      // committed while the first sync runs: not covered by it
      const later = [write('b'), store.runInTransaction(async () => { await col.insert({ _id: 'c' }) }).then(() => answered.add('c'))]
      await until(() => committed('b') && committed('c'))
      store.syncs[0].done()
      await a
      await new Promise((r) => setTimeout(r, 20))
      expect([...answered]).toEqual(['a'])
      expect(store.syncs).toHaveLength(2)
      store.syncs[1].done()
      await Promise.all(later)
      expect([...answered].sort()).toEqual(['a', 'b', 'c'])
      expect(store.syncs).toHaveLength(2)

      // a sync that fails fails every write it was to cover
      const d = write('d')
      await until(() => store.syncs.length === 3)
      store.syncs[2].fail(new Error('EIO: i/o error, fsync'))
      await expect(d).rejects.toThrow('EIO')
      // and the next commit syncs afresh
      const e = write('e')
      await until(() => store.syncs.length === 4)
      store.syncs[3].done()
      await e
    } finally {
      await end()
    }
  })

  it('in memory, or of a process on its own, leaves the sync to SQLite\'s commit', async () => {
    const store = new HeldSyncs()
    await store.collection('note').insert({ _id: 'm' })
    expect(store.syncs).toHaveLength(0)
    expect(store.sync.sql.pragma('synchronous', { simple: true })).toBe(2)
    await store.close()
    const { store: alone, col, end } = onFile((file) => new SqliteDocStore(file))
    await col.insert({ _id: 'a' })
    expect(alone.sync.sql.pragma('synchronous', { simple: true })).toBe(2)
    await end()
  })
})

describe('a store of a cluster that hands out turns at the write lock', () => {
  it('takes a turn before the lock and gives it back once the lock is let go, and leaves checkpoints to the primary', async () => {
    const log: string[] = []
    let letIn: (() => void) | undefined
    const turns = {
      take: () => new Promise<void>((resolve) => { log.push('take'); letIn = resolve }),
      give: () => { log.push('give') },
    }
    const { store, col, committed, end } = onFile((file) => new SqliteDocStore(file, [], turns))
    try {
      expect(store.sync.sql.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      const first = col.insert({ _id: 'a' })
      await until(() => log.length === 1)
      // waiting for the turn, it has not taken the lock: reads go on and another connection may write
      expect(await col.get('a')).toBeUndefined()
      const second = col.insert({ _id: 'b' })
      const refused = store.runInTransaction(async () => {
        await col.insert({ _id: 'c' })
        throw new Error('refused')
      }).then(() => 'done', (e: Error) => e.message)
      letIn!()
      await first
      await second
      expect(await refused).toBe('refused')
      expect([committed('a'), committed('b'), committed('c')]).toEqual([true, true, false])
      // one turn for the three transactions that queued behind it, given back once
      expect(log).toEqual(['take', 'give'])
    } finally {
      await end()
    }
  })
})
