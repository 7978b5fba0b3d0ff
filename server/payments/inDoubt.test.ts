/*
 * Runs card payments against an in-process server whose provider never answers, settles the
 * attempts left `started` by the sweep or the admin command, and checks the orders, attempts,
 * claims and repeated requests that result. Time is moved by handing the sweep a later `now`,
 * never by waiting. The tests share one app, one student and one database, and the sweep takes
 * every overdue `started` attempt. So a test has to settle what it leaves in doubt, or the exact
 * counts in the tests after it shift. The last test leaves one attempt in doubt and has to stay
 * last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller, type Caller } from '../test/harness'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { newListing } from '../../contract/listing'
import { insertListing } from '../domain/listing'
import { orders } from '../collections/booking'
import { chargeAttempts, paymentClaims } from '../collections/payments'
import { setCardProvider, standInCardProvider, type CardQueryResult } from './card'
import { BEING_PROCESSED_MSG } from './claims'
import { chargesInDoubt, settleChargesInDoubt } from './inDoubt'
import { runAdmin } from '../admin/cli'

/**
 * A charge whose answer never came (the provider hangs here, as if the process had died while it
 * waited) holds its booking until it is settled: by the provider's record when it has one, else by
 * an operator. Settled, the booking is made or let go, never left locked.
 */
let app: QuendalServer
let student: Caller & { user: { _id: string } }
/**
 * The last four digits are what a settled order shows as `masked`, '•••• 4242'.
 */
const CARD = { code: '4242 4242 4242 4242', name: 'Lily', name_x: 'Chen', cvv: '123', date: '12/40' }
const NEED = { name: 'Lily', mobile: '6475550101', email: 'lily@example.com', gender: 2, school: 'York', transferTime: '2027-01-15' }

beforeAll(async () => {
  app = await testServer({ seed: false })
  student = await userCaller(app)
  // Checked here so that a refused application fails in setup, not later as an unexplained refusal
  // of a booking.
  expect((await student.call('client/apply.needApply', NEED)).code).toBe(0)
})
afterAll(() => app.close())
afterEach(() => setCardProvider(null))

/**
 * The key is the caller's choice because the tests send the same one twice, to tell a replayed
 * reply from a new charge.
 */
async function send(action: string, data: object, key: string) {
  const res = await app.inject({ method: 'POST', url: '/router', headers: { cookie: student.cookie }, payload: { $url: action, data, idempotency_key: key } })
  return res.json() as { code: number; msg: string; id?: string; order_no?: string }
}

/** A booking whose charge reached the provider and never came back, and what the provider will say of it. */
async function chargeInDoubt(answer: CardQueryResult) {
  const host = await userCaller(app)
  // A new listing for each call lets a test find its order by `house_id` alone and expect exactly
  // one.
  const house_id = (await insertListing(app.db, { ...newListing(), house_name: 'Smith', price: 900 }, { user_id: host.user._id, now: Date.now(), status: 1 }))._id
  const keys: string[] = []
  // The promise never resolves, so the request stays open and its attempt stays `started`. The
  // query answers only for the key the charge was made under; the sweep asks by the attempt's
  // `_id`, so a settled result also shows that the two are the same.
  setCardProvider({ name: 'asked', charge: (req) => { keys.push(req.idempotencyKey!); return new Promise(() => {}) }, query: (key) => (key === keys[0] ? answer : { ok: 'unknown' }) })
  const data = { house_id, pay_type: 'credit', creditInfo: CARD }
  const key = `key-${Math.random().toString(36).slice(2)}`
  // Not awaited, since no answer to this request will come.
  void send('client/order.addHouseOrder', data, key)
  // Each `setImmediate` gives the pending request a turn; a loop without it would block the event
  // loop and the provider would never be called.
  while (!keys.length) await new Promise((r) => setImmediate(r))
  // Nothing here ties the row to this listing: it is the right attempt only while no earlier one
  // is still `started`.
  const [attempt] = await chargeAttempts(app.db).find({ target: { $ne: '' }, status: 'started' })
  return { house_id, data, key, attempt }
}

/**
 * The sweep takes attempts with `started` below `now - chargeGraceMs`. A charge started at 5000
 * and swept with a `later()` taken in the same millisecond is compared with 5001, so it counts as
 * overdue.
 */
const later = () => Date.now() + app.settings.chargeGraceMs + 1

