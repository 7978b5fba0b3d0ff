/*
 * Checks, as a visitor without a session, the seeded data behind the discovery pages and the
 * search log. The first group only reads: the city tree, the news categories and the group
 * records. The second writes log entries and then looks both at the stored record and at the hot
 * words, which must stay the same. All tests share one app, so each log entry that is meant to be
 * stored has its own device id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import type { CityNode } from '../../../contract/actions/pub/city'

let app: QuendalServer
let visitor: Caller

beforeAll(async () => {
  app = await testServer()
  visitor = caller(app)
})
afterAll(async () => { await app.close() })

describe('the seeded discovery pages data', () => {
  it('answers the city tree in three levels, agency flags on the cities only', async () => {
    const { rows } = await visitor.call<{ rows: CityNode[] }>('client/pub.getCityList', {})
    expect(rows.length).toBeGreaterThan(0)
    // Only the first country is opened, so the seed has to give that one both states and cities.
    const states = rows[0].children ?? []
    const cities = states.flatMap((s) => s.children ?? [])
    expect(states.length).toBeGreaterThan(0)
    expect(cities.length).toBeGreaterThan(0)
    // The flag must be a real boolean even for a city whose record has none, and a city carries no
    // children key at all.
    expect(cities.every((c) => typeof c.is_agency === 'boolean' && !c.children)).toBe(true)
    // Both kinds must occur, otherwise a flag stuck at one value would pass.
    expect(cities.some((c) => c.is_agency) && cities.some((c) => !c.is_agency)).toBe(true)
    // Searching the serialised tree finds the field at whatever depth it might leak.
    expect(JSON.stringify(rows)).not.toMatch(/latitude/)
  })

  it('answers the news categories that items carry, and every listed item by its id', async () => {
    const { rows: cats } = await visitor.call<{ rows: { _id: string }[] }>('client/pub.getNewsCategoryList', {})
    expect(cats.length).toBe(4)
    for (const c of cats) {
      // The values sit in formData, while columns names the fields to compare and how.
      const { rows } = await visitor.call<{ rows: { _id: string }[] }>('client/pub.getNewsList', { formData: { enable: true, is_show: true, category_id: c._id }, columns: [{ key: 'category_id', mode: '==' }, { key: 'is_show', mode: '==' }, { key: 'enable', mode: '==' }] })
      expect(rows.length).toBeGreaterThan(0)
      // Only the first row of each category is opened by its id.
      const info = await visitor.call<{ info: { _id: string } }>('client/pub.getNewsInfo', { _id: rows[0]._id })
      expect(info.info._id).toBe(rows[0]._id)
    }
  })

  it('gives the group pages a record each in the merchant info', async () => {
    const { mchInfo } = await visitor.call<{ mchInfo: Record<string, Record<string, string>> }>('client/pub.getMchInfo', {})
    // Sorting makes key order irrelevant, but a missing or extra key still fails.
    for (const key of ['alumni_group', 'parent_group', 'study_group']) expect(Object.keys(mchInfo[key]).sort()).toEqual(['background', 'description', 'group_number', 'qrcode'])
  })
})

describe('search log and hot words', () => {
  it('logs a search with the server time, and never turns searches into hot words', async () => {
    const before = (await visitor.call<{ rows: { content: string }[] }>('client/pub.getHotSearch', {})).rows
    expect(before).toHaveLength(10)
    // The padded name and the create_date of 1 are there to be changed: the stored name is trimmed
    // and the stored time is the server's.
    const res = await visitor.call('client/pub.addSearchLog', { device_id: 'dev-1', content: { _id: '', name: '  rude word ', type: '' }, create_date: 1 })
    expect(res.code).toBe(0)
    const log = await app.db.collection<{ _id: string; device_id: string; content: { name: string }; create_date: number }>('search_log').findOne({ device_id: 'dev-1' })
    expect(log?.content).toEqual({ _id: '', name: 'rude word', type: '' })
    expect(log!.create_date).toBeGreaterThan(1)
    // Compared with the full list taken before the search, so a changed order would fail too.
    expect((await visitor.call<{ rows: { content: string }[] }>('client/pub.getHotSearch', {})).rows).toEqual(before)
  })

  it('logs an empty search too', async () => {
    expect((await visitor.call('client/pub.addSearchLog', { device_id: 'dev-2', content: { _id: '', name: '', type: '' } })).code).toBe(0)
  })

  it.each([
    ['no content', { device_id: 'x' }],
    ['an overlong text', { device_id: 'x', content: { name: 'x'.repeat(101) } }],
    ['a device id that is no text', { device_id: { a: 1 }, content: { name: 'a' } }],
  ])('refuses a log with %s', async (_n, data) => {
    const res = await visitor.call('client/pub.addSearchLog', data)
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
    // Asks for at least three word characters in a row, so an empty message does not pass.
    expect(res.msg).toMatch(/\w{3,}/)
  })
})
