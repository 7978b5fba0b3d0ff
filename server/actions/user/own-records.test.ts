/*
 * Tests that notices, browsing history, news favourites and diary entries stay with their owner.
 * Two users, Alice and Bob, and at times a visitor call the same actions on rows prepared in
 * beforeAll. The rows are shared and some tests change them for good: one deletes a notice,
 * another publishes the diary entry, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { newListing } from '../../../contract/listing'
import { insertListing } from '../../domain/listing'
import { recordBrowse } from '../../domain/listing'
import { viewDay } from './browsing'

type Who = Caller & { user: { _id: string } }
let app: QuendalServer
let alice: Who
let bob: Who
/**
 * Filled in beforeAll under short names; the tests look the ids up only while they run.
 */
const ids: Record<string, string> = {}
const DAY = 86400000
/**
 * Months count from 0, so 5 is June. Noon in local time keeps the view of a minute earlier on the
 * same day and the one of 24 hours earlier on the day before.
 */
const NOW = new Date(2026, 5, 15, 12).getTime()

beforeAll(async () => {
  app = await testServer({ seed: false })
  alice = await userCaller(app)
  bob = await userCaller(app)
  // Rows go straight into the collection with the times 1, 2 and 3, which makes the newest-first
  // order known.
  const mine = app.db.collection('my_notice')
  ids.aliceOld = mine.insert({ user_id: alice.user._id, notice_id: '', title_zh: '旧', is_read: false, url: '/pages/house/best', _add_time: 1 })._id
  ids.aliceNew = mine.insert({ user_id: alice.user._id, notice_id: 'n1', title_zh: '新', is_read: false, url: '', _add_time: 2 })._id
  ids.bobs = mine.insert({ user_id: bob.user._id, notice_id: '', title_zh: 'Bob', is_read: false, url: '', _add_time: 3 })._id
  ids.notice = app.db.collection('notice').insert({ title_zh: '通知', title_en: 'Notice', view_count: 4, url: '', url_text: '', update_time: '', _add_time: 1 })._id

  // The owner 'h' is neither Alice nor Bob, so no listing is visible to them merely because they
  // own it.
  const add = (name: string, status: number) => insertListing(app.db, { ...newListing(), house_name: name }, { user_id: 'h', now: 1, status })._id
  ids.h1 = add('One', 1)
  ids.h2 = add('Two', 1)
  ids.h3 = add('Three', 1)
  ids.gone = add('Gone', 0)
  // Alice's four views fall on three days: two on the first, one on the day before, and one two
  // days back whose listing has status 0. That last one is there to give an empty group.
  recordBrowse(app.db, alice.user._id, ids.h1, NOW)
  recordBrowse(app.db, alice.user._id, ids.h2, NOW - 60000)
  recordBrowse(app.db, alice.user._id, ids.h3, NOW - DAY)
  recordBrowse(app.db, alice.user._id, ids.gone, NOW - 2 * DAY)
  recordBrowse(app.db, bob.user._id, ids.h3, NOW)

  // One item is enabled and shown, one is Alice's entry that is enabled but not shown, and one is
  // shown but disabled.
  const news = app.db.collection('news')
  ids.published = news.insert({ title_zh: '公开', enable: true, is_show: true, user_id: '', _add_time: 5 })._id
  ids.draft = news.insert({ title_zh: '日记', enable: true, is_show: false, user_id: alice.user._id, _add_time: 6 })._id
  ids.disabled = news.insert({ title_zh: '停用', enable: false, is_show: true, user_id: '', _add_time: 7 })._id
})
afterAll(async () => { await app.close() })

/**
 * Gives undefined and does not throw when the reply carries no rows, as with a refused call.
 */
const noticeIds = async (c: Caller, data: object = {}) => (await c.call<{ rows: { _id: string }[] }>('client/user.getNoticeList', { sortRule: [{ name: '_add_time', type: 'desc' }], ...data })).rows?.map((r) => r._id)

describe('notices', () => {
  it('lists only the session user\'s notices, newest first, whatever user_id the query names', async () => {
    expect(await noticeIds(alice)).toEqual([ids.aliceNew, ids.aliceOld])
    // Alice names Bob's id in the filter and must still get her own two entries.
    expect(await noticeIds(alice, { formData: { user_id: bob.user._id }, columns: [{ key: 'user_id', mode: '==' }] })).toEqual([ids.aliceNew, ids.aliceOld])
    expect(await noticeIds(caller(app))).toEqual([])
  })

  it('refuses a filter on another field', async () => {
    // is_read is a real field of the entry, yet only user_id may be named as a column.
    const res = await alice.call('client/user.getNoticeList', { formData: { is_read: true }, columns: [{ key: 'is_read', mode: '==' }] })
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
  })

  it.each([
    ['mark read', 'client/user.updateNoticeStatus', { is_read: true }],
    ['delete', 'client/user.deleteNotice', {}],
  ])('lets nobody %s someone else\'s notice, and a visitor none', async (_n, path, extra) => {
    // Someone else's entry answers as if it did not exist, while the visitor on the next line is
    // stopped earlier for lack of a login.
    expect((await alice.call(path, { _id: ids.bobs, ...extra })).code).toBe(ErrorCode.NOT_EXIST)
    expect((await caller(app).call(path, { _id: ids.bobs, ...extra })).code).toBe(ErrorCode.NOT_LOGGED_IN)
    // Serves both cases of the table: the row must still be there after the delete and still
    // unread after the update.
    expect(app.db.collection('my_notice').get(ids.bobs)).toMatchObject({ is_read: false })
  })

  // Must stay below the list test, which expects both of Alice's entries; the delete here leaves
  // her one.
  it('marks the own notice read (again without harm) and deletes it', async () => {
    for (let i = 0; i < 2; i++) expect((await alice.call('client/user.updateNoticeStatus', { _id: ids.aliceOld, is_read: true })).code).toBe(0)
    expect(app.db.collection('my_notice').get(ids.aliceOld)).toMatchObject({ is_read: true })
    expect((await alice.call('client/user.deleteNotice', { _id: ids.aliceOld })).code).toBe(0)
    expect(await noticeIds(alice)).toEqual([ids.aliceNew])
  })

  it('counts a view of the notice detail only when asked, for visitors too', async () => {
    const info = async (is_view?: boolean) => (await caller(app).call<{ info: { view_count: number } }>('client/pub.getNoticeInfo', { _id: ids.notice, is_view })).info.view_count
    // The stored count is 4 and a plain read leaves it there; the next call asks for a view to be
    // counted and gets 5.
    expect(await info()).toBe(4)
    expect(await info(true)).toBe(5)
    expect((await caller(app).call('client/pub.getNoticeInfo', { _id: 'nope' })).code).toBe(ErrorCode.NOT_EXIST)
  })
})

