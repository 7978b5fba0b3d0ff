import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SMTPServer } from 'smtp-server'
import { simpleParser, type ParsedMail } from 'mailparser'
import { caller, testServer } from '../test/harness'
import { freePort, startServer, stopServer, type LiveServer } from '../test/liveServer'
import { TEST_ENGINE, freshPgDatabase } from '../test/engines'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import pg from 'pg'
import { parseProviders } from '../providers'
import { runAdmin } from '../admin/cli'
import { bindOutbox, deliverQueued, failedMessages, MAX_DELIVERY_TRIES, outbox, sendMessage, type OutboxLog } from './outbox'

/** The SMS gateway of the outside world: records every post, answers after a moment as a real one does. */
interface Gateway { url: string; posts: { to: string; channel: string; text: string }[]; close(): Promise<void> }
async function smsGateway(status = 200): Promise<Gateway> {
  const posts: Gateway['posts'] = []
  const srv: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      posts.push(JSON.parse(body))
      setTimeout(() => { res.statusCode = status; res.end('{}') }, 15)
    })
  })
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  return { url: `http://127.0.0.1:${(srv.address() as { port: number }).port}/sms`, posts, close: () => new Promise((r) => srv.close(() => r())) }
}

const live = (extra: object) => ({ production: true, providers: parseProviders(undefined, true), ...extra })

function recordingLog(): OutboxLog & { lines: { level: string; msg: string; obj: Record<string, unknown> }[] } {
  const lines: { level: string; msg: string; obj: Record<string, unknown> }[] = []
  return { lines, info: (obj, msg) => lines.push({ level: 'info', msg, obj: obj as never }), error: (obj, msg) => lines.push({ level: 'error', msg, obj: obj as never }) }
}

describe('SMS through the gateway', () => {
  let gw: Gateway
  let app: QuendalServer
  beforeAll(async () => {
    gw = await smsGateway()
    app = await testServer({ seed: false, settings: live({ smsGatewayUrl: gw.url }) })
  })
  afterAll(async () => {
    await app.close()
    await gw.close()
  })

  it.each([
    ['the app in Chinese', { mobile: '13812345678', bfCode: '86', lang: 'zh-Hans' }, '+8613812345678', /^【Quendal】您的登录验证码是\d{6}，10分钟内有效/],
    ['an unknown language, in Chinese', { mobile: '13812345679', bfCode: '86' }, '+8613812345679', /^【Quendal】您的登录验证码是\d{6}/],
    ['the app in English, a trunk zero dropped', { mobile: '07911123456', bfCode: '44', lang: 'en' }, '+447911123456', /^\[Quendal\] Your sign-in code is \d{6}, valid for 10 minutes/],
  ])('sends %s to the number in E.164 form, without the dialling code in the text', async (_what, data, to, text) => {
    expect((await caller(app).call('user/pub/sendSmsCode', { ...data, type: 'login' })).code).toBe(0)
    await expect.poll(() => gw.posts.find((p) => p.to === to)).toBeTruthy()
    const post = gw.posts.find((p) => p.to === to)!
    expect(post.text).toMatch(text)
    expect(post.text).not.toContain(`+${data.bfCode}`)
    expect(post.text).not.toContain(`(${data.bfCode})`)
  })

  it('refuses a number too long for E.164 before a code is made', async () => {
    const r = await caller(app).call('user/pub/sendSmsCode', { mobile: '123456789012345', bfCode: '886', type: 'login' })
    expect(r).toMatchObject({ code: ErrorCode.BAD_INPUT, msg: 'Please enter a valid mobile number' })
    expect(await app.db.collection('code').count({ to: '123456789012345' })).toBe(0)
  })

  it('hands each of 50 queued messages over once while four delivery passes run at once', async () => {
    const before = gw.posts.length
    const now = Date.now()
    // queued straight, as a server that died before its own hand-over would have left them
    for (let i = 0; i < 50; i++) {
      await outbox(app.db).insert({ to: `1390000${String(i).padStart(4, '0')}`, address: `+11390000${String(i).padStart(4, '0')}`, channel: 'sms', kind: 'login', text: `m${i}`, status: 'queued', tries: 0, next_try: now, expires: now + 600_000, _add_time: now })
    }
    const sent = await Promise.all([0, 1, 2, 3].map(() => deliverQueued(app.db, app.settings, now)))
    expect(sent.reduce((a, b) => a + b, 0)).toBe(50)
    const posts = gw.posts.slice(before)
    expect(posts).toHaveLength(50)
    expect(new Set(posts.map((p) => p.to)).size).toBe(50)
    expect(await outbox(app.db).count({ status: { $ne: 'failed' } })).toBe(0)
  })
})

