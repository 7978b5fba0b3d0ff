/*
 * Runs the public homestay list and the favourites list against a seeded test server and checks
 * the answers against the stored documents. One server, one caller without a session and one
 * snapshot of the listings are set up first and shared by the tests. Expected results come from
 * filtering that snapshot in plain code and are compared with what the action returns. The
 * snapshot stays valid because the tests write favourites but no listings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { listings, type ListingDoc } from '../../domain/listing'
import { haversineKm } from '../../db/geo'
import { LISTING_ROW, LISTING_SHAPES, PACKED_SHAPES, type ListingShape } from '../../../contract/listing'
import { unpackRows, type PackedRows } from '../../../contract/packedRows'

let app: QuendalServer
let visitor: Caller
let all: ListingDoc[]
// The snapshot is read straight from the store, past the public filter, so it also holds the
// listings that are not approved.
beforeAll(async () => {
  app = await testServer()
  visitor = caller(app)
  all = await listings(app.db).find({})
})
afterAll(async () => { await app.close() })

/**
 * A packed shape answers with table in place of rows, so a test asking for one must unpack it
 * before reading cards.
 */
type Rows = { rows: Record<string, any>[]; table?: PackedRows; total: number }
/**
 * The page of 1000 is there to hold the whole seed, so rows can be compared with complete sets.
 * The test's data is spread last and can replace the paging.
 */
const list = (data: object, who: Caller = visitor) => who.call<Rows>('client/pub.getHouseList', { pagination: { pageIndex: 1, pageSize: 1000 }, ...data })
const approved = () => all.filter((l) => l.status === 1)
const stored = (id: string) => all.find((l) => l._id === id)!

