/*
 * Runs the recharge actions through a test server: a payment is created, the wallet's answer is
 * set by hand, and the balance is read back from the database. Creation only records an order and
 * a payment; money reaches the balance when the owner queries a payment the wallet reports as
 * paid. The tests therefore go in that order: create, mark, query, read. They share one app and
 * database, so each test makes its own user and starts from a zero balance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { NOT_PAID_MSG, PAID_MSG, REFUNDED_MSG } from '../../../contract/actions/pay/query'
import { installWalletAdapter, markPaid, markRefunded, standInAdapter } from '../../payments/wallet'
import { users } from '../../account/users'

let app: QuendalServer
beforeAll(async () => { app = await testServer() })
afterAll(async () => { await app.close() })
// The wallet adapter is installed for the whole process, not passed per call, so this runs after
// each test to keep one test's adapter out of the next.
afterEach(() => installWalletAdapter(null))

/**
 * Reads the stored user rather than an API reply. A user who has never been credited may have no
 * balance field, which counts as 0.
 */
const balance = async (id: string) => (await users(app.db).get(id) as { account_balance?: { balance?: number } }).account_balance?.balance ?? 0

describe('creating a recharge', () => {
  it.each([
    ['no amount', { provider: 'wxpay' }],
    ['zero', { provider: 'wxpay', total_fee: 0 }],
    ['a negative amount', { provider: 'wxpay', total_fee: -500 }],
    ['fractions of a cent', { provider: 'wxpay', total_fee: 10.5 }],
    ['an unknown provider', { provider: 'cash', total_fee: 100 }],
    ['an amount past the limit', { provider: 'alipay', total_fee: 1e12 }],
  ])('refuses %s', async (_n, data) => {
    const u = await userCaller(app)
    const r = await u.call('client/order.createPaymentForBalanceRecharge', { type: 'recharge', ...data })
    expect(r.code).toBe(ErrorCode.BAD_INPUT)
    // The user is new for each row, so a count of 0 shows that the refusal came before any payment
    // was written.
    expect(await app.db.collection('payment').count({ user_id: u.user._id })).toBe(0)
  })

  it('needs a login', async () => {
    // Amount and provider are valid here, which leaves the missing session as the only ground for
    // refusal.
    const r = await caller(app).call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: 100, type: 'recharge' })
    expect(r.code).toBe(ErrorCode.NOT_LOGGED_IN)
  })

  it('keeps its own trade number and method, whatever the app sends', async () => {
    const u = await userCaller(app)
    // The two extra fields try to override what the backend sets; the action reads only the
    // provider and the amount from its input.
    const r = await u.call<{ out_trade_no: string; provider_pay_method: string; code_url: string }>('client/order.createPaymentForBalanceRecharge', {
      provider: 'alipay', total_fee: 1234, type: 'recharge', out_trade_no: 'mine', provider_pay_method: 'free',
    })
    expect(r.code).toBe(0)
    expect(r.out_trade_no).not.toBe('mine')
    expect(r.provider_pay_method).not.toBe('free')
    expect(r.code_url).toContain(r.out_trade_no)
    // The order number and the trade number are the same value, so the order can be found by what
    // the reply returned.
    const order = await app.db.collection('order').findOne({ order_no: r.out_trade_no })
    expect(order).toMatchObject({ type: 'recharge', status: 0, user_id: u.user._id })
  })
})

describe('querying a recharge', () => {
  // Leaves a new user with one unpaid payment; marking and querying it is up to each test.
  async function recharge(fee = 5000) {
    const u = await userCaller(app)
    const r = await u.call<{ out_trade_no: string }>('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: fee, type: 'recharge' })
    return { u, no: r.out_trade_no }
  }

  it('credits the balance once, however often the app asks', async () => {
    const { u, no } = await recharge(5000)
    await markPaid(app.db, no)
    // The three queries start together, so they may overlap. All must answer paid, yet the balance
    // must be 5000 and not 15000.
    const replies = await Promise.all([1, 2, 3].map(() => u.call('pay/queryPayment', { out_trade_no: no, await_notify: true })))
    expect(replies.map((r) => [r.code, r.msg])).toEqual([[0, PAID_MSG], [0, PAID_MSG], [0, PAID_MSG]])
    expect(await balance(u.user._id)).toBe(5000)
    expect((await u.call('pay/queryPayment', { out_trade_no: no })).code).toBe(0)
    expect(await balance(u.user._id)).toBe(5000)
    // Creation wrote status 0 and a payment_amount of 0, so both values here come from the
    // crediting step.
    expect(await app.db.collection('order').findOne({ order_no: no })).toMatchObject({ status: 3, amount_info: { payment_amount: 5000 } })
    const me = await u.call<{ userInfo: { account_balance: { balance: number } } }>('client/user.getMyInfo')
    expect(me.userInfo.account_balance.balance).toBe(5000)
  })

  it('adds a second recharge to the first', async () => {
    const { u, no } = await recharge(700)
    await markPaid(app.db, no)
    await u.call('pay/queryPayment', { out_trade_no: no })
    // Calls the action directly because the helper would make another user. 700 from the first and
    // 300 from the second must add up to 1000, across two providers.
    const again = await u.call<{ out_trade_no: string }>('client/order.createPaymentForBalanceRecharge', { provider: 'alipay', total_fee: 300, type: 'recharge' })
    await markPaid(app.db, again.out_trade_no)
    await u.call('pay/queryPayment', { out_trade_no: again.out_trade_no })
    expect(await balance(u.user._id)).toBe(1000)
  })

  it('credits nothing while the payment has not come in', async () => {
    const { u, no } = await recharge()
    const r = await u.call('pay/queryPayment', { out_trade_no: no, await_notify: true })
    expect([r.code, r.msg]).toEqual([ErrorCode.CONFLICT, NOT_PAID_MSG])
    expect(await balance(u.user._id)).toBe(0)
  })

  it('answers a refunded payment with its own message', async () => {
    const { u, no } = await recharge()
    await markRefunded(app.db, no)
    const r = await u.call('pay/queryPayment', { out_trade_no: no })
    expect(r.msg).toBe(REFUNDED_MSG)
    expect(await balance(u.user._id)).toBe(0)
  })

  it('the stand-in receives a payment by itself after a moment', async () => {
    // Both adapter calls read this variable when they run, so assigning to it moves time forward
    // without waiting.
    let clock = 0
    installWalletAdapter((db) => {
      const real = standInAdapter(db, 1000)
      // The spread comes first so that the test's clock replaces the server's own time.
      return { create: (p) => real.create({ ...p, now: clock }), query: (p) => real.query({ ...p, now: clock }) }
    })
    const { u, no } = await recharge(200)
    // The payment was created at 0 with a delay of 1000, so 999 is still unpaid and exactly 1000
    // is paid.
    clock = 999
    expect((await u.call('pay/queryPayment', { out_trade_no: no })).code).toBe(ErrorCode.CONFLICT)
    clock = 1000
    expect((await u.call('pay/queryPayment', { out_trade_no: no })).code).toBe(0)
    expect(await balance(u.user._id)).toBe(200)
  })

  it("never answers or credits another user's payment", async () => {
    const { u, no } = await recharge(900)
    // Paid but not yet queried, so the credit is still pending; the stranger's query must not set
    // it off for either user.
    await markPaid(app.db, no)
    const other = await userCaller(app)
    const r = await other.call('pay/queryPayment', { out_trade_no: no })
    expect(r.code).toBe(ErrorCode.NOT_EXIST)
    expect(await balance(other.user._id)).toBe(0)
    expect(await balance(u.user._id)).toBe(0)
  })
})
