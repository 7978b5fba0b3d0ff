/*
 * Checks the school search and the queries of the find-home tab without mounting a page. The
 * search is tested as a plain function; for the queries, `record` swaps the transport and keeps
 * the data of each request, so the tests compare what would be sent. Transport and locale are
 * shared by the whole module graph and are reset after each test.
 */
import { offlineTransport } from '@/test/offline'
import { afterEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/platform/cloud'
import { setLocale } from '@/platform/i18n'
import { filterSchools, useFindHome } from './useFindHome'

const schools = [
  { _id: 'a', name_zh: '多伦多大学', name_en: 'University of Toronto' },
  { _id: 'b', name_zh: '麦吉尔大学', name_en: 'McGill University' },
]

afterEach(async () => {
  setTransport(offlineTransport)
  await setLocale('zh-Hans')
})

// The suffix selects which name is compared: `McGill` finds school b under `en` but nothing under
// `zh`.
describe('the school popup search', () => {
  it.each([
    ['an empty text shows all', '', 'en', ['a', 'b']],
    ['matches the shown language', 'McGill', 'en', ['b']],
    ['compares letter case as typed', 'mcgill', 'en', []],
    ['does not match the other language', 'McGill', 'zh', []],
    ['matches Chinese names', '大学', 'zh', ['a', 'b']],
    ['a text no name holds', 'zzz', 'zh', []],
  ] as const)('%s', (_n, text, suffix, ids) => {
    expect(filterSchools(schools, text, suffix).map((s) => s._id)).toEqual(ids)
  })
})

describe('the find-home query', () => {
  function record() {
    const sent: any[] = []
    setTransport(async (body) => {
      sent.push(JSON.parse(body).data)
      // A successful but empty page, so each operation completes normally and only its request
      // matters.
      return { status: 200, json: async () => ({ code: 0, msg: '', rows: [], total: 0 }) }
    })
    return sent
  }

  it('flips only the price direction and comes back to ascending after two taps', async () => {
    const sent = record()
    const f = useFindHome()
    await f.changeSort()
    await f.changeSort()
    // The starting order is ascending, so the first tap sends `desc` and the second `asc`, while
    // the two later sort rules stay the same.
    expect(sent.map((d) => d.sortRule.map((r: any) => `${r.name} ${r.type}`))).toEqual([
      ['price desc', 'sort asc', '_add_time desc'],
      ['price asc', 'sort asc', '_add_time desc'],
    ])
    expect(sent[0].pagination).toEqual({ pageIndex: 1, pageSize: 20 })
  })

  it('sends a school chosen in English by its English name, and "不限" as no school', async () => {
    await setLocale('en')
    const sent = record()
    const f = useFindHome()
    // Opened by hand, so finding it closed afterwards shows that choosing a school closes it.
    f.popupOpen.value = true
    await f.radioChange(schools[1])
    expect(f.popupOpen.value).toBe(false)
    await f.radioChange(null)
    // Choosing no school sends an empty `search_school` rather than leaving the key out, and
    // `status` 1 stays in both requests.
    expect(sent.map((d) => d.formData)).toEqual([{ search_school: 'McGill University', status: 1 }, { search_school: '', status: 1 }])
  })
})
