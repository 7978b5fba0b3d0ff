/*
 * Checks who may open a listing, what each reader gets to see, and how its reviews are paged and
 * shaped. One unseeded server runs on a hand-moved clock, with an owner, a second user and one
 * listing in each of four states. The tests share that data, so later ones meet the browsing rows
 * and clock steps left by earlier ones. The reviews are added by the second block's own beforeAll,
 * after the first block has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { newListing } from '../../../contract/listing'
import { insertListing } from '../../domain/listing'
import { timeText } from '../../domain/review'

let app: QuendalServer
/**
 * The server reads this through a closure, so raising it moves the server's time. Tests raise it
 * and do not set it back.
 */
let clock = 1_700_000_000_000
let owner: Caller & { user: { _id: string } }
let stranger: Caller & { user: { _id: string } }
const ids: Record<string, string> = {}

/**
 * Goes straight to the domain function, so the status and owner can be chosen freely. The deed and
 * the geocoding detail are filled in so that hiding them can be checked.
 */
function listing(name: string, status: number, user_id: string) {
  return insertListing(app.db, {
    ...newListing(),
    house_name: name,
    price: 900,
    house_certificate: ['/files/deed.jpg'],
    position: { address: '1 Bay St', latitude: 43.65, longitude: -79.38, formatted_address: '1 Bay St, Toronto', Postcode: 'M5J', Block: '', detail: { place_id: 'raw-geocode' } },
    room_list: [{ place: 'Basement', type: 'Shared bathroom', date: '2030-01-01', area: '120' }],
  }, { user_id, now: clock, status })._id
}

beforeAll(async () => {
  app = await testServer({ seed: false, now: () => clock })
  owner = await userCaller(app, { nickname: 'Host' })
  stranger = await userCaller(app, { nickname: 'Lily' })
  // Status 1 is the one open to everybody; 0, -1 and 3 are answered to the owner alone.
  for (const [key, status] of [['approved', 1], ['review', 0], ['rejected', -1], ['editing', 3]] as const) ids[key] = listing(key, status, owner.user._id)
})
afterAll(async () => { await app.close() })

/**
 * Any name other than the two users gives a new anonymous caller, so 'visitor' needs no entry of
 * its own.
 */
const who = (name: string): Caller => (name === 'owner' ? owner : name === 'stranger' ? stranger : caller(app))

describe('client/pub.getHouseInfo', () => {
  it.each([
    ['visitor', 'approved', 0],
    ['stranger', 'approved', 0],
    ['owner', 'approved', 0],
    ['visitor', 'review', ErrorCode.NOT_EXIST],
    ['stranger', 'rejected', ErrorCode.NOT_EXIST],
    ['stranger', 'editing', ErrorCode.NOT_EXIST],
    ['owner', 'review', 0],
    ['owner', 'rejected', 0],
    ['owner', 'editing', 0],
  ])('a %s asking for the %s listing gets code %i', async (person, key, code) => {
    const res = await who(person).call<{ info?: { _id: string } }>('client/pub.getHouseInfo', { _id: ids[key] })
    // A hidden listing answers NOT_EXIST, as if it were not there, instead of saying that access
    // was refused.
    expect(res.code).toBe(code)
    if (code === 0) expect(res.info?._id).toBe(ids[key])
    else expect(res.msg).toMatch(/not available/)
  })

  it.each([[{}], [{ _id: '' }], [{ _id: 42 }], [{ _id: 'no-such-listing' }]])('refuses %j readably', async (data) => {
    const res = await caller(app).call('client/pub.getHouseInfo', data)
    expect(res.code).not.toBe(0)
    expect(res.msg).toMatch(/\w{3,}/)
  })

  it('never shows the property deed or the raw geocoding result to anyone but the owner', async () => {
    for (const person of ['visitor', 'stranger']) {
      const { info } = await who(person).call<{ info: Record<string, unknown> & { position: Record<string, unknown> } }>('client/pub.getHouseInfo', { _id: ids.approved })
      expect(info).not.toHaveProperty('house_certificate')
      expect(info).not.toHaveProperty('room_free_from')
      expect(info.position).not.toHaveProperty('detail')
      expect(info.position.latitude).toBe(43.65)
      // A GeoJSON point puts longitude first, the reverse of the order in position.
      expect(info.location).toEqual({ type: 'Point', coordinates: [-79.38, 43.65] })
    }
    // The owner's answer shows that both fields are stored, so their absence above comes from
    // hiding and not from missing data.
    const own = await owner.call<{ info: Record<string, unknown> & { position: Record<string, unknown> } }>('client/pub.getHouseInfo', { _id: ids.approved })
    expect(own.info.house_certificate).toEqual(['/files/deed.jpg'])
    expect(own.info.position.detail).toEqual({ place_id: 'raw-geocode' })
  })

  it('tells each user whether the listing is among their favourites', async () => {
    await stranger.call('client/user.collectHouse', { house_id: ids.approved, is_collect: true })
    const flags = await Promise.all(['stranger', 'owner', 'visitor'].map(async (p) => (await who(p).call<{ info: { collectInfo: boolean } }>('client/pub.getHouseInfo', { _id: ids.approved })).info.collectInfo))
    expect(flags).toEqual([true, false, false])
    // Taken back so that the shared listing carries no favourite into later tests.
    await stranger.call('client/user.collectHouse', { house_id: ids.approved, is_collect: false })
  })

  it('keeps one browsing row per user and listing with the latest view, and none for visitors', async () => {
    const rows = () => app.db.collection<{ _id: string; user_id: string; house_id: string; _add_time: number }>('house_browsing').find({ house_id: ids.approved })
    // Earlier tests opened this listing while signed in and left rows, so the visitor's call is
    // measured against a starting count.
    const before = rows().length
    await caller(app).call('client/pub.getHouseInfo', { _id: ids.approved })
    expect(rows().length).toBe(before)
    clock += 1000
    await stranger.call('client/pub.getHouseInfo', { _id: ids.approved })
    // Two openings at different times must share one row, and that row must carry the second time,
    // which is the current clock.
    clock += 5000
    await stranger.call('client/pub.getHouseInfo', { _id: ids.approved })
    const mine = rows().filter((r) => r.user_id === stranger.user._id)
    expect(mine).toHaveLength(1)
    expect(mine[0]._add_time).toBe(clock)
  })
})

