/*
 * Runs the listing actions against a server started without seed data and compares both the
 * answers and the stored documents. A default submission is varied one field at a time, sent
 * through `client/apply.houseApply`, then read straight from the database, so fields the action
 * keeps back can be checked too. Further blocks cover reading a listing back, the owner's list,
 * and the operator commands that move a listing between statuses. The cases share one database,
 * one set of accounts and one approved listing made during setup, so each test that changes data
 * works on a listing it adds itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { newListing, type Listing } from '../../../contract/listing'
import { insertListing, listings } from '../../domain/listing'
import { runAdmin } from '../../admin/cli'

type Who = Caller & { user: { _id: string } }
let app: QuendalServer
let host: Who
let other: Who
let student: Who
/** a listing of `host`, approved */
let theirs = ''

/**
 * `Block` is filled in on purpose, because the stored copy must come back with it blank. `detail`
 * is there to show that the owner gets the raw place back.
 */
const place = { address: 'Toronto, Ontario', latitude: 43.65, longitude: -79.38, formatted_address: '1 King St, Toronto', Postcode: 'M5H', Block: 'x', detail: { formatted_address: '1 King St, Toronto' } }
/**
 * `over` is spread last, so a case replaces whole top-level fields: `record({ price: -3 })` is a
 * complete submission with one bad value. Starting from `newListing()` supplies the fields not
 * named here.
 */
const record = (over: Record<string, unknown> = {}) => ({
  ...newListing(),
  house_name: 'Maple',
  language: ['English'],
  price: 900,
  position: place,
  edu_zh: '多伦多教育局', edu_en: 'Toronto DSB',
  school_list: [{ name: 'Central High', distance: '2' }],
  wechat: 'w', email: 'e@x.com', facebook: 'f',
  thumb: '/files/a.png', detail_imgs: ['/files/b.png'],
  room_list: [{ place: 'Basement', type: 'Shared bathroom', date: '2030-01-02', area: '120' }],
  family_list: [{ name_zh: '父亲', name_en: 'Father', address_zh: '亚洲', address_en: 'Asia', age: '40-12' }],
  dog: 0, cat: 1,
  meals_list: [{ name_zh: '早餐', name_en: 'Breakfast', type: 1, content: '' }],
  ...over,
})
/**
 * Reads the document from the store instead of through an action, because `getHouseApply` strips
 * `room_free_from`; the cast adds that field back to the type.
 */
const get = async (id: string) => await listings(app.db).get(id) as Listing & { room_free_from: string }

// `host` and `other` are both host accounts (identity 2), so a refusal between them is about
// ownership, whereas `student` (identity 1) is refused for the account type.
beforeAll(async () => {
  app = await testServer({ seed: false })
  host = await userCaller(app, { identity: 2 })
  other = await userCaller(app, { identity: 2 })
  student = await userCaller(app, { identity: 1 })
  const facility = app.db.collection('facility')
  // Inserted through the domain function because the action starts every new listing at status 0,
  // and this one has to be approved.
  theirs = (await insertListing(app.db, record({ house_name: 'Theirs' }) as never, { user_id: host.user._id, now: 1, status: 1 }))._id
  // The whole facility catalogue of this database: one category with two choices, which the
  // facility test below expects back in this order.
  await facility.insert({ name_zh: '厨房', name_en: 'Kitchen', icon: '/i.svg', sort: 0, children: [{ _id: 'f1', name_zh: '烤箱', name_en: 'Oven' }, { _id: 'f2', name_zh: '微波炉', name_en: 'Microwave' }] })
})
afterAll(async () => { await app.close() })

const apply = (c: Caller, data: unknown) => c.call<{ _id: string }>('client/apply.houseApply', data)

