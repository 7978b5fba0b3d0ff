/*
 * Starts an in-process server to check how long a login session lives and which cookie carries it,
 * and opens a SQLite store to check one durability setting. The session tests log in through
 * `/router`, take the cookie out of the answer and send it back by hand, since inject keeps no
 * cookies between calls. The database test needs no server.
 */
import { SqliteDocStore } from '../db/sqlite/sqliteEngine'
import { describe, expect, it } from 'vitest'
import { testServer } from '../test/harness'
import { createUser } from '../account/users'
import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from '../account/sessions'
import { ErrorCode } from '../../contract/envelope'
import { openStore } from '../collections'
import { mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

const HOUR = 3600 * 1000

describe('sessions', () => {
  it('end when unused past the idle timeout, and live on while in use', async () => {
    // The server reads the time through `now`, so moving this variable lets days pass without
    // waiting.
    let clock = 1_800_000_000_000
    const app = await testServer({ seed: false, now: () => clock, settings: { sessionIdleMs: 24 * HOUR } })
    await createUser(app.db, { username: 'idler', password: 'Right123' })
    const login = await app.inject({ method: 'POST', url: '/router', payload: { $url: 'user/pub/login', data: { username: 'idler', password: 'Right123' } } })
    const cookie = `${SESSION_COOKIE}=${login.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`
    const me = async () => (await app.inject({ method: 'POST', url: '/router', headers: { cookie }, payload: { $url: 'client/user.getMyInfo', data: {} } })).json().code
    // Steps of 20 hours stay under the 24-hour limit but add up to 60, so the session survives
    // only if use moves its idle deadline on.
    for (let day = 0; day < 3; day++) {
      clock += 20 * HOUR
      expect(await me()).toBe(0)
    }
    clock += 25 * HOUR
    expect(await me()).toBe(ErrorCode.NOT_LOGGED_IN)
    await app.close()
  })

  it.each([
    ['https (behind the proxy)', { 'x-forwarded-proto': 'https' }, SECURE_SESSION_COOKIE, true],
    ['plain http (development)', {}, SESSION_COOKIE, false],
  ])('over %s the cookie takes its own form', async (_n, headers, name, secure) => {
    // One trusted proxy hop lets `x-forwarded-proto` set `req.protocol`, which decides the
    // cookie's name and its Secure flag.
    const app = await testServer({ seed: false, settings: { trustProxyHops: 1 } })
    await createUser(app.db, { username: 'cookie', password: 'Right123' })
    const res = await app.inject({ method: 'POST', url: '/router', headers, payload: { $url: 'user/pub/login', data: { username: 'cookie', password: 'Right123' } } })
    const set = res.cookies.find((c) => c.name === name)!
    expect(set).toMatchObject({ path: '/', httpOnly: true, sameSite: 'Lax' })
    expect(!!set.secure).toBe(secure)
    // Browsers drop a `__Host-` cookie that names a domain.
    expect(set.domain).toBeUndefined()
    const me = await app.inject({ method: 'POST', url: '/router', headers: { ...headers, cookie: `${name}=${set.value}` }, payload: { $url: 'client/user.getMyInfo', data: {} } })
    expect(me.json().code).toBe(0)
    await app.close()
  })
})

describe('the database', () => {
  it('acknowledges a commit only once it is on the disk (synchronous=FULL)', async () => {
    const db = await openStore(join(mkdtempSync(join(tmpdir(), 'quendal-sync-')), 'q.db'))
    // SQLite reports this setting as a number, and 2 stands for FULL.
    expect((db as SqliteDocStore).sync.sql.pragma('synchronous', { simple: true })).toBe(2)
    await db.close()
  })
})
