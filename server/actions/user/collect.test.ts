/*
 * Tests setting and clearing a favourite listing, and the list that shows it, against a server
 * started without seed data. One user does the marking and a host owns two listings, one public
 * and one under review. The tests share these rows and depend on their order: the favourite left
 * by the first is read by a later one, and the last but one takes the open listing offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { newListing } from '../../../contract/listing'
import { insertListing, insertMark, recordBrowse } from '../../domain/listing'
import { browsing, favourites } from '../../collections/listing'

let app: QuendalServer
let user: Caller & { user: { _id: string } }
let host: Caller & { user: { _id: string } }
let open = ''
let hidden = ''
/**
 * The default owner is read at each call, not when the function is defined, so it sees the user
 * that beforeAll creates.
 */
const rows = (house_id: string, user_id = user.user._id) => app.db.collection('house_collect').find({ user_id, house_id })

beforeAll(async () => {
  app = await testServer({ seed: false })
  user = await userCaller(app)
  host = await userCaller(app)
  // Status 1 makes this listing public; the next one gets 0 and stays under review.
  open = (await insertListing(app.db, { ...newListing(), house_name: 'Open' }, { user_id: host.user._id, now: 1, status: 1 }))._id
  hidden = (await insertListing(app.db, { ...newListing(), house_name: 'Hidden' }, { user_id: host.user._id, now: 1, status: 0 }))._id
})
afterAll(async () => { await app.close() })

describe('client/user.collectHouse', () => {
  it('sets the favourite whatever it was, so repeats leave one row or none', async () => {
    // Each pair is the state asked for and the rows expected afterwards: adding twice still gives
    // 1, removing twice still gives 0. The last step adds again, so the favourite is there for the
    // list test below.
    const steps: [boolean, number][] = [[true, 1], [true, 1], [false, 0], [false, 0], [true, 1]]
    for (const [is_collect, count] of steps) {
      const res = await user.call<{ is_collect: boolean }>('client/user.collectHouse', { house_id: open, is_collect })
      expect(res).toMatchObject({ code: 0, is_collect })
      expect(res.msg).toBe(is_collect ? 'Added to favourites' : 'Removed from favourites')
      expect(await rows(open)).toHaveLength(count)
    }
  })

  it('keeps one favourite and one visit row however many marks of them arrive at once', async () => {
    // A user of its own, because the shared one already has a favourite for this listing from the
    // test above.
    const fresh = await userCaller(app)
    const mark = { user_id: fresh.user._id, house_id: open, _add_time: 5 }
    const added = await Promise.all(Array.from({ length: 8 }, () => insertMark(favourites(app.db), mark)))
    // Of eight equal inserts started together, just one may report that it added the row.
    expect(added.filter(Boolean)).toHaveLength(1)
    await Promise.all(Array.from({ length: 8 }, (_, i) => recordBrowse(app.db, fresh.user._id, open, 10 + i)))
    const visits = await browsing(app.db).find({ user_id: fresh.user._id, house_id: open })
    // The visits carry the times 10 to 17 and any of them may win, so the value is left open; the
    // one-element array still proves that a single row remains.
    expect(visits.map((v) => v._add_time)).toEqual([expect.any(Number)])
    expect(await favourites(app.db).count({ user_id: fresh.user._id, house_id: open })).toBe(1)
  })

  it('shows the favourite in the favourites list of that user only', async () => {
    // The query names another user on purpose: the answer has to follow the session and not the
    // filter.
    const list = (c: Caller) => c.call<{ rows: { _id: string }[] }>('client/user.getMyCollectHouseList', { columns: [{ key: 'user_id', mode: '==' }], formData: { user_id: 'someone-else' } })
    expect((await list(user)).rows.map((r) => r._id)).toContain(open)
    expect((await list(host)).rows.map((r) => r._id)).not.toContain(open)
  })

  // The table is built before beforeAll runs, when the users and ids are still unset, so callers
  // and ids are given as functions and read inside the test.
  it.each([
    ['a visitor', () => caller(app), () => open, true, ErrorCode.NOT_LOGGED_IN],
    ['a listing under review', () => user, () => hidden, true, ErrorCode.NOT_EXIST],
    ['an unknown listing', () => user, () => 'nope', true, ErrorCode.NOT_EXIST],
  ])('refuses %s with a readable message and stores nothing', async (_name, who, id, is_collect, code) => {
    // Earlier tests leave rows behind, so the count is compared with its own earlier value and not
    // with zero.
    const before = await app.db.collection('house_collect').count()
    const res = await who().call('client/user.collectHouse', { house_id: id(), is_collect })
    expect(res.code).toBe(code)
    // Three word characters in a row rule out an empty message or one of bare punctuation.
    expect(res.msg).toMatch(/\w{3,}/)
    expect(await app.db.collection('house_collect').count()).toBe(before)
  })

  it('lets the owner keep a listing under review, and anyone remove one that is no longer public', async () => {
    expect((await host.call('client/user.collectHouse', { house_id: hidden, is_collect: true })).code).toBe(0)
    // Written straight to the collection to take the listing offline while it is still a
    // favourite. Removal does not look at visibility, so it must still succeed.
    await app.db.collection('house').update(open, { status: -1 })
    expect((await user.call('client/user.collectHouse', { house_id: open, is_collect: false })).code).toBe(0)
    expect(await rows(open)).toHaveLength(0)
  })

  // The four bodies lack the flag, give it as a string, lack the id, or give an empty id.
  it.each([[{ house_id: 'x' }], [{ house_id: 'x', is_collect: 'yes' }], [{ is_collect: true }], [{ house_id: '', is_collect: true }]])('refuses %j', async (data) => {
    const res = await user.call('client/user.collectHouse', data)
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
  })
})
