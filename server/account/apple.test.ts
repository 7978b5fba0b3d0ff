/*
 * Checks Apple sign-in end to end: tokens signed here are sent to a test server that fetches its
 * verification keys from a small local key host. The key host answers with whatever `keys` holds
 * at that moment and counts its requests, which lets the last test change the set and see when it
 * is fetched again. The server and its key set are shared by all the tests, so keys fetched in one
 * are still held in the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import { createHash } from 'node:crypto'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import { caller, testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { parseProviders } from '../providers'
import { APPLE_ISSUER } from './providers'

/** Apple's published key set, served locally; `keys` is what it publishes now. */
const BUNDLE = 'app.quendal.test'
/**
 * The private half signs tokens here; only `jwk`, the public half, is ever served. `kid` ties a
 * token's header to its key in the set.
 */
type Pair = { kid: string; privateKey: CryptoKey; jwk: JWK }
const pair = async (kid: string): Promise<Pair> => {
  const { publicKey, privateKey } = await generateKeyPair('RS256')
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } }
}
/**
 * Read anew at each request, so assigning another array changes what is published without
 * restarting the host.
 */
let keys: Pair[] = []
let fetches = 0
let jwks: Server
let keysUrl = ''
/**
 * `published` is served from the start, `rotated` joins in the last test, and `stranger` is never
 * served.
 */
let published: Pair, rotated: Pair, stranger: Pair
let app: QuendalServer

beforeAll(async () => {
  ;[published, rotated, stranger] = await Promise.all([pair('k-2026'), pair('k-2027'), pair('k-nobody')])
  keys = [published]
  jwks = createServer((_req, res) => {
    fetches++
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: keys.map((k) => k.jwk) }))
  })
  // Port 0 lets the system pick a free port, known only once the host listens; the app needs it in
  // its settings and so starts last.
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', () => r()))
  keysUrl = `http://127.0.0.1:${(jwks.address() as { port: number }).port}/auth/keys`
  app = await testServer({ seed: false, settings: { production: true, providers: parseProviders(undefined, true), appleKeysUrl: keysUrl, appleBundleId: BUNDLE } })
})
afterAll(async () => {
  await app.close()
  await new Promise<void>((r) => jwks.close(() => r()))
})
// Runs after a failed test too, so the moved clock cannot leak into another one.
afterEach(() => { vi.useRealTimers() })

/**
 * A field left out takes its valid value, so each case below spoils just the one thing it names.
 */
interface Token { key?: Pair; foreign?: boolean; iss?: string; aud?: string; expIn?: number; nonce?: string; sub?: string }
async function token(t: Token = {}): Promise<string> {
  const key = t.foreign ? stranger : t.key ?? published
  // JWT times are whole seconds, not milliseconds. With `expIn` -60 the token ran out a minute
  // ago. The clock is read at each call, so tokens follow the faked date too.
  const iat = Math.floor(Date.now() / 1000)
  return new SignJWT({ email: 'a@privaterelay.example', ...(t.nonce ? { nonce: t.nonce } : {}) })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuer(t.iss ?? APPLE_ISSUER).setAudience(t.aud ?? BUNDLE).setSubject(t.sub ?? '001234.abcdef')
    .setIssuedAt(iat).setExpirationTime(iat + (t.expIn ?? 600)).sign(key.privateKey)
}

const login = (identityToken: string, nonce?: string) => caller(app).call<{ userInfo?: { _id: string } }>('user/pub/loginByApple', { identityToken, ...(nonce ? { nonce } : {}) })

describe('Apple sign-in against the published key set', () => {
  // Each refusal but expiry gives this same message, so the reply does not tell which check
  // failed.
  const invalid = { code: ErrorCode.BAD_INPUT, msg: 'The Apple identity token is not valid' }
  it.each<[string, Token, string | undefined, { code: number; msg?: string }]>([
    ['a good token', {}, undefined, { code: 0 }],
    ['a good token with the nonce the app sent', { nonce: 'n-123456' }, 'n-123456', { code: 0 }],
    ["a good token with the nonce's SHA-256, as Apple's sheet takes it", { nonce: createHash('sha256').update('n-raw').digest('hex') }, 'n-raw', { code: 0 }],
    ['a token of another issuer', { iss: 'https://not-apple.example' }, undefined, invalid],
    ["a token for another app's bundle id", { aud: 'com.someone.else' }, undefined, invalid],
    ['an expired token', { expIn: -60 }, undefined, { code: ErrorCode.BAD_INPUT, msg: 'The Apple identity token has expired' }],
    ['a token signed by a key Apple does not publish', { foreign: true }, undefined, invalid],
    ['a token without the nonce the app sent', {}, 'n-123456', invalid],
    ['a token with another nonce', { nonce: 'n-other' }, 'n-123456', invalid],
  ])('%s', async (_what, t, nonce, want) => {
    expect(await login(await token(t), nonce)).toMatchObject(want)
  })

  it('refuses a token signed with the HS256 stand-in form, even with a secret it could guess', async () => {
    const iat = Math.floor(Date.now() / 1000)
    // The HMAC secret is the text of the published public key, which anyone can fetch. Key id,
    // issuer, audience and times are all in order, so the refusal has to come from the algorithm
    // or the signature.
    const forged = await new SignJWT({}).setProtectedHeader({ alg: 'HS256', kid: published.kid }).setIssuer(APPLE_ISSUER).setAudience(BUNDLE)
      .setSubject('x').setIssuedAt(iat).setExpirationTime(iat + 600).sign(new TextEncoder().encode(JSON.stringify(published.jwk)))
    expect(await login(forged)).toMatchObject(invalid)
  })

  it('keeps the key set, and fetches it again when Apple rotates to a key it does not hold', async () => {
    // Only `Date` is faked; real timers keep running, so the requests to the server and the key
    // host can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 3600_000)
    // The accepted tokens in the cases above have already made the server fetch the set. Run
    // alone, this test could see a first fetch and fail the count below.
    const before = fetches
    expect((await login(await token({ sub: 'kept-1' }))).code).toBe(0)
    expect((await login(await token({ sub: 'kept-2' }))).code).toBe(0)
    expect(fetches).toBe(before)
    // The old key stays beside the new one. The server learns of the change only through a token
    // whose `kid` it does not hold, which costs exactly one more fetch.
    keys = [published, rotated]
    expect((await login(await token({ key: rotated, sub: 'rotated' }))).code).toBe(0)
    expect(fetches).toBe(before + 1)
  })
})
