/*
 * Exercises accounts from registration to profile through the action paths, mostly on one shared,
 * seeded server. The usual road is to ask for a code, read it back from the outbox collection with
 * lastCode, and send it with the action under test; a Caller keeps the session cookie between its
 * calls. The tests share the database, a hand-moved clock and the counter seq, so they use new
 * numbers and addresses and move time forward, never back. Tests that need other settings or a
 * fresh rate limit start a server of their own and close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { ONE_TAP_STANDIN_MOBILE } from '../../../contract/actions/user-pub/rules'
import { users } from '../../account/users'
import { DEMO_PASSWORD } from '../../seed/demo-users'

let app: QuendalServer
/**
 * Months count from 0 here, so this is 10 January 2025, 08:00 UTC.
 */
let clock = Date.UTC(2025, 0, 10, 8)
/**
 * sign() below uses the same key, so a token it makes fails for the one thing a test changed and
 * not for its signature.
 */
const APPLE_KEY = 'test-apple-secret'

beforeAll(async () => {
  // The server gets a function, not a number, so each later change of clock is also a change of
  // the server's time.
  app = await testServer({ now: () => clock, settings: { appleSigninKey: APPLE_KEY } })
})
afterAll(() => app.close())
// One hour is longer than both the 60 s wait between codes and their 10 minutes of life, so no
// test meets the leftovers of the one before.
beforeEach(() => { clock += 3600_000 })

/**
 * Numbers, addresses and device ids draw on this one counter, so none of the generated ones
 * repeats within a run.
 */
let seq = 0
/**
 * Gives 139 and eight digits: with seq at 1 the sum is 10007919 and the number 13910007919. The
 * factor spreads the numbers apart.
 */
const newMobile = () => `139${String(10_000_000 + ++seq * 7919).slice(-8)}`
const newEmail = () => `user${++seq}@example.com`
/**
 * Newest first, because a number that asked twice has two messages in the outbox. Without a
 * message the result is an empty string, which then fails as a code.
 */
const lastCode = async (to: string) => (await app.db.collection<{ _id: string; to: string; code: string; _add_time: number }>('outbox').findOne({ to }, [['_add_time', 'desc']]))?.code ?? ''

async function smsCode(c: Caller, mobile: string, type = 'register') {
  const r = await c.call('user/pub/sendSmsCode', { mobile, type })
  // Checked inside the helper, so a refused send shows its own message here and not as a puzzling
  // wrong code later on.
  expect(r.code, r.msg).toBe(0)
  return lastCode(mobile)
}
async function registerBySms(mobile = newMobile(), password = 'abc123') {
  // The caller is returned with its session cookie, so a test can carry on as the new user.
  const c = caller(app)
  const code = await smsCode(c, mobile)
  const r = await c.call<{ type: string; userInfo: { _id: string } }>('user/pub/loginBySms', { mobile, code, password, password2: password, type: 'register' })
  expect(r.code, r.msg).toBe(0)
  return { c, mobile, r }
}

