/*
 * Drives the operator console through injected requests to servers built for the tests, then
 * checks the replies, stored rows, notices, outbox and audit log. Operators are written straight
 * to the database by operator, and consoleCaller logs them in and carries their cookie from call
 * to call. Several groups share one server among their tests, so rows and saved content carry over
 * from one test to the next. The largest group also shares a clock that its tests push forward by
 * hand, which makes code and session expiry exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuendalServer } from '../app'
import { buildApp } from '../app'
import { caller, testServer, userCaller } from '../test/harness'
import { TEST_ENGINE, testPgUrl, testSchema } from '../test/engines'
import { ADMIN_COOKIE, ADMIN_LOGIN_LIMITS } from './api'
import { addOperator, currentCode, type OperatorRole } from './operators'
import { operatorKey, seal, unseal } from './secretKey'
import { operators } from '../collections/admin'
import { chargeAttempts, paymentClaims } from '../collections/payments'
import { allianceApplications } from '../collections/booking'
import { listAudit } from './audit'
import { runAdmin } from './cli'
import { myNotices } from '../collections/discovery'
import { outbox } from '../account/outbox'
import { sessions } from '../collections/account'
import { ErrorCode } from '../../contract/envelope'
import { AdminCode } from '../../contract/admin/messages'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PASSWORD = 'console123'

interface ConsoleCaller {
  cookie: string
  /**
   * The payload fields sit beside code and msg in the reply, not under a data key, so T is merged
   * into the envelope type.
   */
  call<T = Record<string, unknown>>(action: string, data?: unknown): Promise<{ code: number; msg: string; detail?: string } & T>
  login(username: string, password?: string, code?: string): Promise<{ code: number; msg: string }>
}

/** An operator's browser: its own cookie jar, sent only to /admin. */
function consoleCaller(app: QuendalServer, clock: () => number = Date.now): ConsoleCaller {
  // Both methods read and write c.cookie on this one object, so a login takes effect on the next
  // call and a test can also read the cookie directly.
  const c: ConsoleCaller = {
    cookie: '',
    // Actions share one URL and are told apart by $url in the body. Without a login no cookie
    // header is sent at all.
    async call(action, data = {}) {
      const res = await app.inject({ method: 'POST', url: '/admin/api', payload: { $url: action, data }, headers: c.cookie ? { cookie: c.cookie } : {} })
      return res.json()
    },
    // Sends the right password and the current code unless told otherwise, so a test overrides
    // just the part it wants wrong. For a name that has no operator, a code must be given: op is
    // then null and there is no secret to compute one from.
    async login(username, password = PASSWORD, code) {
      const op = await operators(app.db).findOne({ username })
      // The clock passed to consoleCaller has to be the one the server runs on, or the code
      // computed here would belong to another moment than the one the server checks.
      const res = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { username, password, code: code ?? currentCode(op!, operatorKey(app.settings), clock()) } })
      // The cookie is replaced only when the reply sets one with a value, so a refused login
      // leaves an earlier session in place.
      const set = res.cookies.find((k) => k.name === ADMIN_COOKIE)
      if (set?.value) {
        expect(set.path).toBe('/admin')
        expect(set.httpOnly).toBe(true)
        c.cookie = `${ADMIN_COOKIE}=${set.value}`
      }
      return res.json()
    },
  }
  return c
}

/**
 * Shared by the whole file to keep names, order numbers and phone numbers apart. Tests also read
 * it without raising it, relying on an operator call or a ++seq just before.
 */
let seq = 0
/**
 * The name joins the counter and the roles, so the first content operator is op1content. The audit
 * checks further down match on the op-and-digits start.
 */
async function operator(app: QuendalServer, roles: OperatorRole[]) {
  const username = `op${++seq}${roles.join('')}`
  await addOperator(app.db, operatorKey(app.settings), { username, password: PASSWORD, roles })
  return username
}

