/*
 * Starts real server processes and posts code requests to their /router path, to see whether what
 * one process has counted also binds another. TEST_ENGINE picks the suites: the refused start runs
 * on SQLite, the two counting suites on PostgreSQL. Each counting suite takes a fresh database, so
 * its counts begin at nothing, starts its servers in turn and adds them to one list that the final
 * clean-up works through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ErrorCode } from '../contract/envelope'
import { startServer, stopServer, type LiveServer } from './test/liveServer'
import { TEST_ENGINE, freshPgDatabase as freshDatabase } from './test/engines'

/**
 * Several server processes count together on PostgreSQL: the limit on code requests per caller and the
 * 60 seconds between two codes to one number hold whichever process answers. An SQLite file is served
 * by one process, and a start that asks for more is refused.
 */
const onPostgres = TEST_ENGINE === 'postgres'

const dir = mkdtempSync(join(tmpdir(), 'quendal-shared-'))
const live: LiveServer[] = []

const start = (databaseUrl: string, workers = 1) => startServer({ DATA_DIR: dir, WORKERS: String(workers), DATABASE_URL: databaseUrl, LOG_OUTBOX: '0', NODE_ENV: 'development' }, { quiet: true })

afterAll(async () => {
  await Promise.all(live.map(({ child }) => stopServer(child)))
  // The servers ran with this directory as DATA_DIR, so it goes only once they have been stopped.
  rmSync(dir, { recursive: true, force: true })
})

describe.runIf(!onPostgres)('several processes on one SQLite file', () => {
  it('are refused at the start with what to do instead', () => {
    // A start that is not refused would keep running and block this call, so the timeout stops it
    // after 30 seconds, inside the 40 allowed to the test.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dir, WORKERS: '3', DATABASE_URL: '', SKIP_BUILD: '1', PORT: '9', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('WORKERS=3 needs DATABASE_URL: the SQLite file is served by one process.')
  }, 40_000)
})

const askCode = async (servers: LiveServer[], server: number, mobile: string) => {
  const res = await fetch(`${servers[server].base}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $url: 'user/pub/sendSmsCode', data: { mobile, type: 'register' } }),
  })
  const body = (await res.json()) as { code: number; msg: string }
  // Both refusals carry the same code, so the message is returned too: it alone tells the wait for
  // one number from the limit per caller.
  return [body.code, body.msg] as const
}

describe.runIf(onPostgres)('two processes on one database', () => {
  const servers: LiveServer[] = []
  beforeAll(async () => {
    const url = await freshDatabase()
    // one after the other, as the first process of a cluster prepares the database before the others start
    servers.push(await start(url))
    servers.push(await start(url))
    live.push(...servers)
  }, 120_000)

  // Refused requests use up the limit as well. The first five steps are two codes and three waits,
  // the next five go to the new numbers 13800000010 to 13800000014, which makes ten. The last two
  // are limited although their numbers were not asked for before.
  it('share the interval between codes to one number and the limit on code requests per caller', async () => {
    const ok = [0, ''] as const
    const wait = [ErrorCode.RATE_LIMITED, 'Please wait a minute before asking for another code'] as const
    const limited = [ErrorCode.RATE_LIMITED, 'Too many attempts, please try again later'] as const
    // the limit is 10 requests a minute from one caller, to either process
    const steps: [number, string, readonly [number, string]][] = [
      [0, '13800000001', ok],
      [1, '13800000001', wait],
      [0, '13800000001', wait],
      [1, '13800000002', ok],
      [0, '13800000002', wait],
      ...Array.from({ length: 5 }, (_, i): [number, string, readonly [number, string]] => [i % 2, `1380000001${i}`, ok]),
      [1, '13800000020', limited],
      [0, '13800000021', limited],
    ]
    const seen = []
    // One request at a time, since each expected answer depends on the steps before it.
    for (const [server, mobile] of steps) seen.push(await askCode(servers, server, mobile))
    expect(seen).toEqual(steps.map(([, , want]) => want))
  }, 60_000)
})

describe.runIf(onPostgres)('a cluster and another server on one database', () => {
  const servers: LiveServer[] = []
  beforeAll(async () => {
    const url = await freshDatabase()
    servers.push(await start(url, 3))
    servers.push(await start(url))
    live.push(...servers)
  }, 120_000)
  it('count forty requests that arrive at once exactly: ten pass the limit, the others are refused', async () => {
    // Even values of i go to the three-worker server and odd ones to the other, twenty each.
    // Padding gives 40 different numbers, 13900000000 to 13900000039, so the wait between two
    // codes to one number cannot be what refuses a request.
    const ask = async (i: number) => {
      const res = await fetch(`${servers[i % 2].base}/router`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ $url: 'user/pub/sendSmsCode', data: { mobile: `1390000${String(i).padStart(4, '0')}`, type: 'register' } }),
      })
      return ((await res.json()) as { code: number }).code
    }
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i)))
    expect(codes.filter((c) => c === 0)).toHaveLength(10)
    expect(codes.filter((c) => c === ErrorCode.RATE_LIMITED)).toHaveLength(30)
  }, 60_000)
})
