import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ErrorCode } from '../contract/envelope'
import { startServer, stopServer, type LiveServer } from './test/liveServer'

/**
 * Two server processes on one data folder count together: the limit on code requests per caller and
 * the 60 seconds between two codes to one number hold whichever process answers.
 */
const dir = mkdtempSync(join(tmpdir(), 'quendal-shared-'))
const servers: LiveServer[] = []

const start = () => startServer({ DATA_DIR: dir, WORKERS: '1', LOG_OUTBOX: '0', NODE_ENV: 'development' }, { quiet: true })

beforeAll(async () => {
  // one after the other, as the first process of a cluster prepares the database before the others start
  servers.push(await start())
  servers.push(await start())
}, 120_000)

afterAll(async () => {
  await Promise.all(servers.map(({ child }) => stopServer(child)))
  rmSync(dir, { recursive: true, force: true })
})

const askCode = async (server: number, mobile: string) => {
  const res = await fetch(`${servers[server].base}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $url: 'user/pub/sendSmsCode', data: { mobile, type: 'register' } }),
  })
  const body = (await res.json()) as { code: number; msg: string }
  return [body.code, body.msg] as const
}

describe('two processes on one data folder', () => {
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
    for (const [server, mobile] of steps) seen.push(await askCode(server, mobile))
    expect(seen).toEqual(steps.map(([, , want]) => want))
  }, 60_000)
})

describe('a cluster and another server on one data folder', () => {
  const own = mkdtempSync(join(tmpdir(), 'quendal-cluster-'))
  const live: LiveServer[] = []
  beforeAll(async () => {
    live.push(await startServer({ DATA_DIR: own, WORKERS: '3', LOG_OUTBOX: '0', NODE_ENV: 'development' }, { quiet: true }))
    // a writer outside the cluster, which meets the cluster's writes in SQLite's own lock
    live.push(await startServer({ DATA_DIR: own, WORKERS: '1', LOG_OUTBOX: '0', NODE_ENV: 'development' }, { quiet: true }))
  }, 120_000)
  afterAll(async () => {
    await Promise.all(live.map(({ child }) => stopServer(child)))
    rmSync(own, { recursive: true, force: true })
  })

  it('count forty requests that arrive at once exactly: ten pass the limit, the others are refused', async () => {
    const ask = async (i: number) => {
      const res = await fetch(`${live[i % 2].base}/router`, {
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
