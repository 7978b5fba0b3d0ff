/*
 * Runs the real checkpoint thread against a database file in a temporary folder, with a
 * `SqliteDocStore` standing for a worker that leaves the log alone. The first test watches the
 * database file grow, the second watches the log shrink once a reader lets go. Both poll file
 * sizes with a limit, since the thread works at its own pace, and both leave `thread` and `dir`
 * for `afterEach` to clean up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { SqliteDocStore } from './sqliteEngine'
import { serveCheckpoints } from './writeTurns'

describe('the checkpoints of a cluster primary', () => {
  let thread: Worker | undefined
  let dir = ''
  afterEach(async () => {
    // The thread has the database open, so it is ended before the folder is deleted.
    await thread?.terminate()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copy what the workers committed to the log into the database file, from a thread of their own', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendal-ckpt-'))
    const file = join(dir, 'q.db')
    // a worker's store: its commits leave the log to the primary
    const store = new SqliteDocStore(file, [], { take: async () => {}, give: () => {} })
    await store.runInTransaction(async () => {
      for (let i = 0; i < 500; i++) await store.collection('note').insert({ _id: `n${i}`, text: 'x'.repeat(200) })
    })
    const before = statSync(file).size
    thread = serveCheckpoints(file, 10)
    for (let i = 0; statSync(file).size <= before; i++) {
      if (i > 200) throw new Error('the database file was never written')
      await new Promise((r) => setTimeout(r, 10))
    }
    // The texts alone come to 500 × 200 = 100,000 bytes, so smaller growth would mean rows still
    // missing from the file.
    expect(statSync(file).size).toBeGreaterThan(before + 100_000)
    expect(await store.collection('note').count()).toBe(500)
    await store.close()
  })

  it('empty a log grown past its bound once the readers in it are done, and never under a reader\'s snapshot', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendal-ckpt-'))
    const file = join(dir, 'q.db')
    const log = () => statSync(`${file}-wal`).size
    const until = async (done: () => boolean, what: string) => {
      for (let i = 0; !done(); i++) {
        if (i > 300) throw new Error(what)
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    const store = new SqliteDocStore(file, [], { take: async () => {}, give: () => {} })
    const notes = store.collection('note')
    await store.runInTransaction(async () => {
      for (let i = 0; i < 300; i++) await notes.insert({ _id: `a${i}`, text: 'x'.repeat(200) })
    })
    // a reader in the middle of a transaction holds its snapshot while more is written
    const reader = new Database(file)
    // A plain BEGIN takes no snapshot yet; the first read does. The count of 300 below therefore
    // also pins the reader to the state before the `b` rows.
    reader.exec('BEGIN')
    const seen = () => (reader.prepare('SELECT count(*) AS n FROM c_note').get() as { n: number }).n
    expect(seen()).toBe(300)
    await store.runInTransaction(async () => {
      for (let i = 0; i < 300; i++) await notes.insert({ _id: `b${i}`, text: 'y'.repeat(200) })
    })
    // The 600 texts total 120,000 bytes, well past the 50,000 bound, so the thread tries to empty
    // the log, waiting up to 20 ms for readers each time.
    thread = serveCheckpoints(file, 10, 50_000, 20)
    await new Promise((r) => setTimeout(r, 300))
    // the log is past its bound, but the reader still needs it
    expect(log()).toBeGreaterThan(50_000)
    // Still inside its transaction, the reader sees 300 rows although 600 are committed.
    expect(seen()).toBe(300)
    reader.exec('COMMIT')
    await until(() => log() === 0, 'the log was never emptied')
    // With the transaction over, this read takes a new snapshot and finds 300 + 300 rows, now
    // served from the database file.
    expect(seen()).toBe(600)
    expect(await notes.count()).toBe(600)
    // and it is written again from its start
    await notes.insert({ _id: 'c', text: 'z' })
    expect(await notes.count()).toBe(601)
    reader.close()
    await store.close()
  })
})
