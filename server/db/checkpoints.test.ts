import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Worker } from 'node:worker_threads'
import { SqliteDocStore } from './sqliteEngine'
import { serveCheckpoints } from './writeTurns'

describe('the checkpoints of a cluster primary', () => {
  let thread: Worker | undefined
  let dir = ''
  afterEach(async () => {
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
    expect(statSync(file).size).toBeGreaterThan(before + 100_000)
    expect(await store.collection('note').count()).toBe(500)
    await store.close()
  })
})
