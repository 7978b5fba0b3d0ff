/*
 * Sends requests through the `/router` endpoint of a running test server and judges the JSON that
 * comes back: malformed requests, launch data, invite binding and the login rate limit. One server
 * is started before the suites and closed after them, and the tests share it apart from the
 * rate-limit one, which starts its own. Outcomes are read from `code` in the body, where 0 means
 * success, not from the HTTP status. Hand-made bodies go through `post`, well-formed calls through
 * the harness callers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from './test/harness'
import type { QuendalServer } from './app'
import { ErrorCode } from '../contract/envelope'

let app: QuendalServer
beforeAll(async () => { app = await testServer() })
afterAll(async () => { await app.close() })

/**
 * A string payload goes out as written, so a test can send broken JSON or a body of another
 * content type.
 */
const post = (payload: string | Buffer, type = 'application/json') =>
  app.inject({ method: 'POST', url: '/router', payload, headers: { 'content-type': type } })

describe('the router answers bad input with a readable error and keeps serving', () => {
  // Rows hold functions, not finished requests: the table is built while tests are collected,
  // before `beforeAll` has set `app`. The `constructor` row names something plain objects inherit,
  // so it is an unknown action only because the router looks for own properties of its table.
  it.each([
    ['not JSON', () => post('{"$url": "client/pub.getMchInfo", '), ErrorCode.BAD_INPUT],
    ['no action path', () => post(JSON.stringify({ data: {} })), ErrorCode.BAD_INPUT],
    ['an unknown action', () => post(JSON.stringify({ $url: 'client/pub.nope', data: {} })), ErrorCode.UNKNOWN_ACTION],
    ['an inherited property as action', () => post(JSON.stringify({ $url: 'constructor', data: {} })), ErrorCode.UNKNOWN_ACTION],
    ['a wrong field type', () => post(JSON.stringify({ $url: 'client/pub.findAgreementByCode', data: { code: 42 } })), ErrorCode.BAD_INPUT],
    ['a 10 MB body', () => post(JSON.stringify({ $url: 'client/pub.getMchInfo', data: { x: 'a'.repeat(10 * 1024 * 1024) } })), ErrorCode.TOO_LARGE],
    ['a form body', () => post('a=1', 'application/x-www-form-urlencoded'), ErrorCode.BAD_INPUT],
    ['a sort rule naming an unknown field', () => post(JSON.stringify({ $url: 'client/pub.getHouseList', data: { sortRule: [{ name: 'password', type: 'asc' }] } })), ErrorCode.BAD_INPUT],
    ['a filter on a field the list does not offer', () => post(JSON.stringify({ $url: 'client/pub.getHouseList', data: { formData: { house_certificate: 'x' }, columns: [{ key: 'house_certificate', mode: '==' }] } })), ErrorCode.BAD_INPUT],
  ])('%s', async (_name, send, code) => {
    const res = await send()
    const body = res.json()
    expect(body.code).toBe(code)
    // Wants three word characters in a row, so an empty message or a bare "42" fails.
    expect(body.msg).toMatch(/\w{3,}/)
    // A stack frame with a `.ts` file and line number, or a dependency's path, must not reach the
    // user.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+|node_modules/)
    // A normal call after each bad one shows that the server still answers.
    const ok = await caller(app).call('client/pub.getMchInfo')
    expect(ok.code).toBe(0)
  })

  it('asks for a login before actions outside the pub groups', async () => {
    const res = await caller(app).call('client/user.getMyInfo')
    expect(res.code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('launch actions', () => {
  it('answers the merchant info with every app-wide setting', async () => {
    const res = await caller(app).call<{ mchInfo: Record<string, unknown>; appInfo: Record<string, { appid: string }> }>('client/pub.getMchInfo')
    for (const key of ['name', 'logo', 'advertising', 'app', 'login_agreement', 'language', 'service_url', 'order_pay', 'alliance', 'alumni_group', 'parent_group', 'study_group', 'share', 'fx', 'vip_level_rule']) {
      expect(res.mchInfo).toHaveProperty(key)
    }
    expect(res.appInfo['h5-weixin'].appid).toBeTruthy()
  })

  // The codes are written out here, not taken from `AGREEMENT_CODES`, so a code dropped from the
  // seed table fails its own case.
  it.each(['YHXY', 'YSZC', 'GYWM', 'PTXY', 'ZXXY', 'QZXY', 'JHRXY', 'DLSQ', 'DLQYSM', 'ZJRZ', 'FBXQ', 'JRLM', 'YXQSM', 'KFF', 'FWF', 'YYFF', 'JZBZF', 'JZBZ'])(
    'finds agreement %s in both languages',
    async (code) => {
      const { info } = await caller(app).call<{ info: Record<string, string> }>('client/pub.findAgreementByCode', { code })
      for (const f of ['title_zh', 'title_en', 'content_zh', 'content_en']) expect(info[f]).toBeTruthy()
    },
  )

  it('answers no info for an unknown agreement code', async () => {
    const res = await caller(app).call('client/pub.findAgreementByCode', { code: 'NOPE' })
    // An unknown code is not an error: `code` stays 0 and `info` is absent, so callers have to
    // test for the field.
    expect(res).toEqual({ code: 0, msg: '' })
  })
})

describe('binding an invite code', () => {
  it.each([
    ['an unknown code', 'ZZZZZZ', ErrorCode.NOT_EXIST],
  ])('refuses %s', async (_n, code, expected) => {
    const me = await userCaller(app)
    expect((await me.call('client/salesman.pub_addUserLocking', { invite_code: code })).code).toBe(expected)
  })

  // The order of calls matters. The own code is tried while `me` is still unbound, and the
  // conflict can only arise once the binding to `inviter` has succeeded.
  it('binds once, refuses the own code and a second binding, and needs a session', async () => {
    const inviter = await userCaller(app)
    const other = await userCaller(app)
    const me = await userCaller(app)
    expect((await caller(app).call('client/salesman.pub_addUserLocking', { invite_code: inviter.user.my_invite_code })).code).toBe(ErrorCode.NOT_LOGGED_IN)
    expect((await me.call('client/salesman.pub_addUserLocking', { invite_code: me.user.my_invite_code })).code).toBe(ErrorCode.BAD_INPUT)
    expect((await me.call('client/salesman.pub_addUserLocking', { invite_code: inviter.user.my_invite_code })).code).toBe(0)
    expect((await me.call('client/salesman.pub_addUserLocking', { invite_code: other.user.my_invite_code })).code).toBe(ErrorCode.CONFLICT)
    const { userInfo } = await me.call<{ userInfo: Record<string, unknown> }>('client/user.getMyInfo')
    // The refused second binding must leave the first inviter in place.
    expect(userInfo.inviter_uid).toBe(inviter.user._id)
    expect(userInfo).not.toHaveProperty('password')
  })

  it('refuses a code that would make a user their own inviter', async () => {
    const a = await userCaller(app)
    const b = await userCaller(app)
    // With b bound to a, accepting b's code for a would close the loop a → b → a.
    expect((await b.call('client/salesman.pub_addUserLocking', { invite_code: a.user.my_invite_code })).code).toBe(0)
    expect((await a.call('client/salesman.pub_addUserLocking', { invite_code: b.user.my_invite_code })).code).toBe(ErrorCode.BAD_INPUT)
  })
})

describe('rate limits', () => {
  it('are not escaped by naming another address in X-Forwarded-For', async () => {
    // A separate server keeps these failed logins out of the limits of the shared one.
    const fresh = await testServer({ seed: false })
    const codes: number[] = []
    for (let i = 0; i < 31; i++) {
      const res = await fresh.inject({
        method: 'POST',
        url: '/router',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
        payload: { $url: 'user/pub/login', data: { username: 'nobody', password: 'Wrong123' } },
      })
      codes.push(res.json().code)
    }
    expect(codes.at(-1)).toBe(ErrorCode.RATE_LIMITED)
    await fresh.close()
  })
})