describe('client/user.getMyBrowseList', () => {
  const groups = async (c: Caller, data: object = {}) =>
    (await c.call<{ rows: { _id: string; houseList: { _id: string }[] }[] }>('client/user.getMyBrowseList', data)).rows

  it('groups the session user\'s views by day, newest first, dropping listings no longer approved', async () => {
    // Inside the first day h1 comes before h2, because its view is a minute later. The oldest day
    // keeps its group although its only listing is not approved.
    expect(await groups(alice, { formData: { user_id: bob.user._id }, columns: [{ key: 'user_id', mode: '==' }] })).toEqual([
      { _id: viewDay(NOW), houseList: [expect.objectContaining({ _id: ids.h1 }), expect.objectContaining({ _id: ids.h2 })] },
      { _id: viewDay(NOW - DAY), houseList: [expect.objectContaining({ _id: ids.h3 })] },
      { _id: viewDay(NOW - 2 * DAY), houseList: [] },
    ])
    // Alice viewed h3 as well, but Bob's history holds only his own view of it.
    expect((await groups(bob)).map((g) => g.houseList.map((h) => h._id))).toEqual([[ids.h3]])
  })

  it('pages by groups and needs a login', async () => {
    // Three groups at two a page: page 2 is slice(2, 4), which holds the third group alone. That
    // group has no listings and still takes up a place.
    expect((await groups(alice, { pagination: { pageIndex: 2, pageSize: 2 } })).map((g) => g._id)).toEqual([viewDay(NOW - 2 * DAY)])
    expect((await caller(app).call('client/user.getMyBrowseList', {})).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('news favourites and diary entries', () => {
  const favs = async (c: Caller) => (await c.call<{ rows: { _id: string }[] }>('client/user.getMyCollectNewsList', { sortRule: [{ name: '_add_time', type: 'desc' }] })).rows.map((r) => r._id)

  it('sets and clears a favourite idempotently, per user', async () => {
    // Each pair is the state asked for and the rows expected. The last step adds again, so the
    // reads below have a favourite to find.
    for (const [is_collect, count] of [[true, 1], [true, 1], [false, 0], [true, 1]] as const) {
      expect((await alice.call('client/user.collectNews', { news_id: ids.published, is_collect })).code).toBe(0)
      expect(app.db.collection('news_collect').count({ user_id: alice.user._id, news_id: ids.published })).toBe(count)
    }
    expect((await alice.call<{ collectInfo: unknown }>('client/user.getCollectNews', { news_id: ids.published })).collectInfo).toBeTruthy()
    expect((await bob.call<{ collectInfo: unknown }>('client/user.getCollectNews', { news_id: ids.published })).collectInfo).toBeNull()
    expect(await favs(alice)).toEqual([ids.published])
    expect(await favs(bob)).toEqual([])
    // A visitor gets an empty list here, not a login error.
    expect(await favs(caller(app))).toEqual([])
  })

  // The ids are functions because this table is built before beforeAll has filled them in.
  it.each([
    ['a disabled item', () => ids.disabled],
    ['someone else\'s diary entry', () => ids.draft],
    ['an unknown item', () => 'nope'],
  ])('refuses to favourite %s', async (_n, id) => {
    expect((await bob.call('client/user.collectNews', { news_id: id(), is_collect: true })).code).toBe(ErrorCode.NOT_EXIST)
    // Counts all of Bob's favourites; zero holds because no test here lets him add one.
    expect(app.db.collection('news_collect').count({ user_id: bob.user._id })).toBe(0)
  })

  it('shows an unpublished diary entry to its author only, and lets only the author publish it', async () => {
    expect((await alice.call('client/pub.getNewsInfo', { _id: ids.draft })).code).toBe(0)
    expect((await bob.call('client/pub.getNewsInfo', { _id: ids.draft })).code).toBe(ErrorCode.NOT_EXIST)
    expect((await bob.call('client/user.setNewsShow', { news_id: ids.draft })).code).toBe(ErrorCode.NOT_EXIST)
    // Bob can see this item, but he is not its author, so he cannot publish it and gets the same
    // answer as for a missing one.
    expect((await bob.call('client/user.setNewsShow', { news_id: ids.published })).code).toBe(ErrorCode.NOT_EXIST)
    // The entry stays published from here on, so a test that needs it unpublished belongs above
    // this one.
    expect((await alice.call('client/user.setNewsShow', { news_id: ids.draft })).code).toBe(0)
    expect((await caller(app).call<{ info: { is_show: boolean } }>('client/pub.getNewsInfo', { _id: ids.draft })).info.is_show).toBe(true)
  })
})