describe('public listing lists', () => {
  // Guards the tests below: with no unapproved listing in the seed, checking that such listings
  // stay hidden would prove nothing.
  it('seeds enough listings in enough cities, with some not approved', () => {
    expect(all.length).toBeGreaterThanOrEqual(40)
    expect(new Set(approved().map((l) => l.city_zh)).size).toBeGreaterThanOrEqual(4)
    expect(all.some((l) => l.status !== 1)).toBe(true)
  })

  // Each status case asks for listings a visitor must not get. The answer may be empty or hold
  // approved listings, and both pass; the full approved total is expected only when no filter is
  // sent.
  it.each([
    ['no filter', {}],
    ['a status other than 1', { formData: { status: 0 }, columns: [{ key: 'status', mode: '=' }] }],
    ['status -1 by "=="', { formData: { status: -1 }, columns: [{ key: 'status', mode: '==' }] }],
    ['status 3', { formData: { status: 3 }, columns: [{ key: 'status', mode: '=' }] }],
  ])('answers approved listings only, asked with %s', async (_n, data) => {
    const res = await list(data)
    expect(res.code).toBe(0)
    expect(res.rows.every((r) => stored(r._id).status === 1)).toBe(true)
    if (!('formData' in data)) expect(res.total).toBe(approved().length)
  })

  it('answers each listing as the row the lists show, as stored: never the deed, the place or the owner', async () => {
    const { rows } = await list({})
    // If the seeded deed were empty, its absence from the rows would prove nothing.
    expect(all[0].house_certificate.length).toBeGreaterThan(0)
    expect(rows.length).toBe(approved().length)
    for (const r of rows) {
      const doc = stored(r._id)
      // A field that is null or missing in the store is left out of the row, so the expected keys
      // are the LISTING_ROW keys that have a stored value.
      expect(Object.keys(r).sort()).toEqual(Object.keys(LISTING_ROW).filter((k) => doc[k as keyof ListingDoc] != null).sort())
      // The exact keys are checked above because toEqual treats an undefined field and a missing
      // one as equal. Rooms are expected with their type alone.
      expect(r).toEqual({
        _id: doc._id, house_name: doc.house_name, thumb: doc.thumb, is_best: doc.is_best, edu_zh: doc.edu_zh, edu_en: doc.edu_en,
        price: doc.price, market_price: doc.market_price, room_list: doc.room_list.map((room) => ({ type: room.type })),
      })
    }
  })

  it.each(Object.entries(LISTING_SHAPES))('answers the %s shape with its fields only, as stored, and the distance near a position', async (shape, fields) => {
    const toronto = { latitude: 43.6532, longitude: -79.3832 }
    const packed = PACKED_SHAPES.includes(shape as ListingShape)
    // Each shape is asked for twice, since distance must appear when a position is sent and stay
    // away when none is.
    for (const near of [false, true]) {
      const res = await list({ shape, ...(near ? { formData: { location: toronto }, sortRule: [{ name: 'distance', type: 'asc' }] } : {}) })
      // a strip's cards come packed, in place of the rows
      expect([res.rows === undefined, res.table !== undefined]).toEqual([packed, packed])
      const rows = packed ? unpackRows(res.table!) : res.rows
      expect(res.total).toBe(approved().length)
      expect(rows.length).toBe(approved().length)
      // The distance is taken off first, as it depends on the position sent and is not one of the
      // shape's own fields.
      for (const { distance, ...r } of rows) {
        const doc = stored(r._id) as unknown as Record<string, unknown>
        const kept = Object.keys(fields).filter((k) => doc[k] != null)
        expect(Object.keys(r).sort()).toEqual(kept.sort())
        // For room_list only the presence of the key is checked here, because a row can carry less
        // of each room than the store holds.
        for (const k of kept) if (k !== 'room_list') expect(r[k]).toEqual(doc[k])
        expect(typeof distance).toBe(near ? 'number' : 'undefined')
      }
    }
  })

  // The empty string is refused like an unknown name; it does not count as leaving the shape out.
  it.each(['house_certificate', 'whole', ''])('refuses a shape of no card: %j', async (shape) => {
    expect((await list({ shape })).code).toBe(ErrorCode.BAD_INPUT)
  })

  it.each([
    ['price', 'asc'],
    ['price', 'desc'],
    ['_add_time', 'desc'],
    ['sort', 'asc'],
  ] as const)('sorts by %s %s', async (name, type) => {
    const { rows } = await list({ sortRule: [{ name, type }] })
    const values = rows.map((r) => r[name] as number)
    const sorted = [...values].sort((a, b) => (type === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
  })

  it('puts pinned listings first under the home order', async () => {
    const { rows } = await list({ sortRule: [{ name: 'is_best', type: 'desc' }, { name: '_add_time', type: 'desc' }] })
    const firstPlain = rows.findIndex((r) => !r.is_best)
    // An index above 0 means at least one pinned listing leads the list. It also fails on -1,
    // which findIndex gives when no plain listing exists and the order would show nothing.
    expect(firstPlain).toBeGreaterThan(0)
    expect(rows.slice(firstPlain).some((r) => r.is_best)).toBe(false)
  })

  // Each row gives a request and the predicate its result must match. 'X' and 'OWNER' are
  // placeholders, because this table is built before beforeAll has loaded any listing whose real
  // id could be used.
  it.each([
    ['is_best', { formData: { is_best: true }, columns: [{ key: 'is_best', mode: '=' }] }, (l: ListingDoc) => l.is_best],
    ['is_show_index', { formData: { is_show_index: true }, columns: [{ key: 'is_show_index', mode: '=' }] }, (l: ListingDoc) => !!l.is_show_index],
    ['city_zh contains', { formData: { city_zh: '多伦' }, columns: [{ key: 'city_zh', mode: '%%' }] }, (l: ListingDoc) => l.city_zh === '多伦多'],
    ['search_school in Chinese', { formData: { search_school: '麦吉尔大学' }, columns: [{ key: 'search_school', mode: '%%' }] }, (l: ListingDoc) => l.school_list.some((s) => s.name === 'McGill University')],
    ['search_school in English', { formData: { search_school: 'McGill University' }, columns: [{ key: 'search_school', mode: '%%' }] }, (l: ListingDoc) => l.school_list.some((s) => s.name === 'McGill University')],
    ['search_school by city', { formData: { search_school: 'Calgary' }, columns: [{ key: 'search_school', mode: '%%' }] }, (l: ListingDoc) => l.city_en === 'Calgary'],
    ['search_school by board', { formData: { search_school: '温哥华教育局' }, columns: [{ key: 'search_school', mode: '%%' }] }, (l: ListingDoc) => l.edu_zh === '温哥华教育局'],
    ['an empty school filter', { formData: { search_school: '' }, columns: [{ key: 'search_school', mode: '%%' }] }, () => true],
    ['_id other than', { formData: { _id: 'X' }, columns: [{ key: '_id', mode: '!=' }] }, () => true],
    ['the owner', { formData: { user_id: 'OWNER' }, columns: [{ key: 'user_id', mode: '==' }] }, (l: ListingDoc, fd: Record<string, unknown>) => l.user_id === fd.user_id],
  ])('filters by %s', async (_n, data, expected) => {
    const fd = data.formData as Record<string, unknown>
    if (fd._id === 'X') fd._id = approved()[0]._id
    if (fd.user_id === 'OWNER') fd.user_id = approved()[0].user_id
    // The second filter matters only to the '_id other than' case: its predicate accepts
    // everything, and this step then removes the one excluded listing, so with 40 approved
    // listings 39 are wanted.
    const want = approved().filter((l) => (expected as (l: ListingDoc, fd: Record<string, unknown>) => boolean)(l, fd)).filter((l) => fd._id == null || l._id !== fd._id)
    const { rows, total } = await list(data)
    expect(total).toBe(want.length)
    expect(new Set(rows.map((r) => r._id))).toEqual(new Set(want.map((l) => l._id)))
    // Without this, a filter that matched nothing on both sides would pass.
    expect(total).toBeGreaterThan(0)
  })

  // As a wildcard, a lone percent sign would match every listing; read literally it matches none,
  // as long as no seeded school text contains one.
  it('keeps a school filter of user text literal (no wildcards)', async () => {
    const { total } = await list({ formData: { search_school: '%' }, columns: [{ key: 'search_school', mode: '%%' }] })
    expect(total).toBe(0)
  })

  it('bounds the latest feed by the month window', async () => {
    const times = approved().map((l) => l._add_time).sort((a, b) => a - b)
    // The middle time splits the seed, so the lower bound has listings to leave out: of 40 sorted
    // times it takes index 20. Listings that share this exact time count as inside the window.
    const from = times[Math.floor(times.length / 2)]
    // The upper bound lies a second ahead, so listings stamped while the server was being seeded
    // still fall inside.
    const { rows } = await list({ formData: { status: 1, _add_time: [from, Date.now() + 1000] }, columns: [{ key: 'status', mode: '==' }, { key: '_add_time', mode: '[]' }] })
    expect(rows.length).toBe(approved().filter((l) => l._add_time >= from).length)
  })

  it('adds the distance from the position sent and sorts by it', async () => {
    const toronto = { latitude: 43.6532, longitude: -79.3832 }
    const { rows } = await list({ formData: { location: toronto }, sortRule: [{ name: 'distance', type: 'asc' }] })
    const d = rows.map((r) => r.distance as number)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(stored(rows[0]._id).city_zh).toBe('多伦多')
    // Stored coordinates hold longitude first, while haversineKm takes latitude first, so the pair
    // is swapped on its way in.
    const [lng, lat] = stored(rows[0]._id).location!.coordinates
    // One digit of precision allows a difference of less than 0.05 km, which leaves room for
    // rounding in the answer.
    expect(d[0]).toBeCloseTo(haversineKm(toronto.latitude, toronto.longitude, lat, lng), 1)
  })

  // These fields are sent in formData with no columns entry, unlike the filters above. Gender 3
  // stands for any, so it matches a request for 1 or 2, and gender may arrive as a string.
  it.each([
    ['gender 2 takes female or any', { gender: 2 }, (l: ListingDoc) => l.gender === 2 || l.gender === 3],
    ['gender 1 takes male or any', { gender: '1' }, (l: ListingDoc) => l.gender === 1 || l.gender === 3],
    ['an empty gender puts no condition', { gender: '' }, () => true],
    ['time takes a room free by then', { time: 'T' }, (l: ListingDoc) => l.room_list.some((r) => r.date <= 'T')],
    ['an empty time puts no condition', { time: '' }, () => true],
  ])('matches need records: %s', async (_n, fd, expected) => {
    const formData = { ...fd } as Record<string, unknown>
    const dates = approved().flatMap((l) => l.room_list.map((r) => r.date)).sort()
    // The middle room date replaces 'T', so the condition is set by dates that occur in the seed.
    const mid = dates[Math.floor(dates.length / 2)]
    if (formData.time === 'T') formData.time = mid
    // For the time case this compares with the real date, because the table's own predicate still
    // holds the placeholder. In the other cases formData.time is missing or empty, never equal to
    // mid, so their predicate is used.
    const want = approved().filter((l) => (formData.time === mid ? l.room_list.some((r) => r.date <= mid) : expected(l)))
    const { total } = await list({ formData })
    expect(total).toBe(want.length)
    expect(total).toBeLessThanOrEqual(approved().length)
  })

  // Each request must fail as a whole with BAD_INPUT; an unknown column or sort is not dropped in
  // silence.
  it.each([
    ['an unknown column', { columns: [{ key: 'wechat', mode: '==' }] }],
    ['an unknown sort', { sortRule: [{ name: 'email', type: 'asc' }] }],
    ['distance without a position', { sortRule: [{ name: 'distance', type: 'asc' }] }],
    ['a bad position', { formData: { location: { latitude: 'north' } } }],
    ['a mode the column does not take', { formData: { search_school: 'x' }, columns: [{ key: 'search_school', mode: '==' }] }],
  ])('refuses %s with a readable message', async (_n, data) => {
    const res = await list(data)
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
    // Three letters in a row are enough to tell a worded message from an empty one or a bare code.
    expect(res.msg).toMatch(/[a-z]{3,}/i)
  })
})

describe('favourites', () => {
  // Two users hold different favourites in the same collection, so an answer that followed the
  // user_id sent would show the third listing.
  it('answers the session user\'s favourites, whatever user_id says', async () => {
    const a = await userCaller(app)
    const b = await userCaller(app)
    const [h1, h2, h3] = approved()
    const fav = app.db.collection('house_collect')
    await fav.insert({ user_id: a.user._id, house_id: h1._id, _add_time: 1 })
    await fav.insert({ user_id: a.user._id, house_id: h2._id, _add_time: 2 })
    await fav.insert({ user_id: b.user._id, house_id: h3._id, _add_time: 3 })
    // The owner is named the way a page would send it, as a filter column, and only the session
    // may decide whose favourites come back.
    const query = (user_id: string) => ({ formData: { user_id }, columns: [{ key: 'user_id', mode: '==' }], sortRule: [{ name: 'is_best', type: 'desc' }] })

    const own = await a.call<Rows>('client/user.getMyCollectHouseList', query(a.user._id))
    expect(new Set(own.rows.map((r) => r._id))).toEqual(new Set([h1._id, h2._id]))
    const other = await a.call<Rows>('client/user.getMyCollectHouseList', query(b.user._id))
    expect(other.rows.map((r) => r._id).sort()).toEqual(own.rows.map((r) => r._id).sort())
    expect(other.rows.some((r) => r._id === h3._id)).toBe(false)
    expect(own.rows[0]).not.toHaveProperty('house_certificate')

    // Without a session the answer is an empty list with code 0, not an error, even though the
    // query names a user who has a favourite.
    const anon = await visitor.call<Rows>('client/user.getMyCollectHouseList', query(b.user._id))
    expect(anon).toMatchObject({ code: 0, rows: [], total: 0 })
  })

  it('leaves out a favourite whose listing is no longer approved', async () => {
    const a = await userCaller(app)
    const hidden = all.find((l) => l.status !== 1)!
    // The favourite is written straight to the collection, so it exists whatever the actions would
    // allow, and the list itself must leave the hidden listing out.
    await app.db.collection('house_collect').insert({ user_id: a.user._id, house_id: hidden._id, _add_time: 1 })
    const res = await a.call<Rows>('client/user.getMyCollectHouseList', {})
    expect(res.rows).toEqual([])
  })
})