describe('charges in doubt', () => {
  it('lock the booking until settled: another try, with any key, is told it is being processed', async () => {
    const { data, attempt } = await chargeInDoubt({ ok: 'unknown' })
    // A new key has no stored reply to repeat, so this refusal comes from the claim the first
    // request still holds.
    expect(await send('client/order.addHouseOrder', data, 'another-key-01')).toMatchObject({ code: ErrorCode.CONFLICT, msg: BEING_PROCESSED_MSG })
    // within the grace period nobody asks
    expect(await settleChargesInDoubt(app.db, app.settings)).toEqual({ paid: 0, notPaid: 0, undecided: 0 })
    // Settling by hand ends the doubt, so the next test finds only its own `started` attempt.
    await runAdmin(['charge-in-doubt', attempt._id, 'not paid'], app.db)
  })

  it('found paid: the order is made as if the answer had come, and the key answers it', async () => {
    const { house_id, data, key, attempt } = await chargeInDoubt({ ok: true, reference: 'ref_late_1' })
    expect(await settleChargesInDoubt(app.db, app.settings, later())).toEqual({ paid: 1, notPaid: 0, undecided: 0 })
    const [order] = await orders(app.db).find({ house_id })
    expect(order).toMatchObject({ status: 1, order_no: attempt.order_no, cardPayment: { reference: 'ref_late_1', masked: '•••• 4242' } })
    expect(await chargeAttempts(app.db).get(attempt._id)).toMatchObject({ status: 'paid', settled_by: 'provider' })
    // The request data kept for making the order has no use once the order exists, so settling
    // drops it.
    expect((await chargeAttempts(app.db).get(attempt._id))!.resume).toBeUndefined()
    expect(await paymentClaims(app.db).get(attempt.claim)).toBeUndefined()
    // This provider could complete a charge, so the same order id below and a count of one show
    // that the stored reply was used and no second booking made.
    setCardProvider(standInCardProvider)
    expect(await send('client/order.addHouseOrder', data, key)).toEqual({ code: 0, msg: '', id: order._id, order_no: order.order_no })
    expect(await orders(app.db).count({ house_id })).toBe(1)
  })

  it('found waiting for the bank: the order waits at "payment pending" as that answer would have left it', async () => {
    const { house_id, data, key, attempt } = await chargeInDoubt({ ok: 'action', reference: 'pi_bank', url: 'https://bank.example/confirm' })
    // A charge waiting for the bank is counted under `paid`, because only `ok: false` goes to
    // `notPaid`.
    expect(await settleChargesInDoubt(app.db, app.settings, later())).toEqual({ paid: 1, notPaid: 0, undecided: 0 })
    const [order] = await orders(app.db).find({ house_id })
    expect(order).toMatchObject({ status: 0, cardPending: { reference: 'pi_bank' } })
    expect(await chargeAttempts(app.db).get(attempt._id)).toMatchObject({ status: 'action', reference: 'pi_bank' })
    // The hanging provider is still set, so getting an answer at all means no new charge was
    // tried. The stored reply carries the confirmation link again.
    expect(await send('client/order.addHouseOrder', data, key)).toMatchObject({ code: 0, id: order._id, confirm_url: 'https://bank.example/confirm' })
  })

  it('found not paid: the claim and the key go, and the same request sent again books', async () => {
    const { house_id, data, key, attempt } = await chargeInDoubt({ ok: false, reason: 'The card was declined' })
    expect(await settleChargesInDoubt(app.db, app.settings, later())).toEqual({ paid: 0, notPaid: 1, undecided: 0 })
    // The attempt records the fixed reason 'not paid'; the provider's own wording is not carried
    // over by the settling.
    expect(await chargeAttempts(app.db).get(attempt._id)).toMatchObject({ status: 'failed', reason: 'not paid' })
    setCardProvider(standInCardProvider)
    // With the stored reply removed, the same key runs the request afresh, and with the claim
    // removed it gets as far as the provider.
    expect((await send('client/order.addHouseOrder', data, key)).code).toBe(0)
    expect(await orders(app.db).find({ house_id })).toEqual([expect.objectContaining({ status: 1 })])
  })

  it('undecidable: listed for the operator, who settles it as paid with the provider\'s reference', async () => {
    const { house_id, attempt } = await chargeInDoubt({ ok: 'unknown' })
    // The attempt stays `started` and keeps its claim, but the sweep stamps it with `asked`. The
    // operator's list selects on that field, so the sweep has to run before the listing below.
    expect(await settleChargesInDoubt(app.db, app.settings, later())).toEqual({ paid: 0, notPaid: 0, undecided: 1 })
    const listed = await runAdmin(['charge-in-doubt'], app.db) as { id: string }[]
    expect(listed).toEqual(await chargesInDoubt(app.db))
    expect(listed.map((r) => r.id)).toContain(attempt._id)
    // 'paid' needs a reference because it is written into the order's payment record; 'not paid'
    // is accepted without one.
    await expect(runAdmin(['charge-in-doubt', attempt._id, 'paid'], app.db)).rejects.toThrow(/reference/)
    expect(await runAdmin(['charge-in-doubt', attempt._id, 'paid', '--reference', 'ref_from_dashboard'], app.db)).toEqual({ id: attempt._id, settled: 'paid' })
    expect(await orders(app.db).find({ house_id })).toEqual([expect.objectContaining({ status: 1, cardPayment: expect.objectContaining({ reference: 'ref_from_dashboard' }) })])
    // The attempt has left `started`, so the opposite verdict can no longer be applied to it.
    await expect(runAdmin(['charge-in-doubt', attempt._id, 'not paid'], app.db)).rejects.toThrow(/not a charge in doubt/)
  })

  it('a late answer after the settling changes nothing: one order, and the key answers it', async () => {
    const host = await userCaller(app)
    const house_id = (await insertListing(app.db, { ...newListing(), house_name: 'Late', price: 900 }, { user_id: host.user._id, now: Date.now(), status: 1 }))._id
    // Holds the resolver of the charge, so the test decides when the provider's answer arrives.
    let answer: (r: { ok: true; reference: string }) => void = () => {}
    setCardProvider({ name: 'late', charge: () => new Promise((r) => { answer = r }), query: () => ({ ok: true, reference: 'ref_late_2' }) })
    const data = { house_id, pay_type: 'credit', creditInfo: CARD }
    const first = send('client/order.addHouseOrder', data, 'late-key-0001')
    while (!await chargeAttempts(app.db).count({ status: 'started', provider: 'late' })) await new Promise((r) => setImmediate(r))
    // The first request is still open while the sweep makes the order.
    expect((await settleChargesInDoubt(app.db, app.settings, later())).paid).toBe(1)
    answer({ ok: true, reference: 'ref_late_2' })
    // The late answer says paid, yet the request ends in a conflict because its attempt was
    // already settled. The order is then reached by sending the key again.
    expect((await first).code).toBe(ErrorCode.CONFLICT)
    const [order] = await orders(app.db).find({ house_id })
    expect(await send('client/order.addHouseOrder', data, 'late-key-0001')).toEqual({ code: 0, msg: '', id: order._id, order_no: order.order_no })
    expect(await orders(app.db).count({ house_id })).toBe(1)
  })

  it('paid for a reservation the order can no longer take: listed for the operator, and the others still settled', async () => {
    // Puts orders straight in at status 2, from which a room can be reserved, without going
    // through a viewing first.
    const reservable = async (status: number) => (await orders(app.db).insert({ order_no: `NO${Math.random()}`, status, user_id: student.user._id, house_id: 'h', house_user_id: 'h', pay_type: 'credit', see_price: 50, market_see: 80, _add_time: Date.now() } as never))._id
    const [gone, fine] = [await reservable(2), await reservable(2)]
    const keys: string[] = []
    setCardProvider({ name: 'asked', charge: (req) => { keys.push(req.idempotencyKey!); return new Promise(() => {}) }, query: () => ({ ok: true, reference: 'ref_room' }) })
    const PARENTS = { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', motherName_x: 'Li', motherName: 'Na', motherMobile: '13900000000', guarantee_times: 3 }
    // Starts the charges one at a time: with `i` = 0 the wait ends at one captured key, with `i` =
    // 1 at two, so both are hanging before the sweep runs.
    for (const [i, id] of [gone, fine].entries()) {
      void send('client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD }, `room-key-000${i}`)
      while (keys.length <= i) await new Promise((r) => setImmediate(r))
    }
    // the first order was cancelled meanwhile: it cannot be reserved any more
    await orders(app.db).update(gone, { status: -1 })
    const out = await settleChargesInDoubt(app.db, app.settings, later())
    // Making the reservation throws for the cancelled order. The sweep catches that, counts it as
    // undecided and goes on, so the other order is still reserved.
    expect(out).toMatchObject({ paid: 1, undecided: 1 })
    expect(await orders(app.db).get(fine)).toMatchObject({ status: 3, roomCardPayment: { reference: 'ref_room' } })
    // For a room the attempt's `target` is the order's id, which is why it can be compared with
    // `gone`.
    expect((await chargesInDoubt(app.db)).map((r) => r.target)).toContain(gone)
  })
})
