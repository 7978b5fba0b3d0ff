import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type QuendalServer } from '../app'
import { caller } from './harness'
import { TEST_ENGINE, testPgUrl, testSchema } from './engines'
import { ErrorCode } from '../../contract/envelope'
import { DEMO_PASSWORD } from '../seed/demo-users'
import { users } from '../account/users'
import { outbox } from '../account/outbox'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Two servers on one PostgreSQL database behave as one: whatever one of them learns (a session, a
 * code, a count of attempts) the other knows, because none of it lives in a process.
 */
describe.runIf(TEST_ENGINE === 'postgres')('two servers on one database', () => {
  let a: QuendalServer
  let b: QuendalServer
  beforeAll(async () => {
    const schema = testSchema()
    const dataDir = mkdtempSync(join(tmpdir(), 'quendal-two-'))
    const start = () => buildApp({ databaseUrl: testPgUrl(), dbSchema: schema, logger: false, seed: true, settings: { dataDir, logOutbox: false } })
    // started together: the schema is set up once and the demo data seeded once
    ;[a, b] = await Promise.all([start(), start()])
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  it('set the database up once when they start together', async () => {
    expect(await users(a.db).count({ username: 'student' })).toBe(1)
  })

  it('take a session made on one as a login on the other, and end it on both', async () => {
    const onA = caller(a)
    expect((await onA.call('user/pub/login', { username: 'student', password: DEMO_PASSWORD })).code).toBe(0)
    const onB = caller(b, onA.cookie)
    const me = await onB.call<{ userInfo: { username?: string; nickname: string } }>('client/user.getMyInfo')
    expect(me.code, me.msg).toBe(0)
    await onB.call('user/pub/logout')
    expect((await caller(a, onA.cookie).call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })

  it('check a code sent by one on the other, and keep the send interval across both', async () => {
    const mobile = '13912345678'
    const sent = await caller(a).call('user/pub/sendSmsCode', { mobile, type: 'register' })
    expect(sent.code, sent.msg).toBe(0)
    const again = await caller(b).call('user/pub/sendSmsCode', { mobile, type: 'register' })
    expect(again.code).toBe(ErrorCode.RATE_LIMITED)
    const code = (await outbox(b.db).findOne({ to: mobile }, [['_add_time', 'desc']]))!.code!
    const reg = await caller(b).call('user/pub/loginBySms', { mobile, code, password: 'abc123', password2: 'abc123', type: 'register' })
    expect(reg.code, reg.msg).toBe(0)
    // used up on one, gone for both
    expect((await caller(a).call('user/pub/loginBySms', { mobile, code, type: 'login' })).code).not.toBe(0)
  })

  it('count a rate limit across both', async () => {
    const answers: number[] = []
    // the per-address limit of logins (30 a minute), hit by turns on either server: counted apart,
    // 40 attempts would all go through
    for (let i = 0; i < 40; i++) {
      const via = i % 2 ? a : b
      answers.push((await caller(via).call('user/pub/login', { username: `nobody${i}`, password: 'Wrong123' })).code)
    }
    expect(answers.filter((c) => c !== ErrorCode.RATE_LIMITED).length).toBeLessThanOrEqual(30)
    expect(answers.slice(-2)).toEqual([ErrorCode.RATE_LIMITED, ErrorCode.RATE_LIMITED])
  })
})
