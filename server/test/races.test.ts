/*
 * Sends competing calls at one shared store, then checks the replies against the rows left behind.
 * The servers, the student, the host and the listing are made once and shared, while orders,
 * further users and phone numbers belong to single tests, so that counts by order, user or number
 * start from zero. Contenders mostly go through `s.call`, and the checks read `s.db` directly, so
 * a reply that claims success is held against what was stored. The last group forces a conflict
 * with a database trigger instead of waiting for one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { raceServers, type RaceServers, type Reply } from './raceServers'
import { TEST_ENGINE } from './engines'
import { ErrorCode } from '../../contract/envelope'
import { newListing } from '../../contract/listing'
import { insertListing } from '../domain/listing'
import { moveOrder } from '../domain/order'
import { chats, orders, type OrderDoc } from '../collections/booking'
import { browsing, favourites } from '../collections/listing'
import { newsFavourites, newsItems } from '../collections/discovery'
import { codes } from '../collections/account'
import { chargeAttempts } from '../collections/payments'
import { users } from '../account/users'
import type { PgStore } from '../db/pg/pgStore'

/**
 * Every place that decides a write from what it read, with its contenders sent at once: on PostgreSQL
 * through two server processes by turns (and an operator in a third), on SQLite through its one process.
 * Each must end as if the contenders had come one after another.
 */
const CARD = { code: '4242 4242 4242 4242', name: 'Lily', name_x: 'Chen', cvv: '123', date: '12/40' }
/**
 * Must not hold an `_id`: the calls spread it after their own, so one here would replace the
 * order's id.
 */