describe('a production start', () => {
  let prod: QuendalServer
  let dev: QuendalServer
  beforeAll(async () => {
    // Both servers start empty and differ only in the production setting, so a difference in their
    // replies comes from that setting.
    prod = await testServer({ seed: false, settings: { production: true } })
    dev = await testServer({ seed: false })
  })
  afterAll(async () => {
    await prod.close()
    await dev.close()
  })

  it('never answers the demo merchant: no fees, no collection codes, one-tap off', async () => {
    const { mchInfo } = await caller(prod).call<{ mchInfo: Record<string, never> }>('client/pub.getMchInfo')
    // Searching the whole reply as text also catches demo values in fields that are not checked
    // one by one below.
    const text = JSON.stringify(mchInfo)
    expect(text).not.toMatch(/demo|QD-Alumni|wx-standin/i)
    expect(mchInfo.order_pay).toMatchObject({ see: 0, service_fee: 0, deposit: 0, alipay_qrcode: '', PayPal_qrcode: '' })
    expect(mchInfo.app).toMatchObject({ onekey_login: false })
    // outside production the same empty database still answers the demo merchant
    const demo = await caller(dev).call<{ mchInfo: { order_pay: { see: number } } }>('client/pub.getMchInfo')
    expect(demo.mchInfo.order_pay.see).toBeGreaterThan(0)
  })

  it('loads the shipped reference set by a setting, only into empty collections', async () => {
    const app = await testServer({ seed: false, settings: { production: true, starterSet: '1' } })
    try {
      const c = caller(app)
      expect((await c.call<{ info?: { code: string } }>('client/pub.findAgreementByCode', { code: 'YHXY' })).info?.code).toBe('YHXY')
      expect(await app.db.collection('facility').count()).toBeGreaterThan(0)
      expect(await app.db.collection('family').count()).toBeGreaterThan(0)
      // Houses stay out of the reference set: the facility and family collections fill up, but no
      // listing appears on a production server.
      expect(await app.db.collection('house').count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('the console', () => {
  let app: QuendalServer
  // Starts at a fixed date and only moves forward. The server and the callers read it through
  // clock, so raising it in one test also moves the time for those that follow.
  let now = Date.UTC(2026, 5, 1, 9)
  const clock = () => now
  beforeAll(async () => {
    app = await testServer({ now: clock })
  })
  afterAll(() => app.close())

  it('logs in with the password and the authenticator code, and takes each code once', async () => {
    const name = await operator(app, ['content'])
    const a = consoleCaller(app, clock)
    // Here the password is wrong and the code right, on the next line the reverse. Both get the
    // same error code, so the reply code does not tell which part failed.
    expect((await a.login(name, 'wrong-pass1')).code).toBe(AdminCode.BAD_INPUT)
    expect((await a.login(name, PASSWORD, '000000')).code).toBe(AdminCode.BAD_INPUT)
    expect((await a.call('me')).code).toBe(AdminCode.NOT_LOGGED_IN)
    const op = (await operators(app.db).findOne({ username: name }))!
    // Computed once and kept, so both logins below send the very same code. The clock stands still
    // between them, which means the second refusal cannot come from the code having expired.
    const code = currentCode(op, operatorKey(app.settings), now)
    expect((await a.login(name, PASSWORD, code)).code).toBe(0)
    expect((await a.call<{ operator: { username: string } }>('me')).operator.username).toBe(name)
    // the same code a second time, from another browser: refused
    expect((await consoleCaller(app, clock).login(name, PASSWORD, code)).code).toBe(AdminCode.BAD_INPUT)
    // the app's session cookie is no console session, nor the console's an app session
    expect((await caller(app, a.cookie).call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })

  it('keeps the authenticator secret sealed: the database alone gives no codes', async () => {
    const name = await operator(app, ['content'])
    const op = (await operators(app.db).findOne({ username: name }))!
    expect(op.totp_secret).toMatch(/^sealed:/)
    const otherKey = Buffer.alloc(32, 7)
    // A wrong key yields null instead of an exception. The next line seals and opens with one key,
    // showing that the null comes from the key and not from unseal refusing everything.
    expect(unseal(op.totp_secret, otherKey)).toBeNull()
    expect(unseal(seal('JBSWY3DPEHPK3PXP', otherKey), otherKey)).toBe('JBSWY3DPEHPK3PXP')
  })

  it('ends a session after its idle time and after its whole life', async () => {
    const name = await operator(app, ['content'])
    const a = consoleCaller(app, clock)
    expect((await a.login(name)).code).toBe(0)
    // One second short of the idle limit, so the session must still answer. The second step is one
    // second over it, counted from that last call, and must end the session.
    now += app.settings.adminIdleMs - 1000
    expect((await a.call('me')).code).toBe(0)
    now += app.settings.adminIdleMs + 1000
    expect((await a.call('me')).code).toBe(AdminCode.NOT_LOGGED_IN)
    // Codes come from the clock and each is taken once, so time has to move before the same
    // operator can log in again.
    now += 60_000
    const b = consoleCaller(app, clock)
    expect((await b.login(name)).code).toBe(0)
    // kept busy, it still ends at its absolute time
    for (let t = 0; t <= app.settings.adminSessionMs; t += app.settings.adminIdleMs / 2) {
      // Half an idle period per step never reaches the idle limit, so only the absolute limit can
      // end the session. The steps add up to more than that limit: with a life of four idle
      // periods, t takes nine values and the clock moves four and a half.
      now += app.settings.adminIdleMs / 2
      if ((await b.call('me')).code !== 0) break
    }
    expect((await b.call('me')).code).toBe(AdminCode.NOT_LOGGED_IN)
    now += 60_000
  })

  it('refuses an action of another role on the server', async () => {
    const mod = consoleCaller(app, clock)
    expect((await mod.login(await operator(app, ['moderator']))).code).toBe(0)
    // The order is left unpaid at status 0, so a confirmation that slipped past the role check
    // would show in the status read back after the loop.
    const order = await app.db.collection('order_house').insert({ order_no: 'R1', status: 0, pay_type: 'alipay', user_id: 'x', house_id: 'h', see_price: 50, _add_time: now })
    for (const [action, data] of [['orders.confirmPayment', { _id: order._id }], ['orders.list', {}], ['content.save', { kind: 'merchant', values: { 'order_pay.see': 1 } }], ['audit.list', {}]] as const) {
      // The action is passed to expect as a label, so a failure names the entry of the loop that
      // got through.
      const r = await mod.call(action, data)
      expect(r.code, action).toBe(AdminCode.FORBIDDEN)
    }
    expect((await app.db.collection('order_house').get(order._id))?.status).toBe(0)
    // The same session may use a moderator's action, which shows that the refusals above came from
    // the role and not from a bad login.
    expect((await mod.call('users.find', { q: 'student' })).code).toBe(0)
  })

  it('writes every change to the audit log with the record before and after, shown to the owner', async () => {
    const content = consoleCaller(app, clock)
    expect((await content.login(await operator(app, ['content']))).code).toBe(0)
    // This save stays in the shared database; the export test further down reads the same 65 from
    // the server it imports into.
    const saved = await content.call('content.save', { kind: 'merchant', values: { 'order_pay.see': 65, 'app.onekey_login': false } })
    expect(saved.code, saved.msg).toBe(0)
    // the app shows it on its next request
    const { mchInfo } = await caller(app).call<{ mchInfo: { order_pay: { see: number }; app: { onekey_login: boolean } } }>('client/pub.getMchInfo')
    expect(mchInfo.order_pay.see).toBe(65)
    expect(mchInfo.app.onekey_login).toBe(false)
    const owner = consoleCaller(app, clock)
    expect((await owner.login(await operator(app, ['owner']))).code).toBe(0)
    const { rows } = await owner.call<{ rows: { action: string; operator: string; before: { order_pay: { see: number } }; after: { order_pay: { see: number } } }[] }>('audit.list', { target: 'merchant:default' })
    // 50 is the fee as it stood before this save, so the entry must hold a copy from before the
    // change and not the current record twice.
    expect(rows[0]).toMatchObject({ action: 'content.save merchant', before: { order_pay: { see: 50 } }, after: { order_pay: { see: 65 } } })
  })

  it.each([
    ['a picture that is no upload', { kind: 'banner', values: { image: 'javascript:alert(1)' } }],
    ['a fee that is no number', { kind: 'merchant', values: { 'order_pay.see': 'fifty' } }],
    ['a fee below nothing', { kind: 'merchant', values: { 'order_pay.see': -5 } }],
    ['an unknown kind', { kind: 'users', values: {} }],
  ])('refuses %s and changes nothing', async (_n, data) => {
    const c = consoleCaller(app, clock)
    expect((await c.login(await operator(app, ['content']))).code).toBe(0)
    // The whole merchant listing is kept and compared after the refusal, so a change to a field
    // other than the one sent would show too.
    const before = await c.call('content.list', { kind: 'merchant' })
    expect((await c.call('content.save', data)).code).toBe(AdminCode.BAD_INPUT)
    expect(await c.call('content.list', { kind: 'merchant' })).toEqual(before)
  })

  it('blocks a user: the sessions end and the login says why; unblocked, the user logs in again', async () => {
    const mod = consoleCaller(app, clock)
    expect((await mod.login(await operator(app, ['moderator']))).code).toBe(0)
    // The operator call just above raised seq, so the name is new. The number is filled up to
    // eleven digits: seq 12 gives 13800000012.
    const u = await userCaller(app, { username: `blockme${seq}`, password: 'quendal123', mobile: `1380000${String(seq).padStart(4, '0')}` })
    expect((await mod.call('users.block', { _id: u.user._id, blocked: true, reason: 'spam' })).code).toBe(0)
    // The rows are gone from the sessions table, so the cookie the user still holds, tried on the
    // next line, has nothing left to match.
    expect(await sessions(app.db).count({ user_id: u.user._id })).toBe(0)
    expect((await u.call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
    const refused = await caller(app).call('user/pub/login', { username: `blockme${seq}`, password: 'quendal123' })
    expect(refused).toMatchObject({ code: ErrorCode.FORBIDDEN, msg: 'This account has been blocked by the platform; please contact customer service' })
    expect((await mod.call('users.block', { _id: u.user._id, blocked: false })).code).toBe(0)
    expect((await caller(app).call('user/pub/login', { username: `blockme${seq}`, password: 'quendal123' })).code).toBe(0)
    // told both times, in the app and by SMS
    expect((await myNotices(app.db).find({ user_id: u.user._id })).map((n) => n.title_en)).toEqual(expect.arrayContaining(['Your account was blocked', 'Your account was unblocked']))
    // Blocking and unblocking are both sent under the kind notice:blocked, hence two messages for
    // one kind.
    expect(await outbox(app.db).count({ to: u.user.mobile, kind: 'notice:blocked' })).toBe(2)
  })

  it('confirms an off-line payment once: the order moves on as a paid one and the student is told', async () => {
    const fin = consoleCaller(app, clock)
    expect((await fin.login(await operator(app, ['finance']))).code).toBe(0)
    // seq does not change again in this test, so the address built here can be rebuilt for the
    // outbox check below.
    const student = await userCaller(app, { email: `pay${seq}@example.com` })
    const order = await app.db.collection('order_house').insert({ order_no: `P${seq}`, status: 0, pay_type: 'alipay', user_id: student.user._id, house_id: 'h', see_price: 50, _add_time: now })
    const ok = await fin.call<{ record: { status: number; pay_time: number } }>('orders.confirmPayment', { _id: order._id })
    expect(ok.code, ok.msg).toBe(0)
    // The clock is not moved during the call, so the payment time can be compared exactly.
    expect(ok.record).toMatchObject({ status: 1, pay_time: now })
    expect((await fin.call('orders.confirmPayment', { _id: order._id })).code).toBe(AdminCode.CONFLICT)
    // Counted after the second, refused confirmation: still one notice, so the repeat did not tell
    // the student again.
    expect(await myNotices(app.db).count({ user_id: student.user._id, title_en: 'Payment confirmed' })).toBe(1)
    expect(await outbox(app.db).count({ to: `pay${seq}@example.com`, channel: 'email' })).toBe(1)
    // a refund is recorded up to what the order took in
    expect((await fin.call('orders.refund', { _id: order._id, amount: 60 })).code).toBe(AdminCode.CONFLICT)
    // Uses up the whole fee of 50. The earlier 60 was over it, and the 1 tried next would bring
    // the total to 51, so both are conflicts.
    expect((await fin.call('orders.refund', { _id: order._id, amount: 50, reason: 'viewing cancelled' })).code).toBe(0)
    expect((await fin.call('orders.refund', { _id: order._id, amount: 1 })).code).toBe(AdminCode.CONFLICT)
  })

  it('refunds a card-paid viewing through the provider, once, and gives a refused refund back', async () => {
    const fin = consoleCaller(app, clock)
    expect((await fin.login(await operator(app, ['finance']))).code).toBe(0)
    const student = await userCaller(app)
    // Builds an order that is already paid by card, with the provider name as the part that
    // varies. That name decides whether the server under test can carry out the refund.
    const paid = (provider: string) => app.db.collection('order_house').insert({ order_no: `C${++seq}`, status: 1, pay_type: 'credit', user_id: student.user._id, house_id: 'h', see_price: 50, pay_time: now, cardPayment: { provider, reference: `${provider}_ref`, masked: '•••• 4242' }, _add_time: now })
    const order = await paid('standin')
    // two operators at once for the whole fee: one refund goes through
    const both = await Promise.all([fin.call('orders.refund', { _id: order._id, amount: 50 }), fin.call('orders.refund', { _id: order._id, amount: 50 })])
    // Either request may win, so the codes are sorted before they are compared.
    expect(both.map((r) => r.code).sort()).toEqual([0, AdminCode.CONFLICT])
    const [refund] = (await app.db.collection('order_house').get(order._id))!.refunds as { via: string; state: string; reference: string }[]
    expect(refund).toMatchObject({ via: 'card', state: 'refunded', reference: expect.stringMatching(/^standin_refund_/) })
    // a payment another provider took cannot be refunded here: refused, and nothing stays spent
    const other = await paid('elsewhere')
    // 20 is well within the fee of 50, so the amount is not what gets this refused; the message
    // shows that the provider step did it.
    expect(await fin.call('orders.refund', { _id: other._id, amount: 20 })).toMatchObject({ code: AdminCode.CONFLICT, msg: 'The card provider refused the refund' })
    const kept = (await app.db.collection('order_house').get(other._id))!.refunds as { state: string }[]
    // The refused refund stays on the order as a failed entry instead of being removed, so code
    // that adds up refunds has to look at the state.
    expect(kept.map((r) => r.state)).toEqual(['failed'])
    // the whole fee may still be refunded: the refused 20 is not counted (else this would be "more than paid")
    expect(await fin.call('orders.refund', { _id: other._id, amount: 50 })).toMatchObject({ msg: 'The card provider refused the refund' })
  })

  it('moves content between deployments: an export imports as it was, a bad file changes nothing', async () => {
    const c = consoleCaller(app, clock)
    expect((await c.login(await operator(app, ['content']))).code).toBe(0)
    const { file } = await c.call<{ file: { collections: Record<string, unknown[]> } }>('content.export')
    const other = await testServer({ seed: false, now: clock, settings: { production: true } })
    try {
      const o = consoleCaller(other, clock)
      // The new server has its own database and key, so the operator is made again there; the
      // account is not part of the exported content.
      await addOperator(other.db, operatorKey(other.settings), { username: 'importer', password: PASSWORD, roles: ['content'] })
      expect((await o.login('importer')).code).toBe(0)
      // The real export plus a user collection. As the unchanged file is accepted below, the added
      // collection is what gets this one refused.
      const bad = { ...file, collections: { ...file.collections, user: [{ _id: 'u1' }] } }
      expect((await o.call('content.import', { file: bad })).code).toBe(AdminCode.BAD_INPUT)
      // Agreements are part of the otherwise good file, so a count of zero shows that nothing was
      // written before the refusal.
      expect(await other.db.collection('agreement').count()).toBe(0)
      const imported = await o.call('content.import', { file })
      expect(imported.code, imported.detail).toBe(0)
      // The receiving collections must hold exactly as many rows as the file, which would fail if
      // rows were dropped or added twice.
      for (const [name, rows] of Object.entries(file.collections)) expect(await other.db.collection(name).count(), name).toBe(rows.length)
      const { mchInfo } = await caller(other).call<{ mchInfo: { order_pay: { see: number } } }>('client/pub.getMchInfo')
      // 65 is the fee saved in the audit log test above. Run alone, this test would export the
      // earlier fee and fail here.
      expect(mchInfo.order_pay.see).toBe(65)
    } finally {
      await other.close()
    }
  })
})

describe('charges in doubt in the console', () => {
  let app: QuendalServer
  beforeAll(async () => { app = await testServer({ seed: false }) })
  afterAll(() => app.close())

  /** An alliance fee charged by card whose outcome the provider could not tell, holding its claim. */
  async function inDoubt() {
    const user_id = `payer${++seq}`
    // The claim goes in first because the charge stores its id. A settled charge must release it,
    // so the tests look it up again by that id.
    const claim = (await paymentClaims(app.db).insert({ user_id, _add_time: Date.now() }))._id
    return chargeAttempts(app.db).insert({ user_id, purpose: 'alliance', target: user_id, claim, order_no: `A${seq}`, amount: 99, provider: 'standin', masked: '•••• 4242', status: 'started', started: Date.now() - 600_000, asked: Date.now() } as never)
  }
  const listed = async (c: ConsoleCaller) => (await c.call<{ rows: { id: string }[] }>('charges.inDoubt')).rows.map((r) => r.id)

  it.each([
    ['finance', 'paid', 'paid'],
    ['finance', 'not paid', 'failed'],
    ['owner', 'paid', 'paid'],
    ['moderator', 'paid', null],
    ['content', 'not paid', null],
  ] as const)('%s settling as %s', async (role, outcome, status) => {
    const c = consoleCaller(app)
    expect((await c.login(await operator(app, [role]))).code).toBe(0)
    const charge = await inDoubt()
    // The spaces around the reference are deliberate: the application made for a paid charge must
    // carry it trimmed, as ref_dash.
    const settle = () => c.call<{ record: { status: string } }>('charges.settle', { _id: charge._id, outcome, reference: ' ref_dash ' })
    // A null status marks a role that may neither list nor settle. For those rows the charge must
    // stay started and the audit log empty.
    if (!status) {
      expect((await c.call('charges.inDoubt')).code).toBe(AdminCode.FORBIDDEN)
      expect((await settle()).code).toBe(AdminCode.FORBIDDEN)
      expect(await chargeAttempts(app.db).get(charge._id)).toMatchObject({ status: 'started' })
      expect(await listAudit(app.db, { target: `charge:${charge._id}` })).toEqual([])
      return
    }
    expect(await listed(c)).toContain(charge._id)
    const ok = await settle()
    expect(ok.code, ok.msg).toBe(0)
    expect(ok.record).toMatchObject({ status, settled_by: 'operator' })
    // The claim is released for both outcomes, paid or not, so the payer is not held up by a
    // charge that is over.
    expect(await paymentClaims(app.db).get(charge.claim)).toBeUndefined()
    // Settling as paid creates the alliance application the fee was for, with the reference on its
    // payment. Settling as not paid must create none, hence the empty list.
    expect((await allianceApplications(app.db).find({ user_id: charge.user_id })).map((a) => (a.payment as { reference?: string } | undefined)?.reference)).toEqual(status === 'paid' ? ['ref_dash'] : [])
    const [entry] = await listAudit(app.db, { target: `charge:${charge._id}` })
    expect(entry).toMatchObject({ action: 'charge.settle', operator: expect.stringMatching(/^op\d+/), before: { status: 'started' }, after: { status } })
    expect(await listed(c)).not.toContain(charge._id)
    // a second operator's settle, or the same one's again, is refused and changes nothing
    expect(await settle()).toMatchObject({ code: AdminCode.CONFLICT, msg: 'This is not a charge in doubt', detail: charge._id })
    expect(await listAudit(app.db, { target: `charge:${charge._id}` })).toHaveLength(1)
  })

  it('refuses an outcome that is neither, and an unknown charge, with a readable reply', async () => {
    const c = consoleCaller(app)
    expect((await c.login(await operator(app, ['finance']))).code).toBe(0)
    const charge = await inDoubt()
    // A bad outcome is an input error even though the charge exists, while an unknown id with a
    // good outcome is a conflict. The charge must still be listed after both.
    expect(await c.call('charges.settle', { _id: charge._id, outcome: 'maybe' })).toMatchObject({ code: AdminCode.BAD_INPUT, msg: 'Some of the data sent is not valid' })
    expect(await c.call('charges.settle', { _id: 'no-such-charge', outcome: 'not paid' })).toMatchObject({ code: AdminCode.CONFLICT, msg: 'This is not a charge in doubt' })
    expect(await listed(c)).toContain(charge._id)
    // paid for a reservation whose order is gone: refused, still in doubt, for "not paid" and a refund
    const room = await chargeAttempts(app.db).update(charge._id, { purpose: 'room', target: 'gone-order' })
    expect(await c.call('charges.settle', { _id: room!._id, outcome: 'paid' })).toMatchObject({ code: AdminCode.CONFLICT, msg: 'What this charge paid for cannot be made any more' })
    expect(await listed(c)).toContain(charge._id)
  })

  it('writes the command line\'s settle to the audit log as "cli"', async () => {
    const charge = await inDoubt()
    // The outcome is one argument although it holds a space, as a quoted word would arrive from a
    // shell.
    expect(await runAdmin(['charge-in-doubt', charge._id, 'not paid'], app.db)).toEqual({ id: charge._id, settled: 'not paid' })
    expect(await listAudit(app.db, { target: `charge:${charge._id}` })).toEqual([expect.objectContaining({ operator: 'cli', action: 'charge.settle', before: expect.objectContaining({ status: 'started' }), after: expect.objectContaining({ status: 'failed' }) })])
  })
})

describe('console login limits', () => {
  it('refuses an address that tried too many names, whatever name it tries next', async () => {
    const app = await testServer({ seed: false })
    try {
      const name = await operator(app, ['owner'])
      const c = consoleCaller(app)
      // A new name each time keeps the attempts from adding up on one account, so it is the
      // address limit that fills. The code is given because these names have no operator to
      // compute one for.
      for (let i = 0; i < ADMIN_LOGIN_LIMITS.address.max; i++) expect((await c.login(`nobody${i}`, 'wrong-pass1', '000000')).code).toBe(AdminCode.BAD_INPUT)
      // Name, password and code are all right here, so only the attempts already made from this
      // address can cause the refusal.
      expect((await c.login(name)).code).toBe(AdminCode.RATE_LIMITED)
    } finally {
      await app.close()
    }
  })

  it('refuses the right password and code once the attempts of an account are spent', async () => {
    const app = await testServer({ seed: false })
    try {
      const name = await operator(app, ['owner'])
      const c = consoleCaller(app)
      // The same name each time, with the right code and a wrong password. The loop expects plain
      // refusals throughout, so the address limit must not be lower than the account limit.
      for (let i = 0; i < ADMIN_LOGIN_LIMITS.account.max; i++) expect((await c.login(name, 'wrong-pass1')).code).toBe(AdminCode.BAD_INPUT)
      expect((await c.login(name)).code).toBe(AdminCode.RATE_LIMITED)
    } finally {
      await app.close()
    }
  })
})

// Needs one database that two servers can open together, so it runs only when the tests use
// Postgres.
describe.runIf(TEST_ENGINE === 'postgres')('console login limits across two servers', () => {
  it('let no more attempts through than the limit when contenders arrive at once on both', async () => {
    const schema = testSchema()
    const dataDir = mkdtempSync(join(tmpdir(), 'quendal-console-'))
    // Both servers get the same schema and data directory. The operator is made through a, but a
    // login through b also works out a code from the secret that a sealed, so the two must agree
    // on the key.
    const start = () => buildApp({ databaseUrl: testPgUrl(), dbSchema: schema, logger: false, seed: false, settings: { dataDir, logOutbox: false } })
    const [a, b] = await Promise.all([start(), start()])
    try {
      const name = await operator(a, ['owner'])
      // Odd attempts go to a and even ones to b, fifteen each, and all are started before any is
      // awaited. A limit counted separately in each server would let through more than the limit
      // allows.
      const tries = Array.from({ length: 30 }, (_, i) => consoleCaller(i % 2 ? a : b).login(name, 'wrong-pass1'))
      const codes = (await Promise.all(tries)).map((r) => r.code)
      // Exactly the limit must reach the password check. The two counts add up to 30, so no
      // attempt may end with another code; with a limit of 10 they would be 10 and 20.
      expect(codes.filter((c) => c === AdminCode.BAD_INPUT).length).toBe(ADMIN_LOGIN_LIMITS.account.max)
      expect(codes.filter((c) => c === AdminCode.RATE_LIMITED).length).toBe(30 - ADMIN_LOGIN_LIMITS.account.max)
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('users are told', () => {
  let app: QuendalServer
  beforeAll(async () => { app = await testServer({ seed: false }) })
  afterAll(() => app.close())

  it.each([
    ['zh-Hans', '您的账号已被停用'],
    ['en', 'Your account was blocked'],
  ])('by a message in the language their app shows (%s)', async (lang, text) => {
    // The two rows share a server, so each language gets its own number and the outbox lookup
    // finds the message of its own user.
    const u = await userCaller(app, { mobile: `1371234${lang === 'en' ? '0001' : '0002'}` })
    // the app says which language it shows with each call
    expect((await caller(app, `${u.cookie}; qd_lang=${lang}`).call('client/user.getMyInfo')).code).toBe(0)
    const mod = consoleCaller(app)
    expect((await mod.login(await operator(app, ['moderator']))).code).toBe(0)
    // The moderator's request carries no language cookie, so the language of the message has to
    // come from what the server kept of the user's earlier call.
    expect((await mod.call('users.block', { _id: u.user._id, blocked: true, reason: 'spam' })).code).toBe(0)
    const [sms] = await outbox(app.db).find({ to: u.user.mobile })
    expect(sms.text).toContain(text)
    // the notice carries both languages; the app shows its own
    expect(await myNotices(app.db).findOne({ user_id: u.user._id })).toMatchObject({ title_zh: '您的账号已被停用', title_en: 'Your account was blocked' })
  })

  it('of an order the other side moved: the host invites, the student hears of it', async () => {
    const host = await userCaller(app, { identity: 2 })
    const student = await userCaller(app, { email: 'invited@example.com' })
    // The order ties the two users together: user_id is the student who gets the notice,
    // house_user_id the host whose call moves it.
    const order = await app.db.collection('order_house').insert({ order_no: 'I1', status: 1, pay_type: 'credit', user_id: student.user._id, house_id: 'h', house_user_id: host.user._id, see_price: 50, _add_time: Date.now() })
    expect((await host.call('client/order.inviteToJoin', { _id: order._id })).code).toBe(0)
    expect(await myNotices(app.db).findOne({ user_id: student.user._id })).toMatchObject({ title_en: 'Order awaiting the viewing', url: '/pages/user/order/list' })
    expect(await outbox(app.db).count({ to: 'invited@example.com', kind: 'notice:order' })).toBe(1)
  })
})

describe('the home page content', () => {
  it('edits a banner without touching the shortcuts, and a new shortcut joins the grid', async () => {
    // Started with its seed data, because the test edits an existing banner and compares against
    // shortcuts that are already there.
    const app = await testServer()
    try {
      const c = consoleCaller(app)
      expect((await c.login(await operator(app, ['content']))).code).toBe(0)
      // Asks the app anew each time, without a login, so before and after show what a visitor gets
      // and not what the console replied.
      const home = async () => (await caller(app).call<{ list: { type: string; data: { list: Record<string, unknown>[] } }[] }>('client/pub.getComponentsList', { name: 'index' })).list
      const before = await home()
      const grid = before.find((b) => b.type === 'grid-btn')!.data.list
      const { rows } = await c.call<{ rows: { _id: string; page: string }[] }>('content.list', { kind: 'banner' })
      // Sends the page alone, as an edit of one field.
      const saved = await c.call('content.save', { kind: 'banner', _id: rows[0]._id, values: { page: '/pages/news/list' } })
      expect(saved.code, saved.msg).toBe(0)
      const added = await c.call('content.save', { kind: 'shortcut', values: { title_zh: '客服', title_en: 'Service', page: '/pages/service/index', image: '/static/logo.png', sort: 99 } })
      expect(added.code, added.msg).toBe(0)
      const after = await home()
      // Neither save may add, drop or reorder the blocks of the page, so the list of types is
      // compared in order.
      expect(after.map((b) => b.type)).toEqual(before.map((b) => b.type))
      expect(after.find((b) => b.type === 'swiper')!.data.list[0]).toMatchObject({ page: '/pages/news/list' })
      const nextGrid = after.find((b) => b.type === 'grid-btn')!.data.list
      // Cut to the old length, the grid must show the old titles in the old order. With eight
      // shortcuts before, the first eight are compared and the new one, sorted at 99, must be the
      // last.
      expect(nextGrid.slice(0, grid.length).map((s) => s.title_zh)).toEqual(grid.map((s) => s.title_zh))
      expect(nextGrid.at(-1)).toMatchObject({ title_en: 'Service' })
    } finally {
      await app.close()
    }
  })
})
