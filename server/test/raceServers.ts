import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../collections'
import type { DocStore } from '../db/engine'
import { createSession, SESSION_COOKIE } from '../account/sessions'
import { createUser, type NewUser, type UserDoc } from '../account/users'
import { freshPgDatabase, TEST_ENGINE } from './engines'
import { testServer } from './harness'
import { startServer, stopServer, type LiveServer } from './liveServer'

export type Reply = { code: number; msg: string } & Record<string, unknown>

/**
 * The servers that contenders race through. On PostgreSQL: two `npm start` processes on one fresh
 * database, so that nothing a process keeps in memory can make a race look settled. On SQLite, which
 * one process serves: that process, every contender sent at once.
 */
export interface RaceServers {
  /** the database the servers use, for the set-up and the checks */
  db: DocStore
  /** how many processes answer (1 on SQLite) */
  processes: number
  /** one call through server `via` (taken modulo the processes), as a phone makes it */
  call(via: number, cookie: string, action: string, data?: unknown): Promise<Reply>
  /** a user made in the database, with the cookie of a session of theirs */
  user(input?: NewUser): Promise<{ user: UserDoc; cookie: string }>
  close(): Promise<void>
}

export async function raceServers(): Promise<RaceServers> {
  return TEST_ENGINE === 'postgres' ? await twoProcesses() : await oneProcess()
}

async function withUsers(db: DocStore, rest: Omit<RaceServers, 'user' | 'db'>): Promise<RaceServers> {
  return {
    db,
    ...rest,
    async user(input = {}) {
      const user = await createUser(db, { nickname: 'Racer', ...input })
      return { user, cookie: `${SESSION_COOKIE}=${await createSession(db, user._id)}` }
    },
  }
}

async function oneProcess(): Promise<RaceServers> {
  const app = await testServer({ seed: false })
  return withUsers(app.db, {
    processes: 1,
    async call(_via, cookie, action, data = {}) {
      const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: action, data }, headers: cookie ? { cookie } : {} })
      return res.json()
    },
    close: () => app.close(),
  })
}

async function twoProcesses(): Promise<RaceServers> {
  // a database of its own: server processes take no schema, and their set-up is part of what runs
  const url = await freshPgDatabase()
  const dataDir = mkdtempSync(join(tmpdir(), 'quendal-race-'))
  const env = { DATABASE_URL: url, DATA_DIR: dataDir, WORKERS: '1', SEED_DEMO: '0', LOG_OUTBOX: '0' }
  const servers: LiveServer[] = await Promise.all([startServer(env, { quiet: true }), startServer(env, { quiet: true })])
  const db = await openStore({ databaseUrl: url })
  return withUsers(db, {
    processes: 2,
    async call(via, cookie, action, data = {}) {
      const res = await fetch(`${servers[via % 2].base}/router`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ $url: action, data }),
      })
      return await res.json() as Reply
    },
    async close() {
      await Promise.all(servers.map((s) => stopServer(s.child)))
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  })
}
