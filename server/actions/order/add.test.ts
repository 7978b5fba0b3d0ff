/*
 * Exercises client/order.addHouseOrder through a test server and then reads the order_house
 * collection directly, so both the answer and the stored record are checked. The setup takes an
 * open listing and makes copies of it at other statuses; the tests share these but book as users
 * of their own. Accepted bookings come first, then refusals, which must leave nothing stored. The
 * card provider is shared state too, so it is reset after each test to keep a failing one from
 * reaching the next.
 */
import { storedText } from '../../test/engines'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { setCardProvider, DECLINED_TEST_CARD } from '../../payments/card'
import type { HomestayOrder } from '../../../contract/order'

let app: QuendalServer
let openHouse: string
let closedHouses: Record<string, string>
beforeAll(async () => {
  app = await testServer()
  const houses = app.db.collection('house')
  const open = (await houses.findOne({ status: 1 }))!
  openHouse = open._id
  closedHouses = {}
  // The copies differ from the open listing in status and code alone, so a refused booking can be
  // put down to the status. The _id is left out so that the insert does not reuse the open
  // listing's.
  for (const status of [0, 3, -1, 2]) {
    const { _id, ...rest } = open
    void _id
    closedHouses[String(status)] = (await houses.insert({ ...rest, status, code: `9${status}` }))._id
  }
})
afterAll(async () => { await app.close() })
afterEach(() => setCardProvider(null))

const CARD = { code: '4242 4242 4242 4242', name: 'Mia', name_x: 'Chen', cvv: '123', date: '12/39' }
const NEED = {
  name: 'Mia', mobile: '6045550101', bfCode: '1', email: 'mia@example.com', gender: 2, school: 'York House', transferTime: '2027-01-15',
  is_school: 1, is_guardian: 2, certificate_imgs: ['/files/a.png'], student_imgs: ['/files/b.png'], introduce: 'Quiet and tidy.',
}

/**
 * Booking is refused until the user has a viewer record, so this files one first. Its success is
 * asserted here so that a failed setup does not show up later as a booking failure.
 */
async function student() {
  const c = await userCaller(app)
  expect((await c.call('client/apply.needApply', NEED)).code).toBe(0)
  return c
}
const stored = async (id: string) => await app.db.collection('order_house').get(id) as unknown as HomestayOrder

describe('booking a viewing', () => {
  it('stores the order for the session user with the merchant fees, the listing snapshot and the tenant', async () => {
    const c = await student()
    // The request carries its own fees, owner and status; the stored order must take them from the
    // merchant record, the session and the payment instead.
    const res = await c.call<{ id: string }>('client/order.addHouseOrder', {
      house_id: openHouse, pay_type: 'credit', creditInfo: CARD, see_price: 0.01, market_see: 0, user_id: 'someone-else', status: 5,
    })
    expect(res.code).toBe(0)
    const order = await stored(res.id)
    const mch = await app.db.collection('mch').get('default') as unknown as { order_pay: { see: number; market_see: number } }
    const house = (await app.db.collection('house').get(openHouse))!
    expect(order).toMatchObject({
      user_id: c.user._id, house_id: openHouse, status: 1, pay_type: 'credit',
      see_price: mch.order_pay.see, market_see: mch.order_pay.market_see,
      houseInfo: { _id: openHouse, house_name: house.house_name, code: house.code, price: house.price, thumb: house.thumb, user_id: house.user_id },
      needInfo: { name: 'Mia', email: 'mia@example.com', transferTime: '2027-01-15', certificate_imgs: ['/files/a.png'] },
    })
    // Fourteen digits of UTC time and six padded random ones: 2027-01-15 09:30:00 with 42 gives
    // 20270115093000000042.
    expect(order.order_no).toMatch(/^\d{20}$/)
  })

  it('keeps no card number, CVV or expiry: only the masked last four and the reference', async () => {
    const c = await student()
    const res = await c.call<{ id: string }>('client/order.addHouseOrder', { house_id: openHouse, pay_type: 'credit', creditInfo: { ...CARD, cvv: '987' } })
    const order = await stored(res.id)
    // Wrapping the stored text in JSON escapes its quotes, which is why the CVV pattern below
    // expects a backslash before each quote.
    const raw = JSON.stringify({ doc: await storedText(app.db, 'order_house', res.id) })
    expect(raw).not.toMatch(/4242\s?4242\s?4242/)
    // whole stored values: random ids and order numbers may hold the same digits
    expect(raw).not.toMatch(/\\"987\\"|cvv/)
    expect(raw).not.toContain('12/39')
    expect(order).not.toHaveProperty('creditInfo')
    expect(order.cardPayment).toMatchObject({ masked: '•••• 4242', reference: expect.stringMatching(/^standin_/) })
  })

  it.each([
    ['alipay', 'alipay'],
    ['PayPal', 'PayPal'],
  ])('an %s order waits for the off-line payment, with no card check and nothing of the card kept', async (_n, pay_type) => {
    const c = await student()
    // This card would not pass a charge, so code 0 shows that chargeCard was skipped. With no
    // cardPayment, book stores status 0.
    const res = await c.call<{ id: string }>('client/order.addHouseOrder', { house_id: openHouse, pay_type, creditInfo: { ...CARD, code: '1234', cvv: '' } })
    expect(res.code).toBe(0)
    const order = await stored(res.id)
    expect(order).toMatchObject({ status: 0, pay_type })
    expect(JSON.stringify(order)).not.toMatch(/"1234"|creditInfo/)
    expect(order).not.toHaveProperty('cardPayment')
  })
})

