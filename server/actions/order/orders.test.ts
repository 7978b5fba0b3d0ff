/*
 * Runs the homestay-order actions and the operator commands against test servers, checking answers
 * as well as stored rows. `order` inserts a document straight at the status a case needs, so the
 * earlier steps need not be walked, and `who` turns a name in a table into a caller. Apart from
 * the list cases, which have their own server, the groups share one without seed data and with a
 * stopped clock. That makes dates predictable but leaves earlier orders in the store, so cases
 * that count filter by their own order or house.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { newListing } from '../../../contract/listing'
import { insertListing } from '../../domain/listing'
import { DECLINED_TEST_CARD } from '../../payments/card'
import { runAdmin } from '../../admin/cli'
import { orders, type OrderDoc } from '../../collections/booking'

let app: QuendalServer
/**
 * 2025-06-15 in UTC, returned whenever the shared server asks for the time. Messages sent in one
 * case thus share one timestamp and cannot be ordered by time alone.
 */
const clock = 1_750_000_000_000
type Person = Caller & { user: { _id: string } }
let student: Person, host: Person, stranger: Person, listingOwner: Person
let listingId = ''

/**
 * A complete card that is accepted. Its spaced form matters to the checks below, which search for
 * 4242 4242, while the masked form holds 4242 just once.
 */