describe('a gateway that does not take messages', () => {
  it.each([
    ['answers 503', async () => smsGateway(503)],
    ['is not there', async () => { const port = await freePort(); return { url: `http://127.0.0.1:${port}/sms`, posts: [], close: async () => {} } }],
  ])('that %s leaves the message failed after its tries, logged and listed for the operator', async (_what, make) => {
    const gw = await make()
    const app = await testServer({ seed: false, settings: live({ smsGatewayUrl: gw.url }) })
    const log = recordingLog()
    bindOutbox(app.db, { log })
    try {
      const t0 = Date.now()
      expect((await caller(app).call('user/pub/sendSmsCode', { mobile: '13812340000', bfCode: '86', type: 'login' })).code).toBe(0)
      await expect.poll(async () => (await outbox(app.db).findOne({ to: '13812340000' }))?.tries).toBe(1)
      await expect.poll(async () => (await outbox(app.db).findOne({ to: '13812340000' }))?.status).toBe('queued')
      // each later pass finds it due only after its backoff
      expect(await deliverQueued(app.db, app.settings, t0 + 1000)).toBe(0)
      expect((await outbox(app.db).findOne({ to: '13812340000' }))!.tries).toBe(1)
      for (let minute = 1; minute <= 5; minute++) await deliverQueued(app.db, app.settings, t0 + minute * 60_000)
      const [failed] = await failedMessages(app.db)
      expect(failed).toMatchObject({ to: '13812340000', address: '+8613812340000', channel: 'sms', kind: 'login', status: 'failed', tries: MAX_DELIVERY_TRIES })
      expect(failed.last_error).toBeTruthy()
      // the failed record keeps no code
      expect((await outbox(app.db).get(failed._id))!.text).toBe('')
      expect(await runAdmin(['failed-messages'], app.db)).toEqual([expect.objectContaining({ to: '+8613812340000', channel: 'sms', kind: 'login', tries: MAX_DELIVERY_TRIES })])
      expect(log.lines.filter((l) => l.level === 'error')).toEqual([expect.objectContaining({ msg: 'outbox: sms message failed', obj: expect.objectContaining({ tries: MAX_DELIVERY_TRIES, to: expect.stringMatching(/^\*+0000$/) }) })])
      expect(log.lines.filter((l) => l.msg.includes('will retry'))).toHaveLength(MAX_DELIVERY_TRIES - 1)
    } finally {
      await app.close()
      await gw.close()
    }
  })

  it('fails a message whose code expired before any try went through', async () => {
    const app = await testServer({ seed: false, settings: live({ smsGatewayUrl: 'http://127.0.0.1:9/sms' }) })
    const log = recordingLog()
    bindOutbox(app.db, { log, transport: async () => { throw new Error('down') } })
    try {
      const t0 = Date.now()
      await sendMessage(app.db, app.settings, { to: '13800001111', address: '+8613800001111', channel: 'sms', kind: 'login', code: '123456' }, t0, 60_000)
      // the hand-over that sending starts has tried once and queued it again: no pass of its own still runs
      await expect.poll(async () => {
        const m = await outbox(app.db).findOne({ to: '13800001111' })
        return m && `${m.status} ${m.tries}`
      }).toBe('queued 1')
      await deliverQueued(app.db, app.settings, t0 + 61_000)
      expect(await failedMessages(app.db)).toEqual([expect.objectContaining({ to: '13800001111', last_error: 'expired before it could be delivered' })])
      expect(log.lines.some((l) => l.level === 'error')).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('e-mail over SMTP', () => {
  let smtp: SMTPServer
  let smtpUrl = ''
  const mails: ParsedMail[] = []
  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onAuth: (auth, _session, cb) => cb(auth.username === 'quendal' && auth.password === 's3cret' ? null : new Error('bad login'), { user: auth.username }),
      onData: (stream, _session, cb) => { simpleParser(stream).then((m) => { mails.push(m); cb() }, cb) },
    })
    const port = await freePort()
    await new Promise<void>((r) => smtp.listen(port, '127.0.0.1', () => r()))
    smtpUrl = `smtp://quendal:s3cret@127.0.0.1:${port}`
  })
  afterAll(() => new Promise<void>((r) => smtp.close(() => r())))

  it.each([
    ['English', 'en', 'Your Quendal sign-up code', /Your Quendal sign-up code is:/],
    ['Chinese', 'zh-Hans', 'Quendal 注册验证码', /您的 Quendal 注册验证码是：/],
    ['Chinese where the language is unknown', undefined, 'Quendal 注册验证码', /注册验证码/],
  ])('sends a code in %s as HTML and text with a subject that says what it is', async (_what, lang, subject, text) => {
    const app = await testServer({ seed: false, settings: live({ smtpUrl, mailFrom: 'codes@quendal.example' }) })
    try {
      const email = `reader-${(lang ?? 'none').toLowerCase()}@example.com`
      expect((await caller(app).call('user/pub/sendEmailCode', { email, type: 'register', ...(lang ? { lang } : {}) })).code).toBe(0)
      await expect.poll(() => mails.find((m) => (m.to as { text: string }).text === email)).toBeTruthy()
      const mail = mails.find((m) => (m.to as { text: string }).text === email)!
      expect(mail.subject).toBe(subject)
      expect(mail.from?.text).toBe('codes@quendal.example')
      expect(mail.text).toMatch(text)
      const code = /\b(\d{6})\b/.exec(mail.text ?? '')![1]
      expect(mail.html).toContain(`>${code}</p>`)
      await expect.poll(() => outbox(app.db).count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})

/** Two server processes in production on one PostgreSQL database, each delivering with its own passes. */
describe.runIf(TEST_ENGINE === 'postgres')('fifty code requests at once through two server processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-outbox-'))
  const servers: LiveServer[] = []
  let gw: Gateway
  let databaseUrl = ''
  beforeAll(async () => {
    gw = await smsGateway()
    databaseUrl = await freshPgDatabase()
    const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl, WORKERS: '1', NODE_ENV: 'production', TRUST_PROXY: '1', SMS_GATEWAY_URL: gw.url, PROVIDERS: 'card=off,wallet=off,onetap=off,weixin=off,apple=off,maps=off,email=off' }
    servers.push(await startServer(env, { quiet: true }))
    servers.push(await startServer(env, { quiet: true }))
  }, 120_000)
  afterAll(async () => {
    await Promise.all(servers.map(({ child }) => stopServer(child)))
    await gw.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('make exactly fifty gateway posts, one to each number', async () => {
    const ask = async (i: number) => {
      const res = await fetch(`${servers[i % 2].base}/router`, {
        method: 'POST',
        // a caller each: the limit on code requests per caller is not what this counts
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.1.0.${i + 1}` },
        body: JSON.stringify({ $url: 'user/pub/sendSmsCode', data: { mobile: `1390000${String(i).padStart(4, '0')}`, bfCode: '86', type: 'register' } }),
      })
      return ((await res.json()) as { code: number }).code
    }
    expect(await Promise.all(Array.from({ length: 50 }, (_, i) => ask(i)))).toEqual(Array(50).fill(0))
    await expect.poll(() => gw.posts.length, { timeout: 15_000 }).toBe(50)
    expect(new Set(gw.posts.map((p) => p.to)).size).toBe(50)
    expect(gw.posts.every((p) => /^\+861390000\d{4}$/.test(p.to))).toBe(true)
    // nothing is left that a later pass of either process could send again
    const left = async () => {
      const client = new pg.Client({ connectionString: databaseUrl })
      await client.connect()
      try { return Number((await client.query('SELECT count(*) AS n FROM c_outbox')).rows[0].n) } finally { await client.end() }
    }
    await expect.poll(left).toBe(0)
  }, 60_000)
})