describe('refusals store nothing', () => {
  // The listing is given as a function because the table is built before beforeAll has filled
  // openHouse and closedHouses.
  it.each([
    ['a listing under review', () => closedHouses['0'], CARD],
    ['a listing being edited', () => closedHouses['3'], CARD],
    ['a rejected listing', () => closedHouses['-1'], CARD],
    ['a listing at status 2', () => closedHouses['2'], CARD],
    ['an unknown listing', () => 'no-such-house', CARD],
    ['a number failing the Luhn check', () => openHouse, { ...CARD, code: '4242424242424241' }],
    ['a declined test card', () => openHouse, { ...CARD, code: DECLINED_TEST_CARD }],
    ['an expired card', () => openHouse, { ...CARD, date: '01/20' }],
    ['an unreadable expiry', () => openHouse, { ...CARD, date: 'soon' }],
    ['a CVV of letters', () => openHouse, { ...CARD, cvv: 'abc' }],
    ['an empty card', () => openHouse, { code: '', name: '', name_x: '', cvv: '', date: '' }],
  ])('%s', async (_name, house, card) => {
    const c = await student()
    // Earlier tests leave orders behind, so the count is compared with its value just before the
    // call and not with zero.
    const before = await app.db.collection('order_house').count()
    const res = await c.call('client/order.addHouseOrder', { house_id: house(), pay_type: 'credit', creditInfo: card })
    expect(res.code).not.toBe(0)
    expect(res.msg).toMatch(/\w{3,}/)
    expect(await app.db.collection('order_house').count()).toBe(before)
  })

  it('asks for the viewer information before the first booking', async () => {
    const c = await userCaller(app)
    // The listing is open and the card valid, so the absent viewer record is what gets refused.
    const res = await c.call('client/order.addHouseOrder', { house_id: openHouse, pay_type: 'credit', creditInfo: CARD })
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
    expect(await app.db.collection('order_house').count({ user_id: c.user._id })).toBe(0)
  })

  it('asks a visitor to log in', async () => {
    expect((await caller(app).call('client/order.addHouseOrder', { house_id: openHouse, pay_type: 'alipay' })).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })

  it('answers a provider failure readably and stores nothing', async () => {
    // The thrown text holds a card number to prove that a provider's message is not passed on to
    // the user. The throw leaves the handler before book runs, so there is no order to undo.
    setCardProvider({ name: 'broken', charge: () => { throw new Error('socket hang up 4242424242424242') } })
    const c = await student()
    const res = await c.call('client/order.addHouseOrder', { house_id: openHouse, pay_type: 'credit', creditInfo: CARD })
    expect(res.code).toBe(ErrorCode.SERVER)
    expect(res.msg).not.toContain('4242')
    expect(await app.db.collection('order_house').count({ user_id: c.user._id })).toBe(0)
  })
})