const CARD = { code: '4242 4242 4242 4242', name: 'Lily', name_x: 'Chen', cvv: '123', date: '12/40' }
const PARENTS = { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', father_bfCode: '86', motherName_x: 'Li', motherName: 'Na', motherMobile: '13900000000', mother_bfCode: '86', is_ill: 2, is_guardian: 1, guarantee_times: 6 }

/** An order as the viewing-fee payment leaves it, at the given status. */
async function order(status: number, extra: Partial<OrderDoc> = {}): Promise<string> {
  // extra is spread last, so it replaces whole fields: a given needInfo or houseInfo is not merged
  // with the default, and house_user_id: undefined removes the owner.
  return (await orders(app.db).insert({
    order_no: `NO${Math.random().toString().slice(2, 10)}`,
    status,
    user_id: student.user._id,
    house_id: 'h-1',
    house_user_id: host.user._id,
    pay_type: 'credit',
    see_price: 50,
    market_see: 80,
    houseInfo: { _id: 'h-1', house_name: 'Smith', edu: 'TDSB', code: '100001', price: 1200, thumb: '/files/t.jpg', user_id: host.user._id },
    needInfo: { name: 'Lily Chen', mobile: '6475550101', email: 'lily@example.com', transferTime: '2026-09-01', certificate_imgs: [] } as never,
    cardPayment: { masked: '•••• 4242', reference: 'standin_x', provider: 'standin' },
    _add_time: clock,
    ...extra,
  } as OrderDoc))._id
}
const statusOf = async (id: string) => (await orders(app.db).get(id))?.status
/**
 * Tables are built before beforeAll has filled the callers, so they carry names and this looks
 * them up when a case runs. An unknown name such as visitor gets a caller without a login.
 */
const who = (name: string): Caller => ({ student, host, stranger, listingOwner } as Record<string, Caller>)[name] ?? caller(app)

beforeAll(async () => {
  app = await testServer({ seed: false, now: () => clock })
  student = await userCaller(app, { nickname: 'Lily' })
  await app.db.collection('user').update(student.user._id, { avatar: '/files/lily.png' })
  host = await userCaller(app, { nickname: 'The Smiths' })
  stranger = await userCaller(app, { nickname: 'Nosy' })
  listingOwner = await userCaller(app, { nickname: 'Owner' })
  // A listing whose owner is not the host of the default orders, for the order without an owner
  // snapshot.
  listingId = (await insertListing(app.db, { ...newListing(), house_name: 'Owner', price: 900 }, { user_id: listingOwner.user._id, now: clock, status: 1 }))._id
})
afterAll(async () => { await app.close() })

describe('who may see an order and its chat', () => {
  let id = ''
  let snapshotless = ''
  beforeAll(async () => {
    id = await order(1)
    // an order whose snapshot lacks the owner: the listing's owner is the host side
    snapshotless = await order(1, { house_id: listingId, house_user_id: undefined, houseInfo: { house_name: 'Owner' } })
  })

  it.each([
    ['student', 0],
    ['host', 0],
    ['stranger', ErrorCode.NOT_EXIST],
    ['listingOwner', ErrorCode.NOT_EXIST],
    ['visitor', ErrorCode.NOT_LOGGED_IN],
  ])('the %s reading the order, its thread and posting in it gets code %i', async (person, code) => {
    const c = who(person)
    // Called one after the other with the same id: all three rest on orderFor, so one person must
    // get one code throughout.
    const replies = [
      await c.call('client/order.getHouseOrderInfo', { _id: id }),
      await c.call('client/user.getOrderChatList', { _id: id }),
      await c.call('client/user.sendChat', { _id: id, type: 1, content: `hello from ${person}` }),
    ]
    expect(replies.map((r) => r.code)).toEqual([code, code, code])
    if (code) for (const r of replies) expect(r.msg).toMatch(/\w{3,}/)
  })

  it('a stranger cannot tell a foreign order from a missing one', async () => {
    const [foreign, missing] = await Promise.all([stranger.call('client/order.getHouseOrderInfo', { _id: id }), stranger.call('client/order.getHouseOrderInfo', { _id: 'no-such-order' })])
    expect(foreign).toEqual(missing)
  })

  // Here the sides turn round: the host of the default orders has no claim, while the owner is
  // found through the listing in house_id.
  it.each([['listingOwner', 0], ['host', ErrorCode.NOT_EXIST]])('without an owner snapshot the %s gets code %i', async (person, code) => {
    expect((await who(person).call('client/order.getHouseOrderInfo', { _id: snapshotless })).code).toBe(code)
  })

  it('never answers a card, and shows how the student paid to the student alone', async () => {
    // A raw card is planted in the stored document, so the case proves that the answer drops it
    // and not merely that none was there.
    const withCard = await order(1, { creditInfo: { ...CARD } } as never)
    for (const person of ['student', 'host']) {
      const { orderInfo } = await who(person).call<{ orderInfo: Record<string, unknown> }>('client/order.getHouseOrderInfo', { _id: withCard })
      expect(JSON.stringify(orderInfo)).not.toContain('4242 4242')
      expect(orderInfo).not.toHaveProperty('creditInfo')
      expect('cardPayment' in orderInfo).toBe(person === 'student')
    }
  })
})

describe('client/order.getMyHouseOrders', () => {
  let app2: QuendalServer
  let s: Person, h: Person, other: Person
  beforeAll(async () => {
    // A store of its own, holding just the 26 orders inserted below.
    app2 = await testServer({ seed: false })
    s = await userCaller(app2, { nickname: 'S' })
    h = await userCaller(app2, { nickname: 'H' })
    other = await userCaller(app2, { nickname: 'O' })
    const col = orders(app2.db)
    // _add_time rises with k, so N24 is the newest of the 25 and N0 the oldest.
    for (let k = 0; k < 25; k++) await col.insert({ order_no: `N${k}`, status: 1, user_id: s.user._id, house_id: 'h', house_user_id: h.user._id, houseInfo: {}, _add_time: 1000 + k } as never)
    // This one holds a raw card, so the card check on the rows has something to find if the
    // projection lets it through.
    await col.insert({ order_no: 'OTHER', status: 1, user_id: other.user._id, house_id: 'x', house_user_id: 'nobody', houseInfo: {}, _add_time: 5000, creditInfo: CARD } as never)
  })
  afterAll(async () => { await app2.close() })

  const page = (c: Caller, pageIndex = 1) => c.call<{ rows: { order_no: string }[]; total: number }>('client/order.getMyHouseOrders', { pagination: { pageIndex, pageSize: 20 }, formData: {}, columns: [], sortRule: [{ name: '_add_time', type: 'desc' }] })

  it.each([['student', 25, 'N24'], ['host', 25, 'N24'], ['other', 1, 'OTHER']])('lists the %s %i orders, newest first', async (person, total, first) => {
    const c = person === 'student' ? s : person === 'host' ? h : other
    const p1 = await page(c)
    expect(p1.total).toBe(total)
    expect(p1.rows[0].order_no).toBe(first)
    // neither the card nor its masked record (random ids may hold the same digits, so look for the card's forms)
    expect(JSON.stringify(p1.rows)).not.toMatch(/4242 4242|•••• 4242|cardPayment|creditInfo/)
    // 25 orders at 20 a page leave 5 for the second: N24 to N5 fill the first, N4 to N0 follow.
    if (total > 20) expect((await page(c, 2)).rows.map((r) => r.order_no)).toEqual(['N4', 'N3', 'N2', 'N1', 'N0'])
  })

  // The list offers status as a filter and _add_time as a sort key; a filter on another field or a
  // sort by one must be refused, not silently ignored.
  it.each([
    [{ formData: { user_id: 'x' }, columns: [{ key: 'user_id', mode: '==' }] }],
    [{ sortRule: [{ name: 'creditInfo.code', type: 'asc' }] }],
  ])('refuses a query on fields it does not offer: %j', async (q) => {
    const res = await other.call('client/order.getMyHouseOrders', q)
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
  })

  it('needs a login', async () => {
    expect((await caller(app2).call('client/order.getMyHouseOrders', {})).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('status moves', () => {
  const review = { stars: 4, content: 'Lovely family' }
  const reserve = { ...PARENTS, pay_type: 'credit', creditInfo: CARD }
  // In a refused row the last column equals the from column. Rows with the wrong person use a
  // status at which the right one would succeed, so the code can only come from who is asking.
  it.each([
    // action, actor, from, code, status after
    ['client/order.inviteToJoin', 'host', 1, 0, 2],
    ['client/order.inviteToJoin', 'host', 0, ErrorCode.CONFLICT, 0],
    ['client/order.inviteToJoin', 'host', 2, ErrorCode.CONFLICT, 2],
    ['client/order.inviteToJoin', 'host', -1, ErrorCode.CONFLICT, -1],
    ['client/order.inviteToJoin', 'student', 1, ErrorCode.FORBIDDEN, 1],
    ['client/order.confirmRoom', 'student', 2, 0, 3],
    ['client/order.confirmRoom', 'student', 1, ErrorCode.CONFLICT, 1],
    ['client/order.confirmRoom', 'student', 3, ErrorCode.CONFLICT, 3],
    // reviewed under the earlier rule, which moved the status: still at its viewing step
    ['client/order.confirmRoom', 'student', 6, 0, 3],
    ['client/order.confirmRoom', 'host', 2, ErrorCode.FORBIDDEN, 2],
    ['client/order.addHouseOrderComment', 'student', 2, 0, 2],
    ['client/order.addHouseOrderComment', 'student', 1, ErrorCode.CONFLICT, 1],
    ['client/order.addHouseOrderComment', 'student', 3, ErrorCode.CONFLICT, 3],
    ['client/order.addHouseOrderComment', 'host', 2, ErrorCode.FORBIDDEN, 2],
    ['client/order.addHouseOrderComment', 'stranger', 2, ErrorCode.NOT_EXIST, 2],
  ])('%s by the %s at status %i answers %i and leaves status %i', async (path, person, from, code, after) => {
    const id = await order(from)
    // Each action gets complete input, so a refusal comes from the side or the status and not from
    // the input check; inviting needs the id alone.
    const data = path.endsWith('confirmRoom') ? reserve : path.endsWith('Comment') ? review : {}
    const res = await who(person).call(path, { _id: id, ...data })
    expect(res.code).toBe(code)
    expect(await statusOf(id)).toBe(after)
  })

  it('the invitation answers the updated order', async () => {
    const id = await order(1)
    const res = await host.call<{ orderInfo: { _id: string; status: number } }>('client/order.inviteToJoin', { _id: id })
    expect(res.orderInfo).toMatchObject({ _id: id, status: 2 })
  })

  it('two reviews of one order: the second is refused and only one is stored', async () => {
    const id = await order(2)
    // Both start at the same moment: the action looks for an existing review inside its
    // transaction, so the later one finds the first and is refused.
    const [a, b] = await Promise.all([student.call('client/order.addHouseOrderComment', { _id: id, ...review }), student.call('client/order.addHouseOrderComment', { _id: id, ...review })])
    expect([a.code, b.code].sort()).toEqual([0, ErrorCode.CONFLICT])
    expect(await app.db.collection('house_comment').count({ order_id: id })).toBe(1)
  })
})

describe('client/order.confirmRoom', () => {
  let id = ''
  beforeEach(async () => { id = await order(2) })

  // The first two rows break two rules at once and show which is answered: access and side come
  // before the card. The others are sent by the student and break one rule each.
  it.each([
    // who sends what, and which check answers first
    ['a stranger with no card', 'stranger', { creditInfo: { code: '' } }, ErrorCode.NOT_EXIST, /does not exist/],
    ['the host with no card', 'host', { creditInfo: { code: '' } }, ErrorCode.FORBIDDEN, /Only the student/],
    ['the student with no card number', 'student', { creditInfo: { ...CARD, code: '' } }, ErrorCode.BAD_INPUT, /card number/],
    ['the student with no CVV', 'student', { creditInfo: { ...CARD, cvv: '' } }, ErrorCode.BAD_INPUT, /CVV/],
    ['the student with a declined card', 'student', { creditInfo: { ...CARD, code: DECLINED_TEST_CARD } }, ErrorCode.BAD_INPUT, /declined/],
    ['the student without the father\'s surname', 'student', { fatherName_x: '  ' }, ErrorCode.BAD_INPUT, /father's last name/],
    ['the student with a guarantee of 4 months', 'student', { guarantee_times: 4 }, ErrorCode.BAD_INPUT, /0, 3, 6 or 9/],
    ['the student with a dialling code that is not one', 'student', { father_bfCode: '1; drop' }, ErrorCode.BAD_INPUT, /dialling code/],
  ])('%s is refused (%i) and the order stays as it was', async (_n, person, change, code, msg) => {
    // change is spread last and replaces creditInfo whole, which is why rows about a single card
    // field spread CARD themselves.
    const res = await who(person).call('client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD, ...change })
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(msg)
    expect(await orders(app.db).get(id)).toMatchObject({ status: 2 })
    // Even a declined card must leave no trace: the parents are stored only with a successful
    // reservation.
    expect(await orders(app.db).get(id)).not.toHaveProperty('parentInfo')
  })

  // Each row sends the same complete data, so the status or the person alone decides. Statuses 3
  // and 5 share one reason, and 0 and 1 share the one about the missing invitation.
  it.each([
    // status, who, code, reason
    [0, 'student', ErrorCode.CONFLICT, 'The room can be reserved only after the host family has invited you'],
    [1, 'student', ErrorCode.CONFLICT, 'The room can be reserved only after the host family has invited you'],
    [3, 'student', ErrorCode.CONFLICT, 'The room of this order has already been reserved'],
    [5, 'student', ErrorCode.CONFLICT, 'The room of this order has already been reserved'],
    [-1, 'student', ErrorCode.CONFLICT, 'This order has been cancelled'],
    [2, 'host', ErrorCode.FORBIDDEN, 'Only the student who booked can reserve the room'],
    [2, 'stranger', ErrorCode.NOT_EXIST, 'This order does not exist'],
  ])('at status %i the %s is refused (%i) with its own reason', async (status, person, code, reason) => {
    const at = await order(status)
    const res = await who(person).call('client/order.confirmRoom', { _id: at, ...PARENTS, pay_type: 'credit', creditInfo: CARD })
    expect([res.code, res.msg]).toEqual([code, reason])
    expect(await statusOf(at)).toBe(status)
    expect(await orders(app.db).get(at)).not.toHaveProperty('roomCardPayment')
  })

  it('a reviewed viewing keeps status 2 with its review, and its room is then reserved', async () => {
    expect((await student.call('client/order.addHouseOrderComment', { _id: id, content: 'Lovely family' })).code).toBe(0)
    const seen = await student.call<{ orderInfo: { status: number; commentInfo?: object } }>('client/order.getHouseOrderInfo', { _id: id })
    // The review is stored in its own collection and the status stays 2, which confirmRoom still
    // accepts.
    expect(seen.orderInfo.status).toBe(2)
    expect(seen.orderInfo.commentInfo).toBeDefined()
    const res = await student.call('client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD })
    expect(res.code).toBe(0)
    expect(await statusOf(id)).toBe(3)
    const again = await student.call('client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD })
    expect(again.msg).toBe('The room of this order has already been reserved')
  })

  // The end is the start plus the guarantee months, less a day, with 0 months counting as one:
  // 2026-09-01 plus 6 is 2027-03-01, so the period ends on 2027-02-28. Three months after
  // 2026-01-31 there is no 31 April, so 30 April less a day gives 04-29. A past, empty or
  // impossible date starts the period on the clock's day.
  it.each([
    // move-in date asked for, guarantee months, period written (the clock is 2025-06-15)
    ['2026-09-01', 6, ['2026-09-01', '2027-02-28']],
    ['2026-09-01', 0, ['2026-09-01', '2026-09-30']],
    ['2026-01-31', 3, ['2026-01-31', '2026-04-29']],
    ['2024-09-01', 3, ['2025-06-15', '2025-09-14']],
    ['', 9, ['2025-06-15', '2026-03-14']],
    ['2026-02-30', 3, ['2025-06-15', '2025-09-14']],
  ])('moving in on %j with %i guarantee months writes the period %j', async (transferTime, months, period) => {
    const at = await order(2, { needInfo: { name: 'Lily Chen', mobile: '6475550101', email: 'lily@example.com', transferTime, certificate_imgs: [] } as never })
    // alipay needs no card, so empty card fields pass and the case depends on the dates alone.
    const res = await student.call('client/order.confirmRoom', { _id: at, ...PARENTS, guarantee_times: months, pay_type: 'alipay', creditInfo: { code: '', name: '', name_x: '', cvv: '', date: '' } })
    expect(res.code).toBe(0)
    const { orderInfo } = await student.call<{ orderInfo: { date_remark: [number, number] } }>('client/order.getHouseOrderInfo', { _id: at })
    // date_remark holds two timestamps; their UTC days are compared, as toISOString writes UTC.
    expect(orderInfo.date_remark.map((t) => new Date(t).toISOString().slice(0, 10))).toEqual(period)
  })

  it('charges the merchant\'s fees, keeps the parents and never the card', async () => {
    // The three fees of 1 sent here must lose to the backend's 300, 500 and 200.
    const res = await student.call('client/order.confirmRoom', { _id: id, ...PARENTS, pay_type: 'credit', creditInfo: CARD, service_fee: 1, deposit: 1, security_deposit: 1 })
    expect(res.code).toBe(0)
    const doc = (await orders(app.db).get(id))!
    // The total is 300 + 500 + 1200 = 2000: service fee, deposit and guarantee fee. The security
    // deposit of 200 is stored beside it and is not in the sum.
    expect(doc).toMatchObject({
      status: 3,
      guarantee_times: 6,
      service_fee: 300,
      deposit: 500,
      security_deposit: 200,
      guarantee_fee: 1200,
      total_fee: 2000,
      parentInfo: { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', father_bfCode: '86', motherMobile: '13900000000', is_ill: 2, is_guardian: 1 },
      roomCardPayment: { masked: '•••• 4242' },
    })
    // Searches the whole stored document for the card number, the CVV field and the expiry date.
    // The masked form does not match, as it holds 4242 just once.
    expect(JSON.stringify(doc)).not.toMatch(/4242 4242|"cvv"|12\/40/)
  })

  it('takes an off-line payment without a card and without charging one', async () => {
    const res = await student.call('client/order.confirmRoom', { _id: id, ...PARENTS, guarantee_times: 0, pay_type: 'alipay', creditInfo: { code: '', name: '', name_x: '', cvv: '', date: '' } })
    expect(res.code).toBe(0)
    // With 0 guarantee months the guarantee fee is 0 and the total is 300 + 500 = 800.
    expect(await orders(app.db).get(id)).toMatchObject({ status: 3, guarantee_fee: 0, total_fee: 800, room_pay_type: 'alipay' })
    expect(await orders(app.db).get(id)).not.toHaveProperty('roomCardPayment')
  })
})

describe('the viewing review', () => {
  // The padded row shows that the length is taken after trimming: one character remains, and two
  // are the minimum.
  it.each([
    ['a one-character review', { content: 'a' }, ErrorCode.BAD_INPUT],
    ['two spaces around one character', { content: ' a ' }, ErrorCode.BAD_INPUT],
    ['no stars', { stars: 0 }, ErrorCode.BAD_INPUT],
    ['six stars', { stars: 6 }, ErrorCode.BAD_INPUT],
    ['half a star', { stars: 2.5 }, ErrorCode.BAD_INPUT],
    ['a picture that was never uploaded', { images: ['javascript:alert(1)'] }, ErrorCode.BAD_INPUT],
    ['a picture outside the uploads', { images: ['/files/../data/quendal.db'] }, ErrorCode.BAD_INPUT],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => `/files/${i}.jpg`) }, ErrorCode.BAD_INPUT],
    ['two characters', { content: 'ok' }, 0],
    ['no stars given (five)', { stars: undefined }, 0],
  ])('%s answers %i', async (_n, change, code) => {
    const id = await order(2)
    // An undefined stars in change still overrides the 3, so that row tests the default.
    const res = await student.call('client/order.addHouseOrderComment', { _id: id, stars: 3, content: 'Nice family', ...change })
    expect(res.code).toBe(code)
    expect(await statusOf(id)).toBe(2)
    expect(await app.db.collection('house_comment').count({ order_id: id })).toBe(code === 0 ? 1 : 0)
  })

  it('shows on the order and among the homestay\'s reviews', async () => {
    // A house id used by no other case, so the public list holds this one review.
    const id = await order(2, { house_id: 'h-reviewed' })
    await student.call('client/order.addHouseOrderComment', { _id: id, content: 'Warm and tidy', images: ['/files/room.jpg'] })
    const { orderInfo } = await host.call<{ orderInfo: { status: number; commentInfo: Record<string, unknown> } }>('client/order.getHouseOrderInfo', { _id: id })
    expect(orderInfo.status).toBe(2)
    // No stars were sent, so 5 is the default; the nickname and avatar are those given to the
    // student in beforeAll.
    expect(orderInfo.commentInfo).toMatchObject({ stars: 5, content: 'Warm and tidy', images: ['/files/room.jpg'], user_info: { nickname: 'Lily', avatar: '/files/lily.png' }, _add_time_str: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const list = await caller(app).call<{ rows: { content: string }[]; total: number }>('client/pub.getHouseComments', { formData: { house_id: 'h-reviewed' }, columns: [{ key: 'house_id', mode: '==' }] })
    expect(list.rows.map((r) => r.content)).toEqual(['Warm and tidy'])
  })
})

describe('the order chat', () => {
  it('keeps both sides\' messages in the order they were sent, with each sender\'s avatar', async () => {
    const id = await order(1)
    // Sent one at a time. All get the same _add_time from the stopped clock, so the order read
    // back below rests on seq.
    for (const [c, content] of [[student, 'hi'], [host, 'welcome'], [student, 'thanks']] as const) expect((await c.call('client/user.sendChat', { _id: id, type: 1, content })).code).toBe(0)
    const sent = await host.call<{ list: Record<string, unknown> }>('client/user.sendChat', { _id: id, type: 2, content: '/files/pic.jpg' })
    expect(sent.list).toMatchObject({ user_id: host.user._id, type: 2, content: '/files/pic.jpg', _add_time: clock })
    const { rows } = await student.call<{ rows: { content: string; avatar: string }[] }>('client/user.getOrderChatList', { _id: id })
    expect(rows.map((r) => r.content)).toEqual(['hi', 'welcome', 'thanks', '/files/pic.jpg'])
    expect(rows[0].avatar).toBe('/files/lily.png')
  })

  // Columns are status, type, content and code. Types 1, 2 and 3 are text, picture and video, and
  // 4 is unknown; the two CONFLICT rows carry a valid text, so the status alone refuses them.
  it.each([
    ['an empty text', 1, 1, '   ', ErrorCode.BAD_INPUT],
    ['a picture from elsewhere', 1, 2, 'javascript:alert(1)', ErrorCode.BAD_INPUT],
    ['a video from a plain web address', 1, 3, 'http://evil.example/v.mp4', ErrorCode.BAD_INPUT],
    ['a message of an unknown kind', 1, 4, 'x', ErrorCode.BAD_INPUT],
    ['a text on an unpaid order', 0, 1, 'hello', ErrorCode.CONFLICT],
    ['a text on a cancelled order', -1, 1, 'hello', ErrorCode.CONFLICT],
    ['an uploaded video', 1, 3, '/files/v.mp4', 0],
  ])('%s answers %i', async (_n, status, type, content, code) => {
    const id = await order(status)
    const res = await student.call('client/user.sendChat', { _id: id, type, content })
    expect(res.code).toBe(code)
    expect(await app.db.collection('order_chat').count({ order_id: id })).toBe(code === 0 ? 1 : 0)
  })
})

describe('operator commands', () => {
  // Runs a command in-process on the shared store, so its effect can be checked through the
  // actions.
  const admin = (...argv: string[]) => runAdmin(argv, app.db)

  // The steps an operator may make: cancelling (-1) from 0 to 3, and the forward steps 0 to 1, 1
  // to 2, 3 to 4 and 4 to 5.
  it.each([
    [0, 1], [0, -1], [1, 2], [1, -1], [2, -1], [3, 4], [3, -1], [4, 5],
  ])('moves an order from %i to %i', async (from, to) => {
    const id = await order(from)
    // The = form keeps a value of -1 attached to its option.
    await expect(admin('order-status', '--id', id, `--status=${to}`)).resolves.toMatchObject({ _id: id, status: to })
    expect(await statusOf(id)).toBe(to)
  })

  // 2 to 3 is refused although confirmRoom makes that move: here it would come without the
  // parents, fees and payment details that a reservation stores. The other rows jump, go back,
  // leave a cancelled order or stay where they are.
  it.each([
    [0, 3], [1, 4], [2, 3], [2, 6], [3, 2], [5, 4], [6, 5], [-1, 1], [1, 1],
  ])('refuses to move an order from %i to %i', async (from, to) => {
    const id = await order(from)
    await expect(admin('order-status', '--id', id, `--status=${to}`)).rejects.toThrow(/cannot take this step/)
    expect(await statusOf(id)).toBe(from)
  })

  it('refuses unreadable arguments', async () => {
    await expect(admin('order-status', '--id', 'missing', '--status', '1')).rejects.toThrow(/does not exist: order/)
    await expect(admin('order-status', '--id', await order(0), '--status', 'one')).rejects.toThrow(/whole number/)
  })

  it('lists orders by status and takes a review down', async () => {
    const id = await order(2, { house_id: 'h-takedown' })
    await student.call('client/order.addHouseOrderComment', { _id: id, content: 'Not so nice' })
    const listed = (await admin('orders', '--status', '2')) as { _id: string }[]
    // Other cases left orders at status 2 in the shared store, so the list is searched, not
    // matched exactly.
    expect(listed.map((o) => o._id)).toContain(id)
    const [rev] = (await admin('reviews', '--house', 'h-takedown')) as { _id: string }[]
    await admin('review-remove', '--id', rev._id)
    const { orderInfo } = await student.call<{ orderInfo: Record<string, unknown> }>('client/order.getHouseOrderInfo', { _id: id })
    expect(orderInfo).not.toHaveProperty('commentInfo')
    expect(orderInfo.status).toBe(2)
  })
})
