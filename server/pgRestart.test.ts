/*
 * Starts two server processes on one temporary PostgreSQL, lets sixteen writers save addresses
 * through them, halts and resumes the database, then judges what was answered. Each request leaves
 * one record in `answers`, and both the waits that pace the test and the checks on the replies
 * read that array. The order matters: writes must succeed on both servers before the halt, and the
 * writers must have stopped before the results are compared with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ErrorCode } from '../contract/envelope'
import { UNAVAILABLE_MSG } from './errors'
import type { DocStore } from './db/engine'
import { openStore } from './collections'
import { createUser } from './account/users'
import { addresses } from './collections/account'
import { createSession, SESSION_COOKIE } from './account/sessions'
import { startServer, stopServer, type LiveServer } from './test/liveServer'
import { TEST_ENGINE } from './test/engines'
import { startTempPostgres, type TempPostgres } from './test/postgres'

/**
 * The database restarts under load (a crash of PostgreSQL: every connection cut at once): both
 * servers keep running, answer 503 with a readable message while it is away, serve again soon after
 * it is back, and every write they acknowledged is kept. A PostgreSQL of this test's own, with its
 * commits on disk, since it is stopped.
 */
describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL restart under load', () => {
  let pg: TempPostgres
  let db: DocStore
  const servers: LiveServer[] = []
  const dir = mkdtempSync(join(tmpdir(), 'quendal-restart-'))

  beforeAll(async () => {
    pg = await startTempPostgres({ durable: true })
    const env = { DATABASE_URL: pg.url, DATA_DIR: dir, WORKERS: '1', LOG_OUTBOX: '0', NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'fatal' }
    servers.push(await startServer(env, { quiet: true }))
    servers.push(await startServer(env, { quiet: true }))
    // This handle writes the user and the session straight into the database, without going
    // through a server.
    db = await openStore({ databaseUrl: pg.url })
  }, 120_000)

  afterAll(async () => {
    // The servers stop before their database and their shared data directory go away. Only started
    // ones are in the list, so a failed second start still stops the first.
    await Promise.all(servers.map(({ child }) => stopServer(child)))
    // The test closes `db` itself, so this may be a second close; a rejection is swallowed to let
    // the two steps below run.
    await db?.close().catch(() => undefined)
    pg?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers 503 while the database is down, serves within 5 s of its return, and loses no acknowledged write', async () => {
    const user = await createUser(db, { nickname: 'Writer' })
    const cookie = `${SESSION_COOKIE}=${await createSession(db, user._id)}`
    await db.close()
    type Answer = { server: number; name: string; status: number; code: number; msg: string; at: number }
    const answers: Answer[] = []
    let n = 0
    let running = true
    const write = async (server: number) => {
      // The counter rises before the first await, so no two writers share a name, and the last
      // check can match answers to rows by name.
      const name = `w${++n}`
      try {
        const res = await fetch(`${servers[server].base}/router`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ $url: 'client/address.addUpdate', data: { name, mobile: '13888888888', position: { province: { code: '330000', name: '浙江省' }, city: { code: '330100', name: '杭州市' }, area: { code: '330106', name: '西湖区' }, address: name } } }),
        })
        const body = (await res.json()) as { code: number; msg: string }
        answers.push({ server, name, status: res.status, code: body.code, msg: body.msg, at: Date.now() })
      } catch {
        // A cut connection or a body that is not JSON lands here; status 0 then fails the
        // comparison with 503 below.
        answers.push({ server, name, status: 0, code: -1, msg: 'no answer', at: Date.now() })
      }
    }
    // eight writers on each server, each sending its next write when the last is answered
    const load = Array.from({ length: 16 }, async (_, i) => { while (running) await write(i % 2) })
    const served = (server: number, after: number) => answers.some((a) => a.server === server && a.at > after && a.code === 0)
    // Three waits of at most 30 s each stay within the test's limit of 120 s. The pause between
    // looks lets the writers run.
    const until = async (test: () => boolean) => {
      const stop = Date.now() + 30_000
      while (!test()) {
        if (Date.now() > stop) throw new Error(`not reached; the last answers: ${JSON.stringify(answers.slice(-3))}`)
        await new Promise((r) => setTimeout(r, 5))
      }
    }

    await until(() => served(0, 0) && served(1, 0))
    pg.halt()
    const down = Date.now()
    // both servers tell their callers to try again while the database is away
    const refusedBy = (s: number) => answers.filter((a) => a.server === s && a.at > down && a.status === 503).length
    // With eight writers per server, at most 8 of the 20 refusals can belong to requests already
    // under way at the halt; the others were sent while it was down.
    await until(() => refusedBy(0) >= 20 && refusedBy(1) >= 20)
    pg.resume()
    const back = Date.now()
    await until(() => served(0, back) && served(1, back))
    const recovered = Date.now() - back
    running = false
    // Waits for each writer's last request, so `answers` is complete before it is judged.
    await Promise.all(load)

    expect(recovered).toBeLessThan(5000)
    for (const { child } of servers) expect(child.exitCode).toBeNull()
    const failed = answers.filter((a) => a.code !== 0)
    expect(failed.length).toBeGreaterThan(0)
    for (const a of failed) expect({ status: a.status, code: a.code, msg: a.msg }).toEqual({ status: 503, code: ErrorCode.UNAVAILABLE, msg: UNAVAILABLE_MSG })
    const check = await openStore({ databaseUrl: pg.url })
    try {
      const kept = new Set((await addresses(check).find({ user_id: user._id })).map((a) => a.name))
      const acknowledged = answers.filter((a) => a.code === 0).map((a) => a.name)
      // Checked in one direction: with w1 and w2 acknowledged, rows w1, w2 and w3 pass, while w1
      // alone gives ['w2'] and fails. A refused write may still have been committed.
      expect(acknowledged.filter((name) => !kept.has(name))).toEqual([])
    } finally {
      await check.close()
    }
  }, 120_000)
})