describe('client/apply.houseApply', () => {
  // Each row spoils one picture field of an otherwise valid submission. The rows cover the cover,
  // the gallery and the deed, so dropping the check from one of these fields fails here.
  it.each([
    ['a cover outside the files folder', { thumb: '/files/../quendal.db' }],
    ['a cover on plain http', { thumb: 'http://evil.example/a.png' }],
    ['a detail picture that is a javascript: address', { detail_imgs: ['javascript:alert(1)'] }],
    ['a deed of another scheme', { house_certificate: ['data:image/png;base64,AAAA'] }],
    ['a shipped picture that climbs out of its folder', { detail_imgs: ['/static/demo/../../server/secret.png'] }],
    ['another static file', { thumb: '/static/app.js' }],
  ])('refuses %s, as it refuses such an avatar', async (_n, over) => {
    const res = await apply(host, record(over))
    expect(res).toMatchObject({ code: 400, msg: 'The picture must be an uploaded file or an https address' })
  })

  it('says which picture it refuses', async () => {
    const res = await apply(host, record({ detail_imgs: ['/files/a.png', '/files/b.png', 'http://evil.example/c.png'] }))
    // The field path carries the zero-based position: the first two pictures pass and the third is
    // refused, hence `detail_imgs.2`.
    expect(res).toMatchObject({ code: 400, field: 'detail_imgs.2' })
  })

  it('takes a seeded listing back with the pictures the app ships', async () => {
    // Paths under `/static/demo/` are accepted although `/static/app.js` is refused above. Without
    // this exception an owner could not save a seeded listing again after an edit.
    const res = await apply(host, record({ thumb: '/static/demo/house/h1.svg', detail_imgs: ['/static/demo/house/h1.svg', '/static/demo/house/h2-room.jpg'] }))
    expect(res.code, res.msg).toBe(0)
  })

  it('stores a new listing for the session user, under review, with only the fields the wizard edits', async () => {
    // Apart from `record()`'s own fields, everything sent here belongs to the backend or is
    // derived, and each value differs from the one expected, so a field that leaked through would
    // show.
    const res = await apply(host, record({
      user_id: other.user._id, status: 1, status_msg: 'ok', market_price: 10, is_best: true, sort: -5, code: 'MINE',
      _add_time: 1, title_zh: 'x', location: { coordinates: [0, 0] }, search_school: 'all', room_free_from: '2000-01-01',
    }))
    expect(res.code).toBe(0)
    const doc = await get(res._id)
    // `title_zh` is built from `house_name`, and `room_free_from` comes from the room's date,
    // 2030-01-02, not from the submitted 2000-01-01.
    expect(doc).toMatchObject({ user_id: host.user._id, status: 0, status_msg: '', market_price: '', is_best: false, sort: 0, title_zh: 'Maple的住家', room_free_from: '2030-01-02' })
    expect(doc.code).toMatch(/^\d{6,}$/)
    // Longitude comes first in the derived pair, the reverse of the order in which `place` lists
    // them; the submitted [0, 0] is ignored.
    expect(doc.location?.coordinates).toEqual([-79.38, 43.65])
    expect(doc.position).toMatchObject({ Block: '' })
    expect(doc.family_list[0].age).toBe('40-12')
    expect(doc._add_time).not.toBe(1)
  })

  it('takes facility names from the catalogue and keeps only the choices of facilities still in it', async () => {
    // Just the ids of checked children count. The category id `c` matches nothing in the
    // catalogue, yet the choice of `f2` still carries over, while `gone` has no catalogue entry to
    // attach to.
    const sent = [
      { _id: 'c', name_zh: '假', name_en: 'Fake', icon: 'http://evil/x.svg', children: [{ _id: 'f2', name_zh: '改名', name_en: 'Renamed', checked: true }, { _id: 'gone', name_zh: '旧', name_en: 'Old', checked: true }] },
    ]
    const { _id } = await apply(host, record({ facility_list: sent }))
    const [cat] = (await get(_id)).facility_list
    expect(cat).toMatchObject({ name_en: 'Kitchen', icon: '/i.svg' })
    // `f1` was never sent and so appears unchecked; `f2` is checked but keeps the catalogue's name
    // instead of "Renamed".
    expect(cat.children).toEqual([
      { _id: 'f1', name_zh: '烤箱', name_en: 'Oven', checked: false },
      { _id: 'f2', name_zh: '微波炉', name_en: 'Microwave', checked: true },
    ])
  })

  it.each([
    ['an approved listing', 1, ''],
    ['a rejected listing', -1, 'blurry pictures'],
    ['a listing being edited', 3, ''],
  ])('sends %s back under review when it is edited, keeping what is the backend\'s', async (_n, status, status_msg) => {
    const own = await insertListing(app.db, record() as never, { user_id: host.user._id, now: 5, status, is_best: true, sort: 7 })
    // Sets the reason and the market price after the insert, so that the edit has a reason to
    // clear and a backend price to preserve.
    await listings(app.db).update(own._id, { status_msg, market_price: 1200 })
    // Also sends status 1, another market price and an unpinned flag, none of which may reach the
    // stored record.
    const res = await apply(host, record({ _id: own._id, house_name: 'Birch', status: 1, market_price: 1, is_best: false }))
    expect(res.code).toBe(0)
    // `title_en` follows the new name, so derived fields are recomputed on an edit, while `code`,
    // `_add_time`, pin and sort stay as they were.
    expect(await get(own._id)).toMatchObject({ house_name: 'Birch', title_en: "Birch's Home", status: 0, status_msg: '', is_best: true, sort: 7, market_price: 1200, code: own.code, _add_time: 5, user_id: host.user._id })
  })

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `host`, `other` and `theirs`. Another host's listing and
  // an unknown id share one code, so the answer does not reveal that the listing exists.
  it.each([
    ['another host\'s listing', () => apply(other, record({ _id: theirs })), ErrorCode.NOT_EXIST],
    ['an unknown listing', () => apply(host, record({ _id: 'nope' })), ErrorCode.NOT_EXIST],
    ['a student account', () => apply(student, record()), ErrorCode.FORBIDDEN],
    ['a visitor', () => apply(caller(app), record()), ErrorCode.NOT_LOGGED_IN],
  ])('refuses %s and changes nothing', async (_n, send, code) => {
    const before = await listings(app.db).count()
    // The count catches an added or removed listing, and the serialised copy catches a change to
    // any field of the existing one.
    const was = JSON.stringify(await get(theirs))
    const res = await send()
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(/\w/)
    expect(await listings(app.db).count()).toBe(before)
    expect(JSON.stringify(await get(theirs))).toBe(was)
  })

  // Several rows sit just past a limit, such as 101 pets or 501 characters, so loosening a limit
  // by one makes its row fail.
  it.each([
    ['no name', { house_name: '  ' }],
    ['a gender outside 1, 2, 3', { gender: 7 }],
    ['a negative price', { price: -3 }],
    ['a pet count above 100', { dog: 101 }],
    ['ten gallery pictures', { detail_imgs: Array(10).fill('/files/x.png') }],
    ['an introduction over 500 characters', { introduce: 'x'.repeat(501) }],
    ['a meal neither provided nor not', { meals_list: [{ name_zh: '早餐', name_en: 'Breakfast', type: 5, content: '' }] }],
  ])('answers a readable refusal for %s', async (_n, over) => {
    const before = await listings(app.db).count()
    const res = await apply(host, record(over))
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
    expect(res.msg.length).toBeGreaterThan(3)
    expect(await listings(app.db).count()).toBe(before)
  })

  it('keeps a pet count of 0 and an empty deed', async () => {
    // Zero counts are falsy, so a default applied with `||` would lose them; the string '0' must
    // also arrive as the number 0.
    const { _id } = await apply(host, record({ dog: '0', cat: 0, house_certificate: [] }))
    expect(await get(_id)).toMatchObject({ dog: 0, cat: 0, house_certificate: [] })
  })
})