const RESERVE = { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', father_bfCode: '86', motherName_x: 'Li', motherName: 'Na', motherMobile: '13900000000', mother_bfCode: '86', is_ill: 2, is_guardian: 1, guarantee_times: 6, pay_type: 'credit', creditInfo: CARD }
const DAY = 86_400_000

let s: RaceServers
let student: { user: { _id: string }; cookie: string }
let host: { user: { _id: string }; cookie: string }
let houseId = ''

// On PostgreSQL this waits for two server processes, each with up to 60 seconds to answer, so the
// hook needs far more than the runner's default time.
beforeAll(async () => {
  s = await raceServers()
  student = await s.user({ nickname: 'Lily' })
  host = await s.user({ nickname: 'The Smiths', identity: 2 })
  houseId = (await insertListing(s.db, { ...newListing(), house_name: 'Smith', price: 900 }, { user_id: host.user._id, now: Date.now(), status: 1 }))._id
}, 120_000)
// `s` is still undefined if the set-up failed; without `?.` a second error would appear beside the
// real cause.
afterAll(async () => { await s?.close() })

/** `n` calls sent at once, by turns through each server. */
const atOnce = (n: number, send: (via: number, i: number) => Promise<Reply>) => Promise.all(Array.from({ length: n }, (_, i) => send(i, i)))
/**
 * Codes stand in the order of sending, not of answering. Which contender wins can change from run
 * to run, so tests count or sort the codes rather than look at a position.
 */
const codesOf = (replies: Reply[]) => replies.map((r) => r.code)

/** An order of the student's at a status, as the viewing-fee payment leaves it. */
async function order(status: number): Promise<string> {
  // Written straight into the store, so a test can start at the status it needs. The casts switch
  // off the check of the fields: one that becomes required in `OrderDoc` will not be reported
  // here.
  return (await orders(s.db).insert({
    order_no: `NO${Math.random().toString().slice(2, 12)}`, status, user_id: student.user._id, house_id: houseId, house_user_id: host.user._id,
    pay_type: 'credit', see_price: 50, market_see: 80,
    houseInfo: { _id: houseId, house_name: 'Smith', edu: 'TDSB', code: '100001', price: 900, thumb: '/files/t.jpg', user_id: host.user._id },
    needInfo: { name: 'Lily Chen', mobile: '6475550101', email: 'lily@example.com', transferTime: '2026-09-01', certificate_imgs: [] } as never,
    cardPayment: { masked: '•••• 4242', reference: 'standin_x', provider: 'standin' }, _add_time: Date.now(),
  } as never as OrderDoc))._id
}
const paidCharges = async (target: string) => chargeAttempts(s.db).count({ target, purpose: 'room', status: 'paid' })

describe(`contenders at once (${TEST_ENGINE})`, () => {
  it('charge one room reservation once, however many taps reach however many servers', async () => {
    const id = await order(2)
    // With two processes, `via % 2` sends three of the six taps to each, so they contend within a
    // process as well as between processes.
    const replies = await atOnce(6, (via) => s.call(via, student.cookie, 'client/order.confirmRoom', { _id: id, ...RESERVE }))
    expect(codesOf(replies).filter((c) => c === 0)).toHaveLength(1)
    expect(codesOf(replies).filter((c) => c !== 0).every((c) => c === ErrorCode.CONFLICT)).toBe(true)
    expect(await paidCharges(id)).toBe(1)
    // Counted without a status, unlike `paidCharges`: a losing tap must be refused before it
    // leaves even an unpaid attempt.
    expect(await chargeAttempts(s.db).count({ target: id })).toBe(1)
    expect((await orders(s.db).get(id))?.status).toBe(3)
  })

  it('send one code to an address within its interval', async () => {
    const mobile = '13700001111'
    const replies = await atOnce(8, (via) => s.call(via, '', 'user/pub/sendSmsCode', { mobile, type: 'register' }))
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(codesOf(replies).sort()).toEqual([0, ...Array(7).fill(ErrorCode.RATE_LIMITED)].sort())
    expect(await codes(s.db).count({ to: mobile })).toBe(1)
  })

  it('let exactly the limit of logins through from one address', async () => {
    // Each attempt names another user, so a count per username would stay at 1. Two processes
    // counting apart would see 20 attempts each, below 30, and let all 40 through.
    const replies = await atOnce(40, (via, i) => s.call(via, '', 'user/pub/login', { username: `nobody${i}`, password: 'Wrong123' }))
    // the per-address limit of logins is 30 a minute, counted by every server together
    expect(codesOf(replies).filter((c) => c !== ErrorCode.RATE_LIMITED)).toHaveLength(30)
  })

  it('keep one favourite, one news favourite and one visit of a user however many arrive', async () => {
    const me = await s.user()
    const news = await newsItems(s.db).insert({ title: 'Term dates', enable: true, is_show: true, sort: 0, _add_time: Date.now() } as never)
    // The three batches run one after another; the contenders are the eight equal calls inside
    // each.
    const replies = [
      ...await atOnce(8, (via) => s.call(via, me.cookie, 'client/user.collectHouse', { house_id: houseId, is_collect: true })),
      ...await atOnce(8, (via) => s.call(via, me.cookie, 'client/user.collectNews', { news_id: news._id, is_collect: true })),
      ...await atOnce(8, (via) => s.call(via, me.cookie, 'client/pub.getHouseInfo', { _id: houseId })),
    ]
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([])
    expect([
      await favourites(s.db).count({ user_id: me.user._id }),
      await newsFavourites(s.db).count({ user_id: me.user._id }),
      await browsing(s.db).count({ user_id: me.user._id }),
    ]).toEqual([1, 1, 1])
  })

  it('number a thread 1, 2, 3… whoever sends at once, through whichever server', async () => {
    const id = await order(1)
    // Pairs each sender with each server: i = 0 and 1 are the student through servers 0 and 1, i =
    // 2 and 3 the host through the same two. With `i % 2` each sender would stay on one server.
    const replies = await atOnce(24, (via, i) => s.call(via, (i % 4 < 2 ? student : host).cookie, 'client/user.sendChat', { _id: id, type: 1, content: `m${i}` }))
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([])
    const thread = await chats(s.db).find({ order_id: id }, { sort: [['seq', 'asc']] })
    // A gap, a repeated number or a start other than 1 fails here; which message got which number
    // is left open.
    expect(thread.map((m) => m.seq)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    // the thread answers them in that order
    const read = await s.call(1, host.cookie, 'client/user.getOrderChatList', { _id: id })
    expect((read.rows as { content: string }[]).map((m) => m.content)).toEqual(thread.map((m) => m.content))
  })

  it('end a reservation and a cancellation of one order at once as one after the other, never charging a cancelled order', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await order(2)
      // The cancellation runs in the test's own process. Its rejection is turned into the message,
      // so `Promise.all` waits for both results whichever side loses.
      const [reserved, cancelled] = await Promise.all([
        s.call(round, student.cookie, 'client/order.confirmRoom', { _id: id, ...RESERVE }),
        moveOrder(s.db, id, 'operator', -1).then(() => 'cancelled', (e: Error) => e.message),
      ])
      const after = (await orders(s.db).get(id))!
      // cancelled first: the reservation is refused before any charge; reserved first: the order keeps
      // what was paid, cancelled after it or not at all while its payment was under way
      expect(reserved.code === 0 || cancelled === 'cancelled').toBe(true)
      // Three endings pass: cancelled first gives [-1, 0, false], reserved and then cancelled
      // gives [-1, 1, true], and a refused cancellation gives [3, 1, true].
      expect([after.status, await paidCharges(id), Boolean(after.roomCardPayment)])
        .toEqual([cancelled === 'cancelled' ? -1 : 3, reserved.code === 0 ? 1 : 0, reserved.code === 0])
      if (cancelled !== 'cancelled') expect(cancelled).toBe('Your payment is being processed')
    }
  })

  it('credit due salesman rewards once', async () => {
    const boss = await s.user({ nickname: 'Boss' })
    // The waiting 500 is the sum of the two rewards inserted below, 200 already due and 300 due in
    // a day.
    await users(s.db).update(boss.user._id, { fx: { is_fx: true, lv: 1 }, account_reward: { allow: 0, wait: 500 } } as never)
    const rw = s.db.collection('fx_reward')
    await rw.insert({ user_id: boss.user._id, value: 200, is_freeze: true, unfreeze_time: Date.now() - 1000, _add_time: Date.now() - DAY })
    await rw.insert({ user_id: boss.user._id, value: 300, is_freeze: true, unfreeze_time: Date.now() + DAY, _add_time: Date.now() })
    const replies = await atOnce(6, (via) => s.call(via, boss.cookie, 'client/salesman.unlockReward', {}))
    expect(codesOf(replies)).toEqual(Array(6).fill(0))
    // The losers also answer 0 as their code, but release nothing.
    expect(replies.map((r) => r.unlockReward).sort()).toEqual([0, 0, 0, 0, 0, 1])
    // One credit moves 200: 0 + 200 allowed, 500 - 200 waiting. A second would leave 400 and 100.
    expect(((await users(s.db).get(boss.user._id)) as { account_reward?: unknown }).account_reward).toEqual({ allow: 200, wait: 300 })
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('a transaction run again after a conflict', () => {
  it('charges the card once: the charge is made before the transaction that records it', async () => {
    const id = await order(2)
    // The cast holds because this group runs on PostgreSQL only.
    const pg = s.db as PgStore
    // The trigger below counts with a sequence because `nextval` is not undone by a rollback. The
    // first update draws 1 and fails, the repeated one draws 2 and passes; a counter kept in a
    // table would be rolled back and fail every run.
    const table = pg.table(orders.collection)
    // the first write of this order fails as a serialization conflict would, once
    await pg.query(`CREATE SEQUENCE race_fail_once;
      CREATE FUNCTION race_fail_once() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
        IF NEW._id = '${id}' AND nextval('race_fail_once') = 1 THEN RAISE EXCEPTION 'conflict' USING ERRCODE = '40001'; END IF;
        RETURN NEW; END $f$;
      CREATE TRIGGER race_fail_once BEFORE UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION race_fail_once()`)
    try {
      const reply = await s.call(0, student.cookie, 'client/order.confirmRoom', { _id: id, ...RESERVE })
      // One more update of the order would move the sequence to 3 and fail this check too.
      expect(reply.code, reply.msg).toBe(0)
      // the trigger did fail one run: the second call of nextval answered 2
      expect((await pg.query<{ n: string; called: boolean }>(`SELECT last_value::text AS n, is_called AS called FROM race_fail_once`)).rows[0]).toEqual({ n: '2', called: true })
      expect([await chargeAttempts(s.db).count({ target: id }), (await orders(s.db).get(id))?.status]).toEqual([1, 3])
    } finally {
      // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
      // uses.
      await pg.query(`DROP TRIGGER race_fail_once ON ${table}; DROP FUNCTION race_fail_once(); DROP SEQUENCE race_fail_once`)
    }
  })
})
