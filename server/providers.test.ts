import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { createHmac, generateKeyPairSync, sign as rsaSign } from 'node:crypto'
import { testServer, caller, userCaller } from './test/harness'
import type { QuendalServer } from './app'
import type { Settings } from './settings'
import { ErrorCode } from '../contract/envelope'
import { installLiveAdapter, parseProviders, providerReport, PROVIDER_KINDS, type ProviderKind } from './providers'
import { standInCardProvider, type CardProvider } from './payments/card'
import { DEMO_PASSWORD } from './seed/demo-users'
import { outbox } from './account/outbox'

/** A stand-in of the outside world: the maps provider, the SMS and mail gateways, all on one port. */
let gateway: Server
/**
 * Empty until beforeAll has run, so it may be read only inside a running test; the case tables
 * therefore carry a `live` flag instead of ready settings.
 */
let gatewayUrl = ''
/**
 * Every POST body the gateway received, SMS and mail alike, kept across tests until one empties
 * it.
 */
const delivered: { to: string; text: string }[] = []
beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      res.setHeader('content-type', 'application/json')
      // `apple` is declared further down, which works because this runs only on a request. The kid
      // has to equal the one in the token header, as that is how a verifier picks the key.
      if (req.url === '/auth/keys') return res.end(JSON.stringify({ keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] }))
      if (req.method === 'POST') delivered.push(JSON.parse(body))
      // One reply serves all other paths; 'provider-place' is the mark the maps probe looks for.
      res.end(JSON.stringify({ status: 'OK', results: [{ place_id: 'provider-place', formatted_address: 'Provider St 1' }] }))
    })
  })
  // Port 0 takes any free port, so the address can be built only after listening has begun.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()))
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as { port: number }).port}`
})
afterAll(() => new Promise<void>((r) => gateway.close(() => r())))

const apple = generateKeyPairSync('rsa', { modulusLength: 2048 })
const APPLE_BUNDLE = 'app.quendal.test'
const APPLE_SECRET = 'standin-apple-secret'
const jwt = (alg: 'HS256' | 'RS256') => {
  const h = Buffer.from(JSON.stringify({ alg, typ: 'JWT', ...(alg === 'RS256' ? { kid: 'k1' } : {}) })).toString('base64url')
  const iss = alg === 'RS256' ? 'https://appleid.apple.com' : 'quendal-standin'
  const aud = alg === 'RS256' ? APPLE_BUNDLE : 'quendal-standin'
  const p = Buffer.from(JSON.stringify({ iss, aud, sub: `sub-${alg}`, exp: Math.floor(Date.now() / 1000) + 300 })).toString('base64url')
  const s = alg === 'HS256' ? createHmac('sha256', APPLE_SECRET).update(`${h}.${p}`).digest('base64url') : rsaSign('RSA-SHA256', Buffer.from(`${h}.${p}`), apple.privateKey).toString('base64url')
  return `${h}.${p}.${s}`
}

const liveCard: CardProvider = { name: 'live-card', charge: (req) => standInCardProvider.charge(req) }
/** What the real forms need: settings for the configured services, adapters for the coded ones. */
function configureLive(): Partial<Settings> {
  // Must run before the probe, since readiness of these four kinds is just their presence in the
  // adapter map. The wallet entry is a function because its live form is made per database, while
  // the others are the adapters themselves.
  installLiveAdapter('card', liveCard)
  installLiveAdapter('wallet', () => ({ create: () => ({ provider_pay_method: 'native', code_url: 'live://pay' }), query: () => 'pending' }))
  installLiveAdapter('onetap', { mobile: () => '13900000001' })
  installLiveAdapter('weixin', { openid: () => 'live-openid' })
  return { mapsKey: 'k', geocodeEndpoint: gatewayUrl, smsGatewayUrl: `${gatewayUrl}/sms`, mailGatewayUrl: `${gatewayUrl}/mail`, appleKeysUrl: `${gatewayUrl}/auth/keys`, appleBundleId: APPLE_BUNDLE }
}
// Installing null removes the entry. An adapter left behind would make a later "production,
// nothing configured" case answer live instead of refused.
afterEach(() => { for (const k of PROVIDER_KINDS) installLiveAdapter(k, null) })

type Seen = 'standin' | 'live' | 'refused'
const CARD = { code: '4242424242424242', name: 'A', name_x: 'B', cvv: '123', date: '12/39' }
/**
 * Runs `ok` only on code 0, so a probe never reads fields of a failed answer. Any code besides 0
 * and UNAVAILABLE throws, so that a bad request, say, is not mistaken for a refusal.
 */
const refusedOr = async (code: number, ok: () => Seen | Promise<Seen>): Promise<Seen> => (code === ErrorCode.UNAVAILABLE ? 'refused' : code === 0 ? await ok() : (() => { throw new Error(`unexpected code ${code}`) })())

/** Each service tried the way a user reaches it, answering which form answered. */
const probes: Record<ProviderKind, (app: QuendalServer) => Promise<Seen>> = {
  async card(app) {
    const u = await userCaller(app)
    const r = await u.call('client/apply.allianceApply', CARD)
    // The form is read from the stored application, whose payment names the provider that charged.
    return refusedOr(r.code, async () => ((await app.db.collection('alliance_apply').findOne({ user_id: u.user._id }))!.payment as { provider: string }).provider === 'live-card' ? 'live' : 'standin')
  },
  async wallet(app) {
    const r = await (await userCaller(app)).call<{ code_url: string }>('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: 100 })
    return refusedOr(r.code, () => (r.code_url.startsWith('live:') ? 'live' : 'standin'))
  },
  async onetap(app) {
    const r = await caller(app).call<{ userInfo: { mobile: string } }>('user/pub/loginByUniverify', { access_token: 'onetap-standin', openid: 'x' })
    return refusedOr(r.code, () => (r.userInfo.mobile === '13900000001' ? 'live' : 'standin'))
  },
  async weixin(app) {
    const r = await caller(app).call<{ userInfo: { _id: string } }>('user/pub/loginByWeixin', { code: 'wx-standin.device-aaaa' })
    // The openid is looked up on the user record the login returned.
    return refusedOr(r.code, async () => ((await app.db.collection('user').get(r.userInfo._id))!.wx_openid === 'live-openid' ? 'live' : 'standin'))
  },
  async apple(app) {
    // Unlike the other probes, this one finds no mark in the result. It signs the token for the
    // form the settings point to and takes code 0 as that form's acceptance.
    const live = app.settings.appleBundleId === APPLE_BUNDLE
    const r = await caller(app).call('user/pub/loginByApple', { identityToken: jwt(live ? 'RS256' : 'HS256') })
    return refusedOr(r.code, () => (live ? 'live' : 'standin'))
  },
  async maps(app) {
    const res = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=43.65,-79.38' })
    // This route is plain HTTP, so a refusal shows as status 503 and not as a code in the body.
    if (res.statusCode === 503) return 'refused'
    return res.json().results[0].place_id === 'provider-place' ? 'live' : 'standin'
  },
  async sms(app) {
    const r = await caller(app).call('user/pub/sendSmsCode', { mobile: '6475550199', bfCode: '1', type: 'login' })
    return refusedOr(r.code, async () => ((await outbox(app.db).findOne({ to: '6475550199' }))?.code ? 'standin' : 'live'))
  },
  async email(app) {
    const r = await caller(app).call('user/pub/sendEmailCode', { email: 'probe@example.com', type: 'login' })
    return refusedOr(r.code, async () => ((await outbox(app.db).findOne({ to: 'probe@example.com' }))?.code ? 'standin' : 'live'))
  },
}

describe('which form of each outside service answers', () => {
  const environments: [string, { production: boolean; providers?: string; live: boolean }, Seen][] = [
    ['development, nothing configured', { production: false, live: false }, 'standin'],
    ['development, real providers chosen and configured', { production: false, providers: '*=live', live: true }, 'live'],
    ['development, a service switched off', { production: false, providers: '*=off', live: true }, 'refused'],
    ['production, nothing configured', { production: true, live: false }, 'refused'],
    ['production, real providers configured', { production: true, live: true }, 'live'],
    ['production, stand-ins asked for by name', { production: true, providers: '*=standin', live: true }, 'refused'],
  ]
  // Eight kinds times six environments give 48 cases; kind and environment come first because the
  // title prints the first two values.
  const cases = PROVIDER_KINDS.flatMap((kind) => environments.map(([env, how, want]) => [kind, env, how, want] as const))

  it.each(cases)('%s in %s', async (kind, _env, how, want) => {
    const extra = how.live ? configureLive() : { appleSigninKey: APPLE_SECRET }
    const app = await testServer({ seed: kind === 'card', settings: { production: how.production, providers: parseProviders(how.providers, how.production), ...extra } })
    try {
      expect(await probes[kind](app)).toBe(want)
    } finally {
      // Closes the app even when the expectation fails, so one failed case leaves no server behind
      // for the next.
      await app.close()
    }
  })

  it('says "payment is not available" to a payer in production, and the start-up report names every refusal', async () => {
    // No text and production true choose live for every kind, yet nothing is configured, so all
    // eight are refused.
    const settings = { production: true, providers: parseProviders(undefined, true) }
    const app = await testServer({ seed: false, settings })
    const r = await (await userCaller(app)).call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: 10_000_000 })
    expect(r).toMatchObject({ code: ErrorCode.UNAVAILABLE, msg: 'Payment is not available at the moment' })
    // The refusal has to come before anything is stored, or an unpayable order would stay behind.
    expect(await app.db.collection('payment').count()).toBe(0)
    const report = providerReport(app.settings)
    expect(report.filter((l) => l.refused)).toHaveLength(PROVIDER_KINDS.length)
    // The line carries the reason from providerState, so it names the very setting that is
    // lacking.
    expect(report.find((l) => l.line.startsWith('SMS'))!.line).toMatch(/REFUSED.*SMS_GATEWAY_URL/)
    await app.close()
  })

  it('delivers through the gateway and keeps no code once the gateway took the message', async () => {
    // Earlier cases may have sent messages through the same gateway; the array is emptied in place
    // because the handler pushes to this one.
    delivered.length = 0
    const app = await testServer({ seed: false, settings: { production: true, providers: parseProviders(undefined, true), smsGatewayUrl: `${gatewayUrl}/sms` } })
    expect((await caller(app).call('user/pub/sendSmsCode', { mobile: '6475550142', bfCode: '1', type: 'login' })).code).toBe(0)
    // Polled because the message may reach the gateway after the call has answered; the outbox is
    // polled below for the same reason.
    await expect.poll(() => delivered.length).toBe(1)
    expect(delivered[0].text).toMatch(/\d{6}/)
    await expect.poll(() => outbox(app.db).count()).toBe(0)
    await app.close()
  })

  // The prefix is there for the title only and is cut off before parsing. "card=cheap" then fails
  // on its choice, "fax=live" on its service name.
  it.each([['PROVIDERS=card=cheap'], ['PROVIDERS=fax=live']])('refuses to start with %s', (text) => {
    expect(() => parseProviders(text.slice('PROVIDERS='.length), false)).toThrow(/PROVIDERS/)
  })
})

describe('demo accounts', () => {
  // Both rows seed the accounts; only the production flag differs, so the refusal is due to it and
  // not to a missing account.
  it.each([
    ['development', 0, {}],
    ['production with demo data asked for by name', ErrorCode.BAD_INPUT, { production: true }],
  ])('in %s a demo login answers code %s', async (_env, code, settings) => {
    const app = await testServer({ seed: true, settings })
    expect((await caller(app).call('user/pub/login', { username: 'student', password: DEMO_PASSWORD })).code).toBe(code)
    await app.close()
  })

  it('are not seeded by a production start unless asked for', async () => {
    const { loadSettings } = await import('./settings')
    expect(loadSettings({ NODE_ENV: 'production' }).seedDemo).toBe(false)
    expect(loadSettings({ NODE_ENV: 'production', SEED_DEMO: '1' }).seedDemo).toBe(true)
    expect(loadSettings({}).seedDemo).toBe(true)
  })

  // HOST wins in both modes; without it development binds to loopback and production to every
  // interface.
  it.each([
    ['development', {}, '127.0.0.1'],
    ['development with HOST', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production', { NODE_ENV: 'production' }, '0.0.0.0'],
    ['production with HOST', { NODE_ENV: 'production', HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('are reachable from this machine only in %s unless HOST says otherwise', async (_n, env, host) => {
    const { loadSettings } = await import('./settings')
    expect(loadSettings(env).host).toBe(host)
  })

  it('a production start closes a demo account seeded earlier and ends its sessions', async () => {
    const dev = await testServer({ seed: true })
    const c = caller(dev)
    // This caller keeps its session, which the check after the closing uses again.
    expect((await c.call('user/pub/login', { username: 'host', password: DEMO_PASSWORD })).code).toBe(0)
    // the same database started again in production
    const { disableDemoAccounts } = await import('./seed/demo-users')
    // The app still runs with its development settings, so the refusals below come from the closed
    // accounts, not from a production flag.
    expect((await disableDemoAccounts(dev.db)).sort()).toEqual(['host', 'student'])
    expect((await c.call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
    expect((await caller(dev).call('user/pub/login', { username: 'host', password: DEMO_PASSWORD })).code).toBe(ErrorCode.BAD_INPUT)
    await dev.close()
  })
})

describe('adapters named by settings', () => {
  // "paypig" has no dot or slash, so it is looked up as a built-in name; the values with "./" are
  // imported as modules. The wallet fixture loads well as a one-tap adapter and fails only the
  // check for `mobile`.
  it.each([
    ['a built-in name that does not exist', { cardProvider: 'paypig' }, /CARD_PROVIDER: no built-in adapter "paypig"/],
    ['the Stripe adapter without its keys', { cardProvider: 'stripe' }, /CARD_PROVIDER=stripe needs STRIPE_SECRET_KEY, STRIPE_WEBHOOK_SECRET, STRIPE_CURRENCY, STRIPE_RETURN_URL/],
    ['a module that exports no factory', { walletProvider: './server/providers.ts' }, /WALLET_PROVIDER: .* exports no adapter factory/],
    ['a module whose adapter lacks a method', { onetapProvider: './server/test/fixtures/walletAdapter.ts' }, /ONETAP_PROVIDER: the adapter of .* lacks mobile/],
    ['WeChat without its app id', { weixinProvider: 'wechat' }, /WEIXIN_APP_ID and WEIXIN_APP_SECRET/],
  ])('stop the start on %s, saying why', async (_what, settings, why) => {
    // The server fails while being made, so there is no app to close.
    await expect(testServer({ seed: false, settings })).rejects.toThrow(why)
  })
})

describe('what the merchant record offers the app', () => {
  type Offered = { onekey_login: boolean; weixin_login_type: unknown; apple_login: boolean; card_pay: boolean }
  it.each<[string, boolean, boolean, Partial<Offered>]>([
    ['development: the stand-ins run', false, false, { onekey_login: true, apple_login: true, card_pay: true }],
    ['production with nothing configured: nothing of it', true, false, { onekey_login: false, weixin_login_type: 'none', apple_login: false, card_pay: false }],
    ['production with real providers: all of it', true, true, { onekey_login: true, apple_login: true, card_pay: true }],
  ])('%s', async (_what, production, live, want) => {
    const app = await testServer({ seed: true, settings: { production, providers: parseProviders(undefined, production), ...(live ? configureLive() : {}) } })
    try {
      const { mchInfo } = await caller(app).call<{ mchInfo: { app: Offered } }>('client/pub.getMchInfo')
      expect(mchInfo.app).toMatchObject(want)
      // Rows that leave out the WeChat type accept any value but 'none', the one that means no
      // WeChat login.
      if (want.weixin_login_type === undefined) expect(mchInfo.app.weixin_login_type).not.toBe('none')
    } finally {
      await app.close()
    }
  })
})
