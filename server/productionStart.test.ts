/*
 * Starts the server in production mode as a child process and checks in its log that all eight
 * services run in their real form. Local servers play the outside world and listen before the
 * start, because their addresses go into its environment. The log gathers in one shared array that
 * the test polls, and a last request then goes through the one-tap module.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { SMTPServer } from 'smtp-server'
import { freePort, startServer, stopServer, type LiveServer } from './test/liveServer'
import { fakeStripe, type FakeStripe } from './test/fakeStripe'
import { TEST_ENGINE } from './test/engines'

/**
 * A production start on an empty data folder with every outside service configured, each against
 * an endpoint of this test: the start-up log names every one as answered by its real provider.
 */
describe.runIf(TEST_ENGINE === 'sqlite')('a production start with every provider configured', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-prod-'))
  const output: string[] = []
  let server: LiveServer
  let stripe: FakeStripe
  let endpoints: Server
  let smtp: SMTPServer
  beforeAll(async () => {
    stripe = await fakeStripe()
    // one local host for the gateway, the maps provider, Apple's key set and WeChat
    endpoints = createServer((req, res) => {
      res.setHeader('content-type', 'application/json')
      // Only the key-set path gets a key list, an empty one, since no Apple token is checked here.
      res.end(req.url?.startsWith('/auth/keys') ? '{"keys":[]}' : '{}')
    })
    await new Promise<void>((r) => endpoints.listen(0, '127.0.0.1', () => r()))
    const local = `http://127.0.0.1:${(endpoints.address() as { port: number }).port}`
    // SMTP_URL carries no credentials and no TLS, so the server asks for neither. The message has
    // to be read to its end, or 'end' would not fire and the sender would get no reply.
    smtp = new SMTPServer({ authOptional: true, disabledCommands: ['STARTTLS'], onData: (s, _x, cb) => { s.resume(); s.on('end', () => cb()) } })
    const smtpPort = await freePort()
    await new Promise<void>((r) => smtp.listen(smtpPort, '127.0.0.1', () => r()))
    // Card and WeChat name built-in adapters; wallet and one-tap give absolute paths, whose
    // slashes make the loader import them as modules. resolve() starts from the working directory,
    // so the tests must run from the project root.
    server = await startServer({
      NODE_ENV: 'production', DATA_DIR: dir, WORKERS: '1', LOG_LEVEL: 'info',
      CARD_PROVIDER: 'stripe', STRIPE_SECRET_KEY: 'sk_test_local', STRIPE_WEBHOOK_SECRET: 'whsec_local', STRIPE_CURRENCY: 'usd',
      STRIPE_RETURN_URL: 'https://quendal.example/', STRIPE_API_URL: stripe.url,
      WALLET_PROVIDER: resolve('server/test/fixtures/walletAdapter.ts'),
      ONETAP_PROVIDER: resolve('server/test/fixtures/onetapAdapter.ts'),
      WEIXIN_PROVIDER: 'wechat', WEIXIN_APP_ID: 'wx-app', WEIXIN_APP_SECRET: 'wx-secret',
      WEIXIN_TOKEN_URL: `${local}/sns/oauth2/access_token`, WEIXIN_USERINFO_URL: `${local}/sns/userinfo`,
      APPLE_BUNDLE_ID: 'app.quendal.test', APPLE_KEYS_URL: `${local}/auth/keys`,
      MAPS_API_KEY: 'maps-key', GEOCODE_ENDPOINT: local, STATIC_MAP_ENDPOINT: local,
      SMS_GATEWAY_URL: `${local}/sms`, SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    }, { output })
  }, 120_000)
  afterAll(async () => {
    // The server stops first, since it may hold connections to the endpoints and files in the data
    // folder. It is undefined when the set-up failed before the start.
    await stopServer(server?.child)
    await new Promise<void>((r) => endpoints.close(() => r()))
    await new Promise<void>((r) => smtp.close(() => r()))
    await stripe.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('logs each service as live and refuses none', async () => {
    // A line that is not JSON is kept as it stands, so stray output cannot break the parsing; the
    // prefix then filters it out.
    const said = () => output.map((l) => { try { return (JSON.parse(l) as { msg?: string }).msg ?? '' } catch { return l } }).filter((m) => m.startsWith('provider '))
    await expect.poll(() => said().length).toBe(8)
    // The default sort puts capitals before small letters, hence Apple, SMS and WeChat ahead of
    // "card payments".
    expect(said().sort()).toEqual([
      'provider Apple sign-in: real provider',
      'provider SMS delivery: real provider',
      'provider WeChat login: real provider',
      'provider card payments: real provider',
      'provider e-mail delivery: real provider',
      'provider maps and geocoding: real provider',
      'provider one-tap login: real provider',
      'provider wallet payments: real provider',
    ])
    // one-tap answers through the deployment's own module
    const r = await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'user/pub/loginByUniverify', data: { access_token: 'carrier-token', openid: 'x' } }) })
    expect(await r.json()).toMatchObject({ code: 0, userInfo: { mobile: '13900000002' } })
  }, 30_000)
})
