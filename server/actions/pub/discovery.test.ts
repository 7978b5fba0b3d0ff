/*
 * Exercises the public discovery actions, and a few that depend on the session, against one seeded
 * app. Most calls go out as a visitor; asDemo gives a session for a seeded user, and userCaller
 * makes a new user where a test needs its own. The database is shared by all tests, so those that
 * write either compare with a value read just before or filter by their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { users } from '../../account/users'
import { createSession, SESSION_COOKIE } from '../../account/sessions'

let app: QuendalServer
let visitor: Caller
beforeAll(async () => {
  app = await testServer()
  visitor = caller(app)
})
afterAll(async () => { await app.close() })

type Rows = { rows: Record<string, any>[]; total: number }
/**
 * Writes a session straight into the database and sends its cookie, which skips the login step.
 * The username must be in the seed, or reading _id fails.
 */
const asDemo = (username: string) => caller(app, `${SESSION_COOKIE}=${createSession(app.db, users(app.db).findOne({ username })!._id)}`)

describe('home components', () => {
  it('answers the swiper and the grid of shortcuts that open every form and group page', async () => {
    const { list } = await visitor.call<{ list: { type: string; data: { list: Record<string, string>[] } }[] }>('client/pub.getComponentsList', { name: 'index' })
    const swiper = list.find((b) => b.type === 'swiper')!
    expect(swiper.data.list.length).toBeGreaterThanOrEqual(2)
    const pages = list.find((b) => b.type === 'grid-btn')!.data.list.map((s) => s.page)
    // Each page must be among the shortcuts as a whole string, including the query part of the
    // alliance page; further shortcuts are allowed.
    for (const p of ['school-apply', 'transfer-apply', 'visa-apply', 'guardian-apply', 'landlord-apply', 'agency-apply', 'alliance-apply?code=JRLM'].map((x) => `/pages/apply/${x}`)) expect(pages).toContain(p)
    for (const p of ['alumni_group', 'parent_group', 'study_group'].map((x) => `/pages/group/${x}`)) expect(pages).toContain(p)
  })

  it('answers an empty list for an unknown component name', async () => {
    // An unknown name is not an error: the code stays 0 and the list is empty.
    expect(await visitor.call('client/pub.getComponentsList', { name: 'nope' })).toMatchObject({ code: 0, list: [] })
  })
})

describe('strips and catalogues', () => {
  // Builds a list query in the shape the app sends: every key in columns becomes an equality test
  // on the formData value of that name, so 'enable' turns into { key: 'enable', mode: '==' }.
  const strip = (formData: object, columns: string[]) => ({ pagination: { pageIndex: 1, pageSize: 1000 }, formData, columns: columns.map((key) => ({ key, mode: '==' })), sortRule: [{ name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }] })

  it.each([
    ['client/pub.getNewsList', strip({ enable: true, is_show_index: true, is_show: true }, ['is_show', 'enable', 'is_show_index']), 3],
    ['client/pub.getHotCities', strip({ enable: true, is_show_index: true }, ['enable', 'is_show_index']), 4],
    ['client/pub.getShoolList', strip({ enable: true, is_show_index: true }, ['enable', 'is_show_index']), 4],
    ['client/pub.getEduList', {}, 4],
    ['client/pub.getFamilyList', {}, 4],
    ['client/pub.getFacilityList', {}, 3],
  ])('%s answers seeded rows', async (action, data, atLeast) => {
    const res = await visitor.call<Rows>(action, data)
    expect(res.code).toBe(0)
    // A lower bound, so the seed can grow without breaking the table above.
    expect(res.rows.length).toBeGreaterThanOrEqual(atLeast)
    // News rows carry title_zh where the other lists have name_zh.
    for (const r of res.rows) expect(r.name_zh ?? r.title_zh).toBeTruthy()
  })

  it('answers facility categories with their facilities', async () => {
    const { rows } = await visitor.call<Rows>('client/pub.getFacilityList', {})
    expect(rows[0]).toMatchObject({ name_zh: expect.any(String), name_en: expect.any(String), icon: expect.any(String) })
    // Reads the first child directly, so the first category needs at least one facility.
    expect(rows[0].children[0]).toMatchObject({ _id: expect.any(String), name_zh: expect.any(String), name_en: expect.any(String) })
  })

  it.each([
    ['the city in Chinese', { city: '多伦多' }, ['University of Toronto', 'North Toronto Collegiate Institute']],
    ['the city in English', { city: 'Ottawa' }, ['University of Ottawa', 'Carleton University']],
    ['a search text', { searchText: '大学', city: '' }, ['University of Toronto', 'University of British Columbia', 'McGill University', 'University of Ottawa', 'University of Calgary', 'Carleton University']],
    ['a search text and a city', { searchText: 'Carleton', city: '渥太华' }, ['Carleton University']],
    ['a city with no schools', { city: 'Atlantis' }, []],
  ])('finds partner schools by %s', async (_n, fd, names) => {
    // The city and the search text travel in formData without a columns entry; only enable is
    // listed there.
    const { rows } = await visitor.call<Rows>('client/pub.getShoolList', { pagination: { pageIndex: 1, pageSize: 1000 }, formData: { enable: true, ...fd }, columns: [{ key: 'enable', mode: '==' }] })
    // Both sides are sorted, so the order of the reply does not matter, but the set must match
    // exactly. The copy keeps sort from reordering the table's own array.
    expect(rows.map((r) => r.name_en).sort()).toEqual([...names].sort())
  })
})

