/*
 * Checks two login limits over HTTP: one per caller address, which depends on how many proxies are
 * trusted, and one per account, which counts failures from whatever address. The address tests try
 * many names from one caller, and the account tests try one name or number from changing
 * addresses, so the limit under test is the one that fills up. Each test starts and closes a
 * server of its own and relies on counters that begin at zero.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { createUser } from '../account/users'
import { ACCOUNT_FAILURES, ACCOUNT_LOCKED_MSG } from './rateLimit'

/** A login through HTTP as it arrives from the nearest proxy (or the caller itself). */
async function login(app: QuendalServer, username: string, password: string, how: { from?: string; xff?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/router',
    remoteAddress: how.from ?? '10.0.0.1',
    headers: { 'content-type': 'application/json', ...(how.xff ? { 'x-forwarded-for': how.xff } : {}) },
    payload: { $url: 'user/pub/login', data: { username, password } },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string }
}

describe('the caller address behind proxies', () => {
  it.each([
    // hops, and the chain of attempt i: 31 attempts of one caller meet the limit of 30 whatever it claims
    [0, 'the header is ignored without proxies', (i: number) => ({ xff: `203.0.113.${i}` })],
    [1, 'made-up entries left of the one our proxy wrote are ignored', (i: number) => ({ xff: `198.51.100.${i}, 203.0.113.7` })],
    [2, 'with two proxies the second entry from the right names the caller', (i: number) => ({ xff: `198.51.100.${i}, 203.0.113.7, 10.1.1.${i}` })],
  ] as const)('TRUST_PROXY=%i: %s', async (hops, _what, chain) => {
    const app = await testServer({ seed: false, settings: { trustProxyHops: hops } })
    const codes: number[] = []
    // A new name for each attempt leaves every account at one failure, far below the ten of
    // ACCOUNT_FAILURES, so the refusal at index 30 comes from the address.
    for (let i = 0; i < 31; i++) codes.push((await login(app, `nobody${i}`, 'Wrong123', chain(i))).code)
    expect(codes.slice(0, 30).every((c) => c === ErrorCode.BAD_INPUT)).toBe(true)
    expect(codes[30]).toBe(ErrorCode.RATE_LIMITED)
    await app.close()
  })

  it('counts callers that the proxy names apart', async () => {
    const app = await testServer({ seed: false, settings: { trustProxyHops: 1 } })
    for (let i = 0; i < 30; i++) await login(app, `nobody${i}`, 'Wrong123', { xff: '203.0.113.7' })
    expect((await login(app, 'nobody', 'Wrong123', { xff: '203.0.113.7' })).code).toBe(ErrorCode.RATE_LIMITED)
    // The neighbouring address has its own counter, so the wrong password is judged again and
    // answers BAD_INPUT.
    expect((await login(app, 'nobody', 'Wrong123', { xff: '203.0.113.8' })).code).toBe(ErrorCode.BAD_INPUT)
    await app.close()
  })
})

describe('failed logins per account', () => {
  it('slow guessing from many addresses, clear after the window, and hold back no other account', async () => {
    // The server reads this variable as its time, so the window stands still until the test moves
    // it.
    let clock = 1_800_000_000_000
    const app = await testServer({ seed: false, now: () => clock })
    await createUser(app.db, { username: 'victim', password: 'Right123' })
    await createUser(app.db, { username: 'bystander', password: 'Right123' })
    // With a maximum of 10, i runs from 0 to 9 and each address is used once. The tenth failure
    // still gets the ordinary answer; the refusal starts with the next attempt.
    for (let i = 0; i < ACCOUNT_FAILURES.max; i++) expect((await login(app, 'victim', 'Wrong123', { from: `198.51.100.${i}` })).code).toBe(ErrorCode.BAD_INPUT)
    // the right password from yet another address is refused while the account cools down
    expect(await login(app, 'victim', 'Right123', { from: '192.0.2.1' })).toEqual({ code: ErrorCode.RATE_LIMITED, msg: ACCOUNT_LOCKED_MSG })
    // `accountKey` trims and lowercases the name, so another spelling does not open a fresh
    // counter.
    expect((await login(app, 'VICTIM', 'Right123', { from: '192.0.2.1' })).code).toBe(ErrorCode.RATE_LIMITED)
    // the noisy address does not lock out another account behind it
    expect((await login(app, 'bystander', 'Right123', { from: '198.51.100.0' })).code).toBe(0)
    // One full window is just enough: `peek` counts a window only while its start is later than
    // `now - windowMs`, and here the two are equal.
    clock += ACCOUNT_FAILURES.windowMs
    expect((await login(app, 'victim', 'Right123', { from: '192.0.2.1' })).code).toBe(0)
    await app.close()
  })

  it('count wrong codes of a code login as well', async () => {
    const app = await testServer({ seed: false })
    const tries = async () => {
      const res = await app.inject({ method: 'POST', url: '/router', remoteAddress: `198.51.100.${Math.floor(Math.random() * 250)}`, payload: { $url: 'user/pub/loginBySms', data: { mobile: '6475550111', code: '000000', type: 'login' } } })
      return res.json().code as number
    }
    const codes: number[] = []
    // `<=` makes eleven calls: ten wrong codes fill the account's limit and the last one is
    // refused.
    for (let i = 0; i <= ACCOUNT_FAILURES.max; i++) codes.push(await tries())
    expect(codes.at(-1)).toBe(ErrorCode.RATE_LIMITED)
    await app.close()
  })
})