describe('client/apply.getHouseApply', () => {
  it('answers the owner the whole record, the deed and raw place included', async () => {
    const res = await host.call<{ info: Listing }>('client/apply.getHouseApply', { _id: theirs })
    expect(res.info).toMatchObject({ _id: theirs, house_name: 'Theirs', status: 1, house_certificate: [] })
    expect((res.info.position as { detail?: unknown }).detail).toBeTruthy()
    expect(res.info).not.toHaveProperty('room_free_from')
  })

  it.each([
    ['another host', () => other],
    ['a visitor', () => caller(app)],
  ])('answers %s nothing', async (_n, who) => {
    const res = await who().call('client/apply.getHouseApply', { _id: theirs })
    expect(res.code).not.toBe(0)
    expect(res).not.toHaveProperty('info')
  })
})

describe('client/user.getHouseList', () => {
  const ids = async (c: Caller, q: object = {}) => (await c.call<{ rows: { _id: string; status: number }[] }>('client/user.getHouseList', q)).rows?.map((r) => r._id)

  it('lists the session user\'s listings in every status, pinned first, then by sort, newest first', async () => {
    const owner = await userCaller(app, { identity: 2 })
    const add = async (name: string, now: number, own: { status: number; is_best?: boolean; sort?: number }) => (await insertListing(app.db, record({ house_name: name }) as never, { user_id: owner.user._id, now, ...own }))._id
    const older = await add('old', 1, { status: 0 })
    const newer = await add('new', 2, { status: -1 })
    const sorted = await add('sorted', 3, { status: 3, sort: 5 })
    // Has the lowest time and the highest sort, so nothing but the pin can put it first. The two
    // listings without a sort follow, newer before older, and the one with sort 5 comes last.
    const pinned = await add('pinned', 0, { status: 1, is_best: true, sort: 9 })
    // The filter names `host`, yet the owner's own listings are expected: the session decides
    // whose rows are returned, not the query.
    const query = { formData: { user_id: host.user._id }, columns: [{ key: 'user_id', mode: '==' }], sortRule: [{ name: 'is_best', type: 'desc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }] }
    expect(await ids(owner, query)).toEqual([pinned, newer, older, sorted])
    expect(await ids(owner, { ...query, formData: { user_id: '' } })).toEqual([pinned, newer, older, sorted])
    // A visitor gets an empty list and not a missing `rows`, which the helper would turn into
    // undefined.
    expect(await ids(caller(app), query)).toEqual([])
    expect(await ids(await userCaller(app, { identity: 2 }), query)).toEqual([])
  })
})

describe('operator commands', () => {
  const status = async (id: string) => (await get(id)).status
  // The large page keeps a listing from being missed merely because it falls on a later page.
  const publicIds = async () => (await caller(app).call<{ rows: { _id: string }[] }>('client/pub.getHouseList', { pagination: { pageIndex: 1, pageSize: 1000 } })).rows.map((r) => r._id)

  it('approves a listing under review, which then shows publicly, and rejects it with a reason', async () => {
    const { _id } = await apply(host, record({ house_name: 'Review me' }))
    expect(await publicIds()).not.toContain(_id)
    expect((await runAdmin(['listings', '--status', '0'], app.db) as { _id: string }[]).map((r) => r._id)).toContain(_id)
    // Approves by listing code, while the rejection below uses the `_id`; the commands accept
    // either.
    await runAdmin(['listing-approve', (await get(_id)).code], app.db)
    expect(await status(_id)).toBe(1)
    expect(await publicIds()).toContain(_id)
    await runAdmin(['listing-reject', _id, '--msg', 'Blurry cover'], app.db)
    expect(await get(_id)).toMatchObject({ status: -1, status_msg: 'Blurry cover' })
    expect(await publicIds()).not.toContain(_id)
    // The listing is rejected by now, so pinning does not depend on approval.
    await runAdmin(['listing-pin', _id], app.db)
    expect((await get(_id)).is_best).toBe(true)
    await runAdmin(['listing-pin', _id, '--off'], app.db)
    expect((await get(_id)).is_best).toBe(false)
  })

  it.each([
    ['approve a listing being edited', 3, ['listing-approve']],
    ['reject a rejected listing', -1, ['listing-reject', '--msg', 'x']],
  ])('refuses to %s', async (_n, from, [cmd, ...rest]) => {
    // The id goes between the command and its options, giving for example `listing-reject <id>
    // --msg x`. The listing is inserted directly in the starting status the case needs.
    const id = (await insertListing(app.db, record() as never, { user_id: host.user._id, now: 1, status: from }))._id
    await expect(runAdmin([cmd, id, ...rest], app.db)).rejects.toThrow(/status/)
    expect(await status(id)).toBe(from)
  })

  it('names an unknown listing', async () => {
    await expect(runAdmin(['listing-approve', 'nope'], app.db)).rejects.toThrow('does not exist: listing nope')
  })
})