describe('news', () => {
  it('counts a view, and refuses an unknown item', async () => {
    const news = app.db.collection('news')
    const item = news.findOne({ is_show: true })!
    // Taken from the stored item before the call, since the test needs the difference of one and
    // not a fixed seed number.
    const before = Number(item.view_count)
    expect((await visitor.call('client/pub.addNewsViewCount', { _id: item._id })).code).toBe(0)
    expect(news.get(item._id)!.view_count).toBe(before + 1)
    expect((await visitor.call('client/pub.addNewsViewCount', { _id: 'missing' })).code).toBe(ErrorCode.NOT_EXIST)
  })

  it('answers an unpublished diary entry to its author only', async () => {
    const author = await userCaller(app)
    // Inserted directly into the collection as an unpublished entry, with is_show false and an
    // author.
    app.db.collection('news').insert({ title_zh: '日记', title_en: 'Diary', user_id: author.user._id, enable: true, is_show: false, sort: 0, _add_time: 1 })
    // Leaves out is_show on purpose: the query itself would match the entry, so hiding it from
    // others has to be the server's doing.
    const q = { formData: { enable: true, user_id: author.user._id }, columns: [{ key: 'user_id', mode: '==' }, { key: 'enable', mode: '==' }] }
    // The same query is sent three times: the author gets 1, while a visitor and another logged-in
    // user get 0. Checking total shows that the count does not give the entry away either.
    expect((await author.call<Rows>('client/pub.getNewsList', q)).total).toBe(1)
    expect((await visitor.call<Rows>('client/pub.getNewsList', q)).total).toBe(0)
    expect((await (await userCaller(app)).call<Rows>('client/pub.getNewsList', q)).total).toBe(0)
  })
})

describe('the city of a position', () => {
  // Covers both languages, coordinates sent as strings, and a point far from the seeded cities,
  // which answers code 0 with an empty city instead of an error.
  it.each([
    [{ latitude: 43.66, longitude: -79.39 }, 'en', 'Toronto'],
    [{ latitude: 43.66, longitude: -79.39 }, 'zh-Hans', '多伦多'],
    [{ latitude: '49.25', longitude: '-123.1' }, 'en', 'Vancouver'],
    [{ latitude: 39.9, longitude: 116.4 }, 'en', ''],
  ])('%o in %s is "%s"', async (location, lang, city) => {
    expect(await visitor.call('client/pub.getCity', { location, lang })).toMatchObject({ code: 0, city })
  })

  it('refuses a position off the globe', async () => {
    // Latitude ends at 90 degrees, so 123 is refused as bad input rather than answered with an
    // empty city.
    expect((await visitor.call('client/pub.getCity', { location: { latitude: 123, longitude: 0 } })).code).toBe(ErrorCode.BAD_INPUT)
  })
})

describe('need record and notices of the logged-in user', () => {
  it('answers the demo student her need record', async () => {
    const res = await asDemo('student').call<{ info: Record<string, unknown> }>('client/apply.getNeedApply')
    expect(res.info).toMatchObject({ school: 'University of Toronto', gender: 2, transferTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  // The callers are wrapped in functions because this table is built before beforeAll has set app
  // and visitor.
  it.each([
    ['a visitor', () => visitor],
    ['a user without a record', () => asDemo('host')],
  ])('answers %s code 0 and no info', async (_n, who) => {
    // Compares the whole reply, so an info value of any kind, even null, would fail.
    expect(await who().call('client/apply.getNeedApply')).toEqual({ code: 0, msg: '' })
  })

  it('counts the unread notices of the session user only', async () => {
    // The two users have different counts, 2 and 1, so a count taken over all users could not
    // satisfy both lines. A visitor gets an error instead of a zero.
    expect(await asDemo('student').call('client/user.getUnreadNoticeCount')).toMatchObject({ code: 0, count: 2 })
    expect(await asDemo('host').call('client/user.getUnreadNoticeCount')).toMatchObject({ code: 0, count: 1 })
    expect((await visitor.call('client/user.getUnreadNoticeCount')).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})
