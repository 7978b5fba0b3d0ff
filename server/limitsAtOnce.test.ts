import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ErrorCode } from '../contract/envelope'
import type { DocStore } from './db/engine'
import { openStore } from './collections'
import { createUser } from './account/users'
import { codes } from './collections/account'
import { outbox } from './account/outbox'
import { ACCOUNT_FAILURES, ACCOUNT_LOCKED_MSG } from './plugins/rateLimit'
import { MAX_TRIES } from './account/codes'
import { startServer, stopServer, type LiveServer } from './test/liveServer'
import { freshPgDatabase, TEST_ENGINE } from './test/engines'

/**
 * Limits that guard a secret hold when the guesses arrive at once, spread over two server processes
 * on one database (one data folder on SQLite, one database on PostgreSQL): each comes from an address
 * of its own behind the proxy, so only the limit of the secret stands in the way.
 */
const dir = mkdtempSync(join(tmpdir(), 'quendal-at-once-'))
const servers: LiveServer[] = []
let db: DocStore

beforeAll(async () => {
  const env: Record<string, string> = { DATA_DIR: dir, WORKERS: '1', LOG_OUTBOX: '0', NODE_ENV: 'development', SEED_DEMO: '0', TRUST_PROXY: '1' }
  if (TEST_ENGINE === 'postgres') env.DATABASE_URL = await freshPgDatabase()
  // the first prepares the database, as the first process of a cluster does
  servers.push(await startServer(env, { quiet: true }))
  servers.push(await startServer(env, { quiet: true }))
  db = await openStore(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { file: join(dir, 'quendal.db') })
}, 120_000)

afterAll(async () => {
  await Promise.all(servers.map(({ child }) => stopServer(child)))
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

let address = 0
/** one request through server `i`, from an address nobody used before */
async function send(i: number, $url: string, data: unknown): Promise<{ code: number; msg: string }> {
  const n = ++address
  const res = await fetch(`${servers[i % 2].base}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
    body: JSON.stringify({ $url, data }),
  })
  return (await res.json()) as { code: number; msg: string }
}

const tally = (replies: { msg: string }[]) => replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {})

describe(`limits of secrets under requests sent at once (${TEST_ENGINE})`, () => {
  it('compares a code five times in all: of 300 wrong codes at once, the right one after them is refused', async () => {
    const mobile = '13700000001'
    await createUser(db, { nickname: 'Guessed', mobile, password: 'Before123' })
    expect((await send(0, 'user/pub/sendSmsCode', { mobile, type: 'reset-pwd' })).code).toBe(0)
    const right = (await outbox(db).findOne({ to: mobile }, [['_add_time', 'desc']]))!.code!
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    const reset = (i: number, code: string) => send(i, 'user/pub/resetPwdBySms', { mobile, code, password: 'After1234', password2: 'After1234' })
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => reset(i, wrong)))
    // a reply "incorrect" is a compared code; the fifth compared one already answers that no try is left
    expect(tally(replies)).toEqual({
      'The verification code is incorrect': MAX_TRIES - 1,
      'Too many wrong tries, please ask for a new code': 300 - (MAX_TRIES - 1),
    })
    expect((await codes(db).findOne({ to: mobile }))!.tries).toBe(MAX_TRIES)
    expect(await reset(0, right)).toEqual({ code: ErrorCode.BAD_INPUT, msg: 'Too many wrong tries, please ask for a new code' })
  }, 60_000)

  it('counts ten wrong passwords of 200 sent at once, and refuses the right one after them', async () => {
    await createUser(db, { username: 'guessed', password: 'Right1234' })
    const login = (i: number, password: string) => send(i, 'user/pub/login', { username: 'guessed', password })
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(i, `Wrong${i}x`)))
    expect(tally(replies)).toEqual({ 'Incorrect account or password': ACCOUNT_FAILURES.max, [ACCOUNT_LOCKED_MSG]: 200 - ACCOUNT_FAILURES.max })
    expect(await login(1, 'Right1234')).toEqual({ code: ErrorCode.RATE_LIMITED, msg: ACCOUNT_LOCKED_MSG })
  }, 60_000)
})