describe('client/pub.getHouseComments', () => {
  const query = (house_id: string, pageIndex = 1, pageSize = 4) => ({
    pagination: { pageIndex, pageSize },
    formData: { house_id },
    columns: [{ key: 'house_id', mode: '==' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  })
  type Row = { user_info: { nickname: string; avatar: string }; stars: number; content: string; images: string[]; _add_time: number; _add_time_str: string }

  beforeAll(() => {
    const col = app.db.collection('house_comment')
    // Each review is one day older than the one before, so review 0 is the newest. Some values are
    // planted for shapeReview to tidy: 9 stars, a number among the images, and an order_id that
    // must not be answered.
    for (let k = 0; k < 6; k++) col.insert({ house_id: ids.approved, user_id: stranger.user._id, stars: k === 0 ? 9 : 4, content: `review ${k}`, images: k === 1 ? ['/a.jpg', 7] : [], _add_time: clock - k * 86400000, order_id: 'private' })
    // A review of another listing, by an author without a user record; it must not raise the first
    // listing's total.
    col.insert({ house_id: ids.review, user_id: 'gone-user', stars: 3, content: 'other listing', images: [], _add_time: clock })
  })

  it('answers the newest four with the total of the listing, each with its author and time text', async () => {
    const res = await caller(app).call<{ rows: Row[]; total: number }>('client/pub.getHouseComments', query(ids.approved))
    expect(res.total).toBe(6)
    expect(res.rows.map((r) => r.content)).toEqual(['review 0', 'review 1', 'review 2', 'review 3'])
    expect(res.rows[0].user_info).toEqual({ nickname: 'Lily', avatar: '' })
    expect(res.rows[0]._add_time_str).toBe(timeText(clock))
    expect(res.rows[0]._add_time_str).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The stored 9 comes back as 5, and the number planted among the images of review 1 is
    // dropped.
    expect(res.rows[0].stars).toBe(5)
    expect(res.rows[1].images).toEqual(['/a.jpg'])
    expect(res.rows[0]).not.toHaveProperty('order_id')
  })

  it('pages by 20 and answers an author who is gone without a name', async () => {
    const page2 = await caller(app).call<{ rows: Row[] }>('client/pub.getHouseComments', query(ids.approved, 2, 4))
    // Six reviews at four a page leave two for the second page.
    expect(page2.rows.map((r) => r.content)).toEqual(['review 4', 'review 5'])
    const other = await caller(app).call<{ rows: Row[]; total: number }>('client/pub.getHouseComments', query(ids.review, 1, 20))
    expect(other.total).toBe(1)
    expect(other.rows[0].user_info).toEqual({ nickname: '', avatar: '' })
  })

  it.each([
    [{ columns: [{ key: 'user_id', mode: '==' }], formData: { user_id: 'x' } }],
    [{ sortRule: [{ name: 'content', type: 'asc' }] }],
  ])('refuses a filter or sort it does not know: %j', async (extra) => {
    // Both fields exist on a review, but the action admits house_id alone as a filter and
    // _add_time or stars as a sort.
    const res = await caller(app).call('client/pub.getHouseComments', { ...query(ids.approved), ...extra })
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
  })
})
