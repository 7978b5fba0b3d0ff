import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTION_SCHEMAS } from '../../../contract/actions'
import { ownListQuerySchema } from '../../../contract/listQuery'
import { ErrorCode } from '../../../contract/envelope'
import { newListing } from '../../../contract/listing'
import { testServer, caller, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { insertListing, recordBrowse } from '../../domain/listing'

/**
 * Every list of one's own records (the actions whose data is `ownListQuerySchema`): it answers the
 * session user's records whatever `user_id` the query names, refuses a filter on any other field,
 * and a visitor sees none. Each list gives alice and bob one record of their own here.
 */
type Who = Caller & { user: { _id: string } }
let app: QuendalServer
let alice: Who
let bob: Who

/** Gives `who` a record of the list, answering the id its row carries. */
const OWN_RECORDS: Record<string, (who: Who) => Promise<string>> = {
  'client/user.getNoticeList': async (who) => (await app.db.collection('my_notice').insert({ user_id: who.user._id, notice_id: '', title_zh: 'n', is_read: false, url: '', _add_time: 1 }))._id,
  'client/user.getMyCollectHouseList': async (who) => {
    const id = (await insertListing(app.db, { ...newListing(), house_name: 'h' }, { user_id: 'host', now: 1, status: 1 }))._id
    expect((await who.call('client/user.collectHouse', { house_id: id, is_collect: true })).code).toBe(0)
    return id
  },
  'client/user.getMyCollectNewsList': async (who) => {
    const id = (await app.db.collection('news').insert({ title_zh: 'n', enable: true, is_show: true, user_id: '', _add_time: 1 }))._id
    expect((await who.call('client/user.collectNews', { news_id: id, is_collect: true })).code).toBe(0)
    return id
  },
  // a day of views: its row is the day, its listings inside
  'client/user.getMyBrowseList': async (who) => {
    const id = (await insertListing(app.db, { ...newListing(), house_name: 'h' }, { user_id: 'host', now: 1, status: 1 }))._id
    await recordBrowse(app.db, who.user._id, id, Date.now())
    return id
  },
}

const ownLists = Object.entries(ACTION_SCHEMAS).filter(([, s]) => (s as unknown) === ownListQuerySchema).map(([path]) => path)
const mine: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testServer({ seed: false })
  alice = await userCaller(app)
  bob = await userCaller(app)
  for (const path of ownLists) {
    mine[path] = { alice: await OWN_RECORDS[path](alice), bob: await OWN_RECORDS[path](bob) }
  }
})
afterAll(async () => { await app.close() })

/** The ids a list answers, those inside a day's row included. */
async function listed(who: Caller, path: string, data: object = {}): Promise<{ code: number; ids: string[] }> {
  const res = await who.call<{ rows?: { _id: string; houseList?: { _id: string }[] }[] }>(path, data)
  return { code: res.code, ids: (res.rows ?? []).flatMap((r) => (r.houseList ? r.houseList.map((h) => h._id) : [r._id])) }
}

describe('the lists of one\'s own records', () => {
  it('are the lists this test gives records', () => {
    expect(ownLists.sort()).toEqual(Object.keys(OWN_RECORDS).sort())
  })

  it.each(ownLists)('%s answers the session user\'s own records, whatever user_id the query names', async (path) => {
    const own = await listed(alice, path)
    expect(own).toEqual({ code: 0, ids: [mine[path].alice] })
    expect(await listed(alice, path, { formData: { user_id: bob.user._id }, columns: [{ key: 'user_id', mode: '==' }] })).toEqual(own)
    expect(await listed(bob, path, { formData: { user_id: alice.user._id }, columns: [{ key: 'user_id', mode: '==' }] })).toEqual({ code: 0, ids: [mine[path].bob] })
  })

  it.each(ownLists)('%s refuses a filter on another field', async (path) => {
    const res = await alice.call(path, { formData: { _id: mine[path].bob }, columns: [{ key: '_id', mode: '==' }] })
    expect([res.code, res.msg]).toEqual([ErrorCode.BAD_INPUT, 'This list cannot be filtered on that field'])
  })

  it.each(ownLists)('%s shows a visitor nothing of anyone\'s', async (path) => {
    const res = await listed(caller(app), path, { formData: { user_id: alice.user._id }, columns: [{ key: 'user_id', mode: '==' }] })
    expect(res.ids).toEqual([])
  })
})