describe('password login', () => {
  it.each([
    ['user name', 'student'],
    ['e-mail', 'student@example.com'],
    ['e-mail in capitals', 'Student@Example.com'],
  ])('logs the demo student in by %s', async (_k, username) => {
    const c = caller(app)
    const r = await c.call<{ type: string; userInfo: Record<string, unknown> }>('user/pub/login', { username, password: DEMO_PASSWORD })
    expect(r.code, r.msg).toBe(0)
    expect(r.type).toBe('login')
    expect(r.userInfo.nickname).toBe('Lily')
    expect(r.userInfo).not.toHaveProperty('password')
    // The login reply alone does not prove a session; this call works only if the cookie was set
    // and is accepted.
    expect((await c.call('client/user.getMyInfo')).code).toBe(0)
  })

  it('logs the demo host in by user name, and a registered user by mobile', async () => {
    expect((await caller(app).call('user/pub/login', { username: 'host', password: DEMO_PASSWORD })).code).toBe(0)
    // Passing undefined keeps the default new number while still choosing the password.
    const { mobile } = await registerBySms(undefined, 'secret_9')
    expect((await caller(app).call('user/pub/login', { username: mobile, password: 'secret_9' })).code).toBe(0)
  })

  it.each([
    ['a wrong password', 'student', 'wrong123'],
    ['an unknown name', 'nobody-here', DEMO_PASSWORD],
  ])('answers one message for %s and starts no session', async (_k, username, password) => {
    const c = caller(app)
    const r = await c.call('user/pub/login', { username, password })
    // Both rows expect the same code and text, so the answer does not tell whether the name
    // exists.
    expect(r).toMatchObject({ code: ErrorCode.BAD_INPUT, msg: 'Incorrect account or password' })
    expect(c.cookie).toBe('')
  })

  it('refuses a closed account', async () => {
    const { c, mobile } = await registerBySms(undefined, 'closing1')
    expect((await c.call('user/pub/closeAcctount')).code).toBe(0)
    // The password is the right one, so the refusal can only come from the account being closed.
    expect((await caller(app).call('user/pub/login', { username: mobile, password: 'closing1' })).code).toBe(ErrorCode.BAD_INPUT)
  })

  it('logs out by revoking the session, not only the cookie', async () => {
    const c = caller(app)
    await c.call('user/pub/login', { username: 'host', password: DEMO_PASSWORD })
    // Kept before logging out, because the caller's own cookie is emptied. Sending the old one
    // from a new caller shows that the server itself has ended the session.
    const oldCookie = c.cookie
    expect((await c.call('user/pub/logout')).code).toBe(0)
    expect(c.cookie).toBe('')
    expect((await caller(app, oldCookie).call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })

  it('limits login attempts per caller', async () => {
    // A server of its own, so that these 32 attempts do not use up the login allowance of the
    // other tests.
    const fresh = await testServer({ seed: false })
    const c = caller(fresh)
    const codes: number[] = []
    // a new name each time: the per-account limit is not what is counted here
    for (let i = 0; i < 32; i++) codes.push((await c.call('user/pub/login', { username: `someone${i}`, password: 'x' })).code)
    expect(codes.slice(0, 30).every((x) => x === ErrorCode.BAD_INPUT)).toBe(true)
    // The limit is 30: attempts 31 and 32 are turned away before the name or password matters.
    expect(codes.slice(30)).toEqual([ErrorCode.RATE_LIMITED, ErrorCode.RATE_LIMITED])
    await fresh.close()
  })
})

describe('the password rule on the server', () => {
  // Together the rows fix the rule: a letter first, then letters, digits or underscores, 6 to 18
  // characters in all. Lengths 6 and 18 pass, 5 and 19 fail.
  it.each([
    ['abc123', true],
    ['a_b_c_', true],
    ['A2345678901234567x', true], // 18
    ['A23456789012345678x', false], // 19
    ['abc12', false], // 5
    ['1abcdef', false], // digit first
    ['_abcdef', false],
    ['abc-123', false],
    ['abc 123', false],
    ['', false],
  ])('a new account with password %j: %s', async (password, ok) => {
    const mobile = newMobile()
    const c = caller(app)
    const code = await smsCode(c, mobile)
    const r = await c.call('user/pub/loginBySms', { mobile, code, password, password2: password, type: 'register' })
    expect(r.code, r.msg).toBe(ok ? 0 : ErrorCode.BAD_INPUT)
    // a refused password leaves the code usable
    if (!ok) expect((await c.call('user/pub/loginBySms', { mobile, code, password: 'good123', type: 'register' })).code).toBe(0)
  })

  it('refuses two different passwords and a reset to a password that breaks the rule', async () => {
    const mobile = newMobile()
    const c = caller(app)
    const code = await smsCode(c, mobile)
    expect((await c.call('user/pub/loginBySms', { mobile, code, password: 'abc123', password2: 'abc124' })).msg).toBe('The two passwords must be the same')
    const { mobile: m2 } = await registerBySms()
    // Registration has just sent a code to this number, and another is refused for 60 s, even for
    // a different purpose in these tests' flow, so the clock steps just past the wait.
    clock += 61_000
    const reset = await smsCode(caller(app), m2, 'reset-pwd')
    // The password has an allowed length of 6; it fails for its leading digit.
    expect((await caller(app).call('user/pub/resetPwdBySms', { mobile: m2, code: reset, password: '9lives' })).code).toBe(ErrorCode.BAD_INPUT)
  })
})

describe('verification codes', () => {
  it('are 6 digits and reach the outbox', async () => {
    const mobile = newMobile()
    const code = await smsCode(caller(app), mobile)
    expect(code).toMatch(/^\d{6}$/)
    const doc = (await app.db.collection('code').findOne({ to: mobile }))!
    // The record used for checking must not hold the code in readable form; only the outbox
    // message carries it.
    expect(JSON.stringify(doc)).not.toContain(code)
  })

  // The limit itself is allowed: 59 s is still too early, exactly 60 s is enough.
  it.each([
    ['within 60 s', 59_000, ErrorCode.RATE_LIMITED],
    ['after 60 s', 60_000, 0],
  ])('are sent again to the same number only after 60 s: %s', async (_k, wait, want) => {
    const mobile = newMobile()
    const c = caller(app)
    await smsCode(c, mobile)
    clock += wait
    expect((await c.call('user/pub/sendSmsCode', { mobile, type: 'register' })).code).toBe(want)
  })

  // Here the limit is excluded: a code works at 599,000 ms and is dead at 600,000 ms.
  it.each([
    ['just before 10 minutes', 10 * 60_000 - 1000, 0],
    ['after 10 minutes', 10 * 60_000, ErrorCode.BAD_INPUT],
  ])('expire: %s', async (_k, wait, want) => {
    const mobile = newMobile()
    const c = caller(app)
    const code = await smsCode(c, mobile)
    clock += wait
    expect((await c.call('user/pub/loginBySms', { mobile, code, password: 'abc123' })).code).toBe(want)
  })

  it('work once', async () => {
    const { mobile } = await registerBySms()
    // The outbox still holds the message after use, so the same digits can be sent again. The
    // expected text says that no code is open, not that the digits are wrong.
    const code = await lastCode(mobile)
    const again = await caller(app).call('user/pub/loginBySms', { mobile, code, type: 'register' })
    expect(again).toMatchObject({ code: ErrorCode.BAD_INPUT, msg: 'Please ask for a verification code first' })
  })

  it('are void after 5 wrong tries, even for the right code', async () => {
    const mobile = newMobile()
    const c = caller(app)
    const code = await smsCode(c, mobile)
    // Codes can be any six digits, so the wrong one is picked to differ from the real one even if
    // that is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // One after another, since each answer depends on the count so far. The fifth wrong try
    // already gets the final message, not a sixth.
    for (let i = 0; i < 5; i++) msgs.push((await c.call('user/pub/loginBySms', { mobile, code: wrong, password: 'abc123' })).msg)
    expect(msgs.slice(0, 4).every((m) => m === 'The verification code is incorrect')).toBe(true)
    expect(msgs[4]).toBe('Too many wrong tries, please ask for a new code')
    expect((await c.call('user/pub/loginBySms', { mobile, code, password: 'abc123' })).code).toBe(ErrorCode.BAD_INPUT)
  })

  it('serve only the purpose they were sent for', async () => {
    const { mobile } = await registerBySms()
    clock += 61_000
    const code = await smsCode(caller(app), mobile, 'reset-pwd')
    // Number, digits and age are all good here; the purpose alone differs, reset-pwd against
    // register.
    expect((await caller(app).call('user/pub/loginBySms', { mobile, code, type: 'register' })).code).toBe(ErrorCode.BAD_INPUT)
  })

  it.each([
    ['a reset code for a number without account', { mobile: '13711112222', type: 'reset-pwd' }, 'No account uses this mobile number'],
    ['a bind code without a session', { mobile: '13711112223', type: 'bind' }, 'Please log in first'],
    ['an unbind code without a session', { mobile: '13711112224', type: 'unbind' }, 'Please log in first'],
    ['a malformed number', { mobile: '12ab', type: 'register' }, 'Please enter a valid mobile number'],
  ])('are refused: %s', async (_k, data, msg) => {
    const r = await caller(app).call('user/pub/sendSmsCode', data)
    // The exact code is left open, and the message shows that each row failed for its own reason.
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
  })

  // Each address breaks one thing: no @, no dot in the domain, a space, nothing before the @, and
  // nothing between the @ and the dot.
  it.each(['plainaddress', 'a@b', 'a b@c.com', '@example.com', 'x@.com'])('refuse the e-mail address %j', async (email) => {
    const r = await caller(app).call('user/pub/sendEmailCode', { email, type: 'register', serviceType: '163' })
    expect(r.code).toBe(ErrorCode.BAD_INPUT)
  })
})

describe('registration channels', () => {
  it('stores only the mobile for an SMS registration and only the e-mail for an e-mail one', async () => {
    const mobile = newMobile()
    const email = newEmail()
    const c1 = caller(app)
    const sms = await smsCode(c1, mobile)
    // The e-mail address rides along unproven. The code shows control of the mobile only, so the
    // address must not be stored.
    const r1 = await c1.call<{ type: string; userInfo: { _id: string } }>('user/pub/loginBySms', { mobile, code: sms, password: 'abc123', email: 'rides@along.com', type: 'register' })
    expect(r1.type).toBe('register')
    expect(await users(app.db).get(r1.userInfo._id)).toMatchObject({ mobile, email: '' })

    const c2 = caller(app)
    await c2.call('user/pub/sendEmailCode', { email, type: 'register', serviceType: '163' })
    // The same the other way round: the code went to the e-mail address, so the mobile sent with
    // it is dropped.
    const r2 = await c2.call<{ type: string; userInfo: { _id: string } }>('user/pub/loginByEmail', { email, code: await lastCode(email), password: 'abc123', mobile: '13900001111', type: 'register' })
    expect(r2.code, r2.msg).toBe(0)
    expect(await users(app.db).get(r2.userInfo._id)).toMatchObject({ email, mobile: '' })
  })

  it('answers "login" for a number that already has an account, and keeps its password', async () => {
    const { mobile, r } = await registerBySms(undefined, 'first1')
    clock += 61_000
    const c = caller(app)
    const code = await smsCode(c, mobile)
    // No type is sent and the password is a new one. The number decides that this is a login, and
    // the password is ignored.
    const again = await c.call<{ type: string; userInfo: { _id: string } }>('user/pub/loginBySms', { mobile, code, password: 'other22', password2: 'other22' })
    expect(again).toMatchObject({ code: 0, type: 'login' })
    expect(again.userInfo._id).toBe(r.userInfo._id)
    // The first password still works, which proves that the login above did not overwrite it.
    expect((await caller(app).call('user/pub/login', { username: mobile, password: 'first1' })).code).toBe(0)
  })

  it('binds a valid invite code at registration and ignores an unknown one', async () => {
    const inviter = await userCaller(app)
    const mobile = newMobile()
    const c = caller(app)
    const code = await smsCode(c, mobile)
    const r = await c.call<{ userInfo: { inviter_uid: string } }>('user/pub/loginBySms', { mobile, code, password: 'abc123', inviteCode: inviter.user.my_invite_code })
    expect(r.userInfo.inviter_uid).toBe(inviter.user._id)
    const m2 = newMobile()
    const c2 = caller(app)
    const code2 = await smsCode(c2, m2)
    // An unknown invite code does not stop the registration; the account is made with an empty
    // inviter_uid.
    const r2 = await c2.call<{ userInfo: { inviter_uid: string } }>('user/pub/loginBySms', { mobile: m2, code: code2, password: 'abc123', inviteCode: 'NOSUCH' })
    expect(r2).toMatchObject({ code: 0, userInfo: { inviter_uid: '' } })
  })
})

describe('password reset', () => {
  it('by e-mail code sets the new password and ends every session of the account', async () => {
    const email = newEmail()
    const c = caller(app)
    await c.call('user/pub/sendEmailCode', { email, type: 'register' })
    await c.call('user/pub/loginByEmail', { email, code: await lastCode(email), password: 'old1234' })
    expect((await c.call('client/user.getMyInfo')).code).toBe(0)
    clock += 61_000
    // The reset comes from a caller without a session, as from another device, while c stays
    // logged in.
    const other = caller(app)
    expect((await other.call('user/pub/sendEmailCode', { email, type: 'reset-pwd', serviceType: '163' })).code).toBe(0)
    const r = await other.call('user/pub/resetPwdByEmail', { email, code: await lastCode(email), password: 'new1234', password2: 'new1234' })
    // loggedOut speaks of the caller's own session, and this caller had none. The next line shows
    // that the session of c did end.
    expect(r).toMatchObject({ code: 0, loggedOut: false })
    expect((await c.call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
    expect((await caller(app).call('user/pub/login', { username: email, password: 'old1234' })).code).toBe(ErrorCode.BAD_INPUT)
    expect((await caller(app).call('user/pub/login', { username: email, password: 'new1234' })).code).toBe(0)
  })

  it('tells the caller when its own session ended', async () => {
    const { c, mobile } = await registerBySms()
    clock += 61_000
    const code = await smsCode(c, mobile, 'reset-pwd')
    // This time the logged-in user resets his own password, so his session is among those ended
    // and his cookie is cleared.
    expect(await c.call('user/pub/resetPwdBySms', { mobile, code, password: 'fresh12', bfCode: '1' })).toMatchObject({ code: 0, loggedOut: true })
    expect(c.cookie).toBe('')
  })

  it('refuses an empty code with a readable message', async () => {
    const r = await caller(app).call('user/pub/resetPwdBySms', { mobile: '13700000000', code: '', password: 'abc123', bfCode: '1' })
    // No code was ever sent to this number, yet the message is about the format, so the form of
    // the input is checked before any lookup. The field name tells the page which input to mark.
    expect(r).toMatchObject({ code: ErrorCode.BAD_INPUT, msg: 'The verification code must be 6 digits', field: 'code' })
  })
})

describe('mobile binding and change', () => {
  it('binds a first number, refusing one that another account holds', async () => {
    const { mobile: taken } = await registerBySms()
    const me = await userCaller(app)
    // The refusal comes when the code is asked for, so no message goes out to a number that
    // another account holds.
    expect((await me.call('user/pub/sendSmsCode', { mobile: taken, type: 'bind' })).code).toBe(ErrorCode.CONFLICT)
    const mine = newMobile()
    const code = await smsCode(me, mine, 'bind')
    const r = await me.call<{ userInfo: { mobile: string } }>('client/user.bindMobile', { mobile: mine, code })
    expect(r.userInfo.mobile).toBe(mine)
    // The code is made up, but the answer is CONFLICT and not BAD_INPUT: an account that has a
    // number is refused before its code is looked at.
    expect((await me.call('client/user.bindMobile', { mobile: newMobile(), code: '123456' })).code).toBe(ErrorCode.CONFLICT)
  })

  it('changes the number only with valid codes for the old and the new number', async () => {
    const { c, mobile: old } = await registerBySms()
    const next = newMobile()
    clock += 61_000
    const oldCode = await smsCode(c, old, 'unbind')
    // Both codes can be asked for at the same moment because they go to different numbers.
    const newCode = await smsCode(c, next, 'bind')
    const wrongOld = oldCode === '000000' ? '111111' : '000000'
    expect((await c.call('client/user.updateMobile', { oldMobile: old, oldMobileCode: wrongOld, mobile: next, code: newCode })).msg).toBe('The verification code is incorrect')
    // The old code is right but the old number is not the account's, so a valid code alone does
    // not allow the change.
    expect((await c.call('client/user.updateMobile', { oldMobile: '13000000000', oldMobileCode: oldCode, mobile: next, code: newCode })).code).toBe(ErrorCode.BAD_INPUT)
    // the new-number code was not used up by the failed tries
    const r = await c.call<{ userInfo: { mobile: string } }>('client/user.updateMobile', { oldMobile: old, oldMobileCode: oldCode, mobile: next, code: newCode })
    // The old code survives too: one wrong try is well below the five that void it.
    expect(r.code, r.msg).toBe(0)
    expect(r.userInfo.mobile).toBe(next)
  })

  it('refuses an unbind code for a number that is not the account\'s', async () => {
    const me = await userCaller(app, { mobile: newMobile() })
    expect((await me.call('user/pub/sendSmsCode', { mobile: newMobile(), type: 'unbind' })).msg).toBe('This is not the mobile number of your account')
  })
})

describe('one-tap, WeChat and Apple stand-ins', () => {
  it('maps the one-tap stand-in token to the demo number, and refuses other tokens', async () => {
    const r = await caller(app).call<{ userInfo: { mobile: string } }>('user/pub/loginByUniverify', { access_token: 'onetap-standin', openid: 'standin' })
    expect(r.userInfo.mobile).toBe(ONE_TAP_STANDIN_MOBILE)
    // A token that merely contains a number is refused, so callers cannot choose whose number they
    // log in with.
    expect((await caller(app).call('user/pub/loginByUniverify', { access_token: `standin:${'13712345678'}`, openid: '' })).code).toBe(ErrorCode.BAD_INPUT)
  })

  it('gives the same account to the same WeChat code', async () => {
    const a = await caller(app).call<{ type: string; userInfo: { _id: string } }>('user/pub/loginByWeixin', { code: 'wx-standin.device-aaaa', type: 'auto' })
    const b = await caller(app).call<{ type: string; userInfo: { _id: string } }>('user/pub/loginByWeixin', { code: 'wx-standin.device-aaaa' })
    // Order matters: the first call must find no account for this device code and create it, and
    // the second must find that one.
    expect([a.type, b.type]).toEqual(['register', 'login'])
    expect(b.userInfo._id).toBe(a.userInfo._id)
  })

  it('turns the stand-ins off outside development', async () => {
    const prod = await testServer({ seed: false, settings: { production: true, appleSigninKey: APPLE_KEY } })
    for (const [action, data] of [
      ['user/pub/loginByUniverify', { access_token: 'onetap-standin', openid: 'standin' }],
      ['user/pub/loginByWeixin', { code: 'wx-standin.device-aaaa' }],
      ['user/pub/appleStandinToken', { device_id: 'device-aaaa' }],
    ] as const) expect((await caller(prod).call(action, data)).code).toBe(ErrorCode.UNAVAILABLE)
    await prod.close()
  })

  // Builds a token of header, claims and signature, each in base64url and joined by dots. The
  // signature is HMAC-SHA256 whatever alg says, so the row with 'none' carries a correct signature
  // and must fail for its header. Claims come last in the spread and can replace iss and aud.
  const sign = (claims: object, key = APPLE_KEY, alg = 'HS256') => {
    const h = Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url')
    const p = Buffer.from(JSON.stringify({ iss: 'quendal-standin', aud: 'quendal-standin', ...claims })).toString('base64url')
    return `${h}.${p}.${createHmac('sha256', key).update(`${h}.${p}`).digest('base64url')}`
  }
  // Token times are in seconds while clock is in milliseconds. It is a function because the clock
  // moves between tests.
  const exp = () => Math.floor(clock / 1000) + 300

  // The tokens are functions because the table is built when the tests are collected, before the
  // clock has moved; made then, they would carry outdated times.
  it.each([
    ['a token signed with another key', () => sign({ sub: 'a1', exp: exp() }, 'other-key'), 'The Apple identity token is not valid'],
    ['an expired token', () => sign({ sub: 'a1', exp: Math.floor(clock / 1000) - 1 }), 'The Apple identity token has expired'],
    ['an unsigned token', () => sign({ sub: 'a1', exp: exp() }, APPLE_KEY, 'none'), 'The Apple identity token is not valid'],
    ['garbage', () => 'not-a-token', 'The Apple identity token is not valid'],
  ])('refuses %s with a message the page shows', async (_k, token, message) => {
    const r = await caller(app).call('user/pub/loginByApple', { identityToken: token() })
    expect(r).toMatchObject({ code: ErrorCode.BAD_INPUT, message })
  })

  it('logs in with a token of the stand-in, and refuses everything without a key outside development', async () => {
    const c = caller(app)
    const { identityToken } = await c.call<{ identityToken: string }>('user/pub/appleStandinToken', { device_id: 'device-apple-1' })
    const r = await c.call<{ type: string }>('user/pub/loginByApple', { identityToken })
    expect(r).toMatchObject({ code: 0, type: 'register' })
    // Without a key there is nothing to check a token against, so the answer is UNAVAILABLE and
    // not that the token is bad.
    const nokey = await testServer({ seed: false, settings: { production: true, appleSigninKey: '' } })
    expect((await caller(nokey).call('user/pub/loginByApple', { identityToken })).code).toBe(ErrorCode.UNAVAILABLE)
    expect((await caller(nokey).call('user/pub/appleStandinToken', { device_id: 'device-apple-1' })).code).toBe(ErrorCode.UNAVAILABLE)
    await nokey.close()
  })

  it.each([
    // production, configured key, Apple offered, stand-in login works
    ['a default development start', false, '', true, true],
    ['development with a key', false, APPLE_KEY, true, true],
    ['production without a key', true, '', false, false],
  ])('%s: Apple sign-in offered %s', async (_n, production, appleSigninKey, offered, works) => {
    const server = await testServer({ seed: false, settings: { production, appleSigninKey } })
    const c = caller(server)
    const { mchInfo } = await c.call<{ mchInfo: { app: { apple_login: boolean } } }>('client/pub.getMchInfo')
    expect(mchInfo.app.apple_login).toBe(offered)
    const got = await c.call<{ identityToken?: string }>('user/pub/appleStandinToken', { device_id: 'device-apple-2' })
    // Where no token is handed out, that refusal stands in for the login result, so both ways of
    // failing end up as works being false.
    const login = got.identityToken ? await c.call('user/pub/loginByApple', { identityToken: got.identityToken }) : got
    expect(login.code === 0).toBe(works)
    await server.close()
  })

  it('makes the key of a default start for its data folder, never a built-in one', async () => {
    // An empty key in development makes the server create its own, so two servers started alike
    // still differ.
    const [a, b] = [await testServer({ seed: false, settings: { appleSigninKey: '' } }), await testServer({ seed: false, settings: { appleSigninKey: '' } })]
    const token = (await caller(a).call<{ identityToken: string }>('user/pub/appleStandinToken', { device_id: 'device-apple-3' })).identityToken
    // another run (another data folder) has its own key: the token does not pass there
    expect((await caller(b).call('user/pub/loginByApple', { identityToken: token })).code).toBe(ErrorCode.BAD_INPUT)
    // The same token passes on the server that issued it, so the refusal above was due to the key
    // and not to a broken token.
    expect((await caller(a).call('user/pub/loginByApple', { identityToken: token })).code).toBe(0)
    await Promise.all([a.close(), b.close()])
  })
})

describe('the time of the last login', () => {
  const stored = async (id: string) => (await users(app.db).get(id) as { last_login_date?: number } | undefined)?.last_login_date
  // Each entry logs in by its own road and returns the user id. They are functions, so the login
  // runs inside the test, at that test's time.
  it.each([
    ['password', async () => (await caller(app).call<{ userInfo: { _id: string } }>('user/pub/login', { username: 'student', password: DEMO_PASSWORD })).userInfo._id],
    ['SMS code', async () => (await registerBySms()).r.userInfo._id],
    ['e-mail code', async () => {
      const c = caller(app)
      const email = newEmail()
      await c.call('user/pub/sendEmailCode', { email, type: 'register' })
      return (await c.call<{ userInfo: { _id: string } }>('user/pub/loginByEmail', { email, code: await lastCode(email), password: 'abc123', password2: 'abc123', type: 'register' })).userInfo._id
    }],
    ['one-tap', async () => (await caller(app).call<{ userInfo: { _id: string } }>('user/pub/loginByUniverify', { access_token: 'onetap-standin', openid: 'standin' })).userInfo._id],
    ['WeChat', async () => (await caller(app).call<{ userInfo: { _id: string } }>('user/pub/loginByWeixin', { code: `wx-standin.device-${++seq}` })).userInfo._id],
    ['Apple', async () => {
      const c = caller(app)
      const { identityToken } = await c.call<{ identityToken: string }>('user/pub/appleStandinToken', { device_id: `device-apple-${++seq}` })
      return (await c.call<{ userInfo: { _id: string } }>('user/pub/loginByApple', { identityToken })).userInfo._id
    }],
  ])('is written by a %s login', async (_road, logIn) => {
    // the clock moves on before every test, so an earlier login of the same account does not pass
    const id = await logIn()
    // Exact equality holds because the clock stands still during a test unless the test moves it.
    expect(await stored(id)).toBe(clock)
  })
})

describe('profile', () => {
  it('takes nickname, avatar, gender and birthday, and nothing the backend decides', async () => {
    const me = await userCaller(app)
    // The request mixes the user's own fields with ones he may not set. Identity stays 1, the
    // invite code stays the old one and inviter_uid stays empty, without an error; the spaces
    // around the nickname are removed.
    const r = await me.call<{ userInfo: Record<string, unknown> }>('client/user.updateUserBaseInfo', { nickname: ' Amy ', avatar: '/files/abc.jpg', gender: 2, identity: 2, my_invite_code: 'MINE', inviter_uid: 'x' })
    expect(r.code, r.msg).toBe(0)
    expect(r.userInfo).toMatchObject({ nickname: 'Amy', avatar: '/files/abc.jpg', gender: 2, identity: 1, my_invite_code: me.user.my_invite_code, inviter_uid: '' })
  })

  // The refused forms are a script address, plain http, a path that climbs out of its folder, and
  // inline image data.
  it.each(['javascript:alert(1)', 'http://plain.example.com/a.jpg', '/files/../secret', 'data:image/png;base64,AAAA'])('refuses the avatar %j', async (avatar) => {
    const me = await userCaller(app)
    expect((await me.call('client/user.setAvatar', { avatar })).code).toBe(ErrorCode.BAD_INPUT)
  })

  it('binds an invite code once, on an account without an inviter', async () => {
    const inviter = await userCaller(app)
    const me = await userCaller(app)
    await me.call('client/user.updateUserBaseInfo', { inviteCode: inviter.user.my_invite_code })
    const later = await userCaller(app)
    const r = await me.call<{ userInfo: { inviter_uid: string } }>('client/user.updateUserBaseInfo', { inviteCode: later.user.my_invite_code })
    // The second code is passed over and the first inviter stays.
    expect(r.userInfo.inviter_uid).toBe(inviter.user._id)
  })

  it('tells whether an invite code is usable', async () => {
    const inviter = await userCaller(app, { nickname: 'Ina' })
    // The caller has no session, which the pub_ prefix in the path allows. The code is sent in
    // lower case to show that case does not matter.
    expect(await caller(app).call('client/salesman.pub_getInviteCodeInfo', { invite_code: inviter.user.my_invite_code.toLowerCase() })).toMatchObject({ code: 0, status: true, inviter: { nickname: 'Ina' } })
    // An unknown code is a normal answer with status false, not an error, so the code is still 0.
    expect(await caller(app).call('client/salesman.pub_getInviteCodeInfo', { invite_code: 'NOSUCH' })).toMatchObject({ code: 0, status: false })
  })
})
