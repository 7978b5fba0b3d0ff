import { afterEach, describe, expect, it, vi } from 'vitest'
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

  it('share one commit when the requests of one turn of the event loop ask for them one after the other', async () => {
    const { store, col, end } = onFile((file) => new SqliteDocStore(file))
    try {
      const commits = vi.spyOn(store.sync.sql, 'exec')
      // as requests read in one turn: each callback's write starts after the one before has run
      const writes = await new Promise<Promise<unknown>[]>((resolve) => {
        const started: Promise<unknown>[] = []
        for (let i = 0; i < 3; i++) setImmediate(() => { started.push(col.insert({ _id: `w${i}` })); if (started.length === 3) resolve(started) })
      })
      await Promise.all(writes)
      expect(commits.mock.calls.filter(([sql]) => sql === 'COMMIT')).toHaveLength(1)
      // alone, a write still commits at once after that turn
      await col.insert({ _id: 'alone' })
      expect(commits.mock.calls.filter(([sql]) => sql === 'COMMIT')).toHaveLength(2)
    } finally {
      await end()
    }
  })
})

describe('a store on a file', () => {
  it('commits with synchronous=FULL, so an answered write is on the disk', async () => {
    const { store, col, end } = onFile((file) => new SqliteDocStore(file))
    await col.insert({ _id: 'a' })
    expect(store.sync.sql.pragma('synchronous', { simple: true })).toBe(2)
    await end()
  })
})
