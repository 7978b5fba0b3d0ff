/*
 * Sends payments through the router at the same moment, again with the same key, and with a
 * failing provider, then checks how many charges were made and what the attempt records say. One
 * app, one student and one homestay serve every test, so orders pile up, and the checks look at a
 * fresh order or at a difference in counts. The card provider and the `charged` counter are module
 * state, put back after each test. Requests without a key test the claim on the thing paid for;
 * requests with one test the stored reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller, type Caller } from '../test/harness'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { newListing } from '../../contract/listing'
import { insertListing } from '../domain/listing'
import { orders } from '../collections/booking'
import { chargeAttempts, setCardProvider, standInCardProvider, DECLINED_TEST_CARD, type CardProvider } from './card'
import { BEING_PROCESSED_MSG } from './claims'

/** A provider that takes 50 ms per charge, as a real one might, and counts what it charged. */
let charged = 0
const slow: CardProvider = {
  name: 'slow',
  async charge(req) {
    // The wait holds the first charge open long enough for the other requests to arrive while it
    // runs. With an instant answer they might not overlap at all.
    await new Promise((r) => setTimeout(r, 50))
    const out = await standInCardProvider.charge(req)
    if (out.ok) charged++
    return out
  },
}

let app: QuendalServer
let student: Caller & { user: { _id: string } }
let houseId = ''
const CARD = { code: '4242 4242 4242 4242', name: 'Lily', name_x: 'Chen', cvv: '123', date: '12/40' }
const PARENTS = { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', motherName_x: 'Li', motherName: 'Na', motherMobile: '13900000000', guarantee_times: 3 }
const NEED = { name: 'Lily', mobile: '6475550101', email: 'lily@example.com', gender: 2, school: 'York', transferTime: '2027-01-15' }

beforeAll(async () => {
  app = await testServer({ seed: false })
  student = await userCaller(app)
  const host = await userCaller(app)
  houseId = (await insertListing(app.db, { ...newListing(), house_name: 'Smith', price: 900 }, { user_id: host.user._id, now: Date.now(), status: 1 }))._id
  // Checked here so that a failed set-up shows itself at once, not later as an unexplained refusal
  // of a booking.
  expect((await student.call('client/apply.needApply', NEED)).code).toBe(0)
})
afterAll(() => app.close())
afterEach(() => { setCardProvider(null); charged = 0 })

/** The router as the app calls it, with an idempotency key beside the data. */
async function send(c: Caller, action: string, data: object, key?: string) {
  const res = await app.inject({ method: 'POST', url: '/router', headers: { cookie: c.cookie }, payload: { $url: action, data, ...(key ? { idempotency_key: key } : {}) } })
  // A refusal also arrives with status 200; the outcome is in the envelope's `code`, which the
  // tests compare.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; id?: string }
}
/**
 * Writes an order straight into the collection at status 2, from which `confirmRoom` takes it to
 * 3. A new one per call keeps the attempts of one test apart from another's.
 */
const reservable = async () => (await orders(app.db).insert({ order_no: `NO${Math.random()}`, status: 2, user_id: student.user._id, house_id: houseId, house_user_id: 'h', pay_type: 'credit', see_price: 50, market_see: 80, _add_time: Date.now() } as never))._id
const attemptsFor = (target: string) => chargeAttempts(app.db).find({ target })

describe('one charge per payment', () => {
  it('five simultaneous room reservations make one reservation and one charge, and the charge is on record', async () => {
    setCardProvider(slow)
    const id = await reservable()
    // No key is sent, so nothing marks these as repeats of one request; only the claim on the
    // order can hold four of them back.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(student, 'client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === ErrorCode.CONFLICT)).toBe(true)
    expect(charged).toBe(1)
    // The list must hold exactly one row: the four refused requests were stopped before
    // `chargeCard` recorded an attempt. `provider` comes from the name of the provider that
    // charged.
    expect(await attemptsFor(id)).toEqual([expect.objectContaining({ purpose: 'room', status: 'paid', provider: 'slow', masked: '•••• 4242' })])
    expect(await orders(app.db).get(id)).toMatchObject({ status: 3 })
  })

  it('eight simultaneous viewing bookings of one homestay make one paid order', async () => {
    setCardProvider(slow)
    // Other tests book the same homestay for the same student, so the count is compared with this
    // one.
    const before = await orders(app.db).count({ user_id: student.user._id, house_id: houseId })
    // There is no order to claim yet, so the eight requests have only the student and the homestay
    // in common.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(student, 'client/order.addHouseOrder', { house_id: houseId, pay_type: 'credit', creditInfo: CARD })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill(BEING_PROCESSED_MSG))
    expect(charged).toBe(1)
    expect(await orders(app.db).count({ user_id: student.user._id, house_id: houseId })).toBe(before + 1)
  })

  // The data is made by functions because this table is built before `beforeAll` runs, when
  // `houseId` is still empty and there is no app to insert an order into.
  it.each([
    ['a viewing booking', 'client/order.addHouseOrder', async () => ({ house_id: houseId, pay_type: 'credit', creditInfo: CARD })],
    ['a room reservation', 'client/order.confirmRoom', async () => ({ _id: await reservable(), ...PARENTS, pay_type: 'credit', creditInfo: CARD })],
    ['an alliance application', 'client/apply.allianceApply', async () => CARD],
  ])('%s sent again with the same key answers the first outcome without charging again', async (_n, action, make) => {
    setCardProvider(slow)
    const data = await make()
    const key = `key-${Math.random().toString(36).slice(2)}`
    const first = await send(student, action, data, key)
    expect(first.code, first.msg).toBe(0)
    const again = await send(student, action, data, key)
    // The whole reply has to match, any id included, so a second booking could not pass for the
    // first.
    expect(again).toEqual(first)
    expect(charged).toBe(1)
  })

  // The last two columns are the codes expected from the first and the second sending. A thrown
  // error leaves the outcome open and may be tried again, while a decline is an answer and is
  // repeated.
  it.each([
    ['a provider that failed frees the key: the same request sent again is charged', () => { throw new Error('socket hang up') }, ErrorCode.SERVER, 0],
    ['a decline of the provider is kept: the same request sent again answers it', async () => ({ ok: false as const, reason: 'The card was declined' as const }), ErrorCode.BAD_INPUT, ErrorCode.BAD_INPUT],
  ])('%s', async (_n, charge, first, second) => {
    const id = await reservable()
    const data = { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD }
    const key = `key-${Math.random().toString(36).slice(2)}`
    setCardProvider({ name: 'first', charge })
    expect((await send(student, 'client/order.confirmRoom', data, key)).code).toBe(first)
    // A different provider for the second sending shows whether it was reached: `charged` becomes
    // 1 after the failure and stays 0 after the kept decline.
    setCardProvider(slow)
    expect((await send(student, 'client/order.confirmRoom', data, key)).code).toBe(second)
    expect(charged).toBe(second === 0 ? 1 : 0)
  })

  it('a retry sent while the first is still being charged is told to wait, and charges nothing', async () => {
    setCardProvider(slow)
    const data = { house_id: houseId, pay_type: 'credit', creditInfo: CARD }
    const [a, b] = await Promise.all([send(student, 'client/order.addHouseOrder', data, 'same-key-0001'), send(student, 'client/order.addHouseOrder', data, 'same-key-0001')])
    // Either request may win, so the codes are sorted; 0 comes first.
    expect([a.code, b.code].sort()).toEqual([0, ErrorCode.CONFLICT])
    expect(charged).toBe(1)
  })

  it('a key sent again with another request is refused, not answered with the first outcome', async () => {
    // Paid another way, so the second request differs in its data while carrying the same key.
    const first = await send(student, 'client/order.addHouseOrder', { house_id: houseId, pay_type: 'alipay' }, 'reused-key-01')
    expect(first.code).toBe(0)
    const other = await send(student, 'client/order.addHouseOrder', { house_id: houseId, pay_type: 'credit', creditInfo: CARD }, 'reused-key-01')
    expect(other.code).toBe(ErrorCode.BAD_INPUT)
    expect(charged).toBe(0)
  })

  it('records declined and failed attempts with their outcome, and no card detail', async () => {
    const id = await reservable()
    // This number has a valid Luhn sum (8 + 2 = 10), so it gets past the format checks and is
    // refused as a decline.
    expect((await send(student, 'client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: { ...CARD, code: DECLINED_TEST_CARD } })).code).toBe(ErrorCode.BAD_INPUT)
    setCardProvider({ name: 'down', charge: () => { throw new Error('socket hang up') } })
    expect((await send(student, 'client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD })).code).toBe(ErrorCode.SERVER)
    const rows = await attemptsFor(id)
    // A refusal is recorded as 'declined' and a throw as 'failed', matching the codes BAD_INPUT
    // and SERVER above.
    expect(rows.map((r) => r.status)).toEqual(['declined', 'failed'])
    // Searches the complete rows for the number as typed, the declined number, the CVV and the
    // expiry; the masked last four digits may remain.
    expect(JSON.stringify(rows)).not.toMatch(/4242 4242|4000000000000002|"123"|12\/40/)
    // the claim was let go: the order can still be reserved
    setCardProvider(null)
    expect((await send(student, 'client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD })).code).toBe(0)
  })
})
