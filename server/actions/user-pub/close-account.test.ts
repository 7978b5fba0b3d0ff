import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { caller, testServer, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { createSession, SESSION_COOKIE } from '../../account/sessions'
import { findByLoginName, users } from '../../account/users'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(async () => { await app.close() })

describe('account cancellation', () => {
  it('ends every session of the account and leaves no way to log in', async () => {
    const phone = await userCaller(app, { username: 'leaver', mobile: '13800000001', email: 'leaver@example.com', password: 'abc123' })
    const tablet = caller(app, `${SESSION_COOKIE}=${await createSession(app.db, phone.user._id)}`)
    await phone.call('client/address.addUpdate', { name: 'A', mobile: '1', position: { area: { code: '1', name: 'x' }, address: 'y' } })

    const r = await phone.call('user/pub/closeAcctount')
    expect(r.code).toBe(0)
    expect(phone.cookie).toBe('')
    expect((await tablet.call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
    for (const name of ['leaver', '13800000001', 'leaver@example.com']) expect(await findByLoginName(app.db, name)).toBeUndefined()

    const shell = await users(app.db).get(phone.user._id) as unknown as Record<string, unknown>
    expect(shell).not.toHaveProperty('password')
    expect(shell).toMatchObject({ status: -1, nickname: '', mobile: '', email: '' })
    expect(await app.db.collection('address').count({ user_id: phone.user._id })).toBe(0)
  })

  it("leaves other users' sessions alone", async () => {
    const leaver = await userCaller(app)
    const stayer = await userCaller(app)
    await leaver.call('user/pub/closeAcctount')
    expect((await stayer.call('client/user.getMyInfo')).code).toBe(0)
  })

  it('asks a visitor to log in', async () => {
    const r = await caller(app).call('user/pub/closeAcctount')
    expect(r.code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('the menu view', () => {
  it.each([
    [1, 1, 0],
    [1, 2, ErrorCode.FORBIDDEN],
    [2, 1, 0],
    [2, 2, 0],
  ] as const)('a user of identity %i asking for view %i gets code %i and keeps the stored identity', async (stored, asked, code) => {
    const c = await userCaller(app, { identity: stored })
    const r = await c.call<{ identity: number }>('client/user.changeIdentity', { identity: asked })
    expect(r.code).toBe(code)
    if (code === 0) expect(r.identity).toBe(asked)
    expect((await users(app.db).get(c.user._id))?.identity).toBe(stored)
  })
})
