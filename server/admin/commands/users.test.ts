/*
 * Checks the commands that set an account's host identity and its salesman level, by calling
 * runAdmin on the database of a running test server. Each successful change is then looked at
 * through the client's own calls, so the tests cover both the command's answer and what the app
 * sees. One server serves the whole file, so the cases that need an account make their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { runAdmin } from '../cli'
import { ErrorCode } from '../../../contract/envelope'

let app: QuendalServer
const admin = (...argv: string[]) => runAdmin(argv, app.db)
beforeAll(async () => {
  app = await testServer({ seed: false })
  // These two levels are the ones the "levels are 1, 2" refusal below names, and a new salesman
  // starts at level 1.
  await app.db.collection('mch').insert({ _id: 'default', fx: { level_rule: [{ lv: 1, name: '推广新人' }, { lv: 2, name: '推广达人' }] } })
})
afterAll(() => app.close())

describe('the host identity of an account', () => {
  it.each([
    ['its id', (u: { _id: string }) => u._id],
    ['its mobile number', (u: { mobile: string }) => u.mobile],
  ])('is given and taken by %s, and the app reads it from the user record', async (_n, name) => {
    // Four random digits after 1390000 make eleven, for example 13900004821, so the two cases are
    // unlikely to use the same number in the shared database.
    const u = await userCaller(app, { mobile: `1390000${Math.random().toString().slice(2, 6)}` })
    expect(await admin('user-identity', '--user', name(u.user), '--host')).toMatchObject({ _id: u.user._id, identity: 2 })
    expect((await u.call<{ userInfo: { identity: number } }>('client/user.getMyInfo')).userInfo.identity).toBe(2)
    expect(await admin('user-identity', '--user', name(u.user), '--student')).toMatchObject({ identity: 1 })
    expect((await u.call<{ userInfo: { identity: number } }>('client/user.getMyInfo')).userInfo.identity).toBe(1)
  })

  it.each([
    [['user-identity', '--user', 'nobody', '--host'], /account does not exist: nobody/],
    [['user-identity', '--host'], /name an account/],
    [['user-identity', '--user', 'x', '--host', '--student'], /either --host or --student/],
    [['user-identity', '--user', 'x'], /either --host or --student/],
  ])('%j is refused', async (argv, msg) => {
    await expect(runAdmin(argv, app.db)).rejects.toThrow(msg)
  })
})

describe('salesmen', () => {
  const centre = (c: Awaited<ReturnType<typeof userCaller>>) => c.call<{ userInfo: { fx: { lv: number } } }>('client/salesman.getSalesmanCenter')

  it('an account is made a salesman at the first level, moved up a level and removed again', async () => {
    const u = await userCaller(app)
    // The centre answers NOT_EXIST for an account that is no salesman, so the same check marks the
    // start and the end of the case.
    expect((await centre(u)).code).toBe(ErrorCode.NOT_EXIST)
    expect(await admin('salesman-add', '--user', u.user._id)).toMatchObject({ is_fx: true, lv: 1 })
    const opened = await centre(u)
    expect(opened.code).toBe(0)
    expect(await admin('salesman-level', '--user', u.user._id, '--level', '2')).toMatchObject({ is_fx: true, lv: 2 })
    expect((await centre(u)).userInfo.fx.lv).toBe(2)
    expect(await admin('salesman-remove', '--user', u.user._id)).toMatchObject({ is_fx: false })
    expect((await centre(u)).code).toBe(ErrorCode.NOT_EXIST)
  })

  it.each([
    [['salesman-add', '--user', 'nobody'], /account does not exist: nobody/],
    [['salesman-add', '--level', '1'], /name an account/],
    [['salesman-add', '--user', '$self', '--level', '7'], /levels are 1, 2/],
    [['salesman-add', '--user', '$self', '--level', 'two'], /whole number/],
    [['salesman-level', '--user', '$self', '--level', '2'], /not a salesman/],
  ])('%j is refused and changes nothing', async (argv, msg) => {
    const u = await userCaller(app)
    // $self stands for the id of the account just made; the table is built before beforeAll starts
    // the server, so a real id cannot be written in it.
    await expect(runAdmin(argv.map((a) => (a === '$self' ? u.user._id : a)), app.db)).rejects.toThrow(msg)
    // Holds when fx is missing altogether as well as when is_fx is false.
    expect(await app.db.collection('user').get(u.user._id)).not.toHaveProperty('fx.is_fx', true)
  })
})
