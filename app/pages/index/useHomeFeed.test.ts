/*
 * Drives the home feed against a scripted transport and asserts on two things: which requests
 * leave, in what order and with what data, and which rows end up in the list. Most cases concern
 * timing, because switching tabs, the need request and paging overlap. Held promises let a test
 * release a late reply at a chosen moment. Each test starts as a logged-in student and ends with
 * the offline transport and an empty user, since both are shared state.
 */
import { offlineTransport } from '@/test/offline'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/platform/cloud'
import { dispatch } from '@/platform/store'
import { monthBounds, useHomeFeed } from './useHomeFeed'

/** A scripted backend: every request is recorded; an answer may be held back until the test releases it. */
function scriptedBackend(answer: (action: string, data: any) => object | Promise<object>) {
  const sent: { action: string; data: any }[] = []
  setTransport(async (body) => {
    const { $url, data } = JSON.parse(body)
    // Recorded before the answer is awaited, so a request counts as sent even while its reply is
    // being held back.
    sent.push({ action: $url, data })
    const reply = await answer($url, data)
    return { status: 200, json: async () => ({ code: 0, msg: '', ...reply }) }
  })
  return { sent, houseQueries: () => sent.filter((s) => s.action === 'client/pub.getHouseList').map((s) => s.data) }
}
function deferred<T>() {
  // The Promise executor runs synchronously, so resolve is already assigned when deferred returns;
  // the "!" tells the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}
/**
 * A zero timeout fires after the pending promise callbacks have run, which lets work that nobody
 * awaits move on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const rowsOf = (tag: string, page: number) => Array.from({ length: 20 }, (_, i) => ({ _id: `${tag}-${page}-${i}` }))
const NEED = { _id: 'n1', school: 'University of Toronto', gender: 2, transferTime: '2030-09-01' }
/**
 * Months count from 0, so this is noon on 17 May 2030 in local time, well away from either month
 * boundary in any time zone.
 */
const NOW = new Date(2030, 4, 17, 12).getTime()

beforeEach(() => dispatch('$user/setUserInfo', { _id: 'u1', identity: 1 }))
afterEach(() => {
  setTransport(offlineTransport)
  dispatch('$user/setUserInfo', {})
})

describe('the home feed query', () => {
  // The tag in each row id shows which query produced it: a school filter gives "match", none
  // gives "latest". A total of 100 with 20 rows a page leaves further pages to load.
  const houses = (data: any) => {
    const tag = data.formData.search_school ? 'match' : 'latest'
    return { rows: rowsOf(tag, data.pagination.pageIndex), total: 100 }
  }

  it.each([
    ['latest tab', 0, { status: 1, _add_time: monthBounds(NOW), search_school: '', gender: '', time: '' }],
    ['matching tab with a need record', 1, { status: 1, _add_time: [], search_school: NEED.school, gender: 2, time: NEED.transferTime }],
  ])('asks the %s', async (_n, tab, formData) => {
    const b = scriptedBackend((action, data) => (action === 'client/apply.getNeedApply' ? { info: NEED } : houses(data)))
    const feed = useHomeFeed({ now: () => NOW })
    feed.init()
    await feed.changeCurrent(tab)
    const q = b.houseQueries().at(-1)
    expect(q).toEqual({
      formData,
      columns: [{ key: 'status', mode: '==' }, { key: '_add_time', mode: '[]' }, { key: 'search_school', mode: '%%' }],
      sortRule: [{ name: 'is_best', type: 'desc' }, { name: '_add_time', type: 'desc' }],
      pagination: { pageIndex: 1, pageSize: 20 },
    })
  })

  it('month bounds run from the first to the last millisecond of the month', () => {
    const [from, to] = monthBounds(NOW)
    expect(new Date(from)).toEqual(new Date(2030, 4, 1))
    // The upper bound is inclusive: one millisecond more is already the start of June, so adjacent
    // months neither overlap nor leave a gap.
    expect(to + 1).toBe(new Date(2030, 5, 1).getTime())
  })

  it('empties the matching feed of a user without a need record, asking no homestays', async () => {
    const b = scriptedBackend((action, data) => (action === 'client/apply.getNeedApply' ? {} : houses(data)))
    const feed = useHomeFeed({ now: () => NOW })
    // The latest tab is filled first, so that the empty list below proves a reset and not merely a
    // list that never loaded.
    await feed.changeCurrent(0)
    expect(feed.list.rows.value).toHaveLength(20)
    const asked = b.houseQueries().length
    await feed.changeCurrent(1)
    expect(feed.list.rows.value).toEqual([])
    expect(feed.needInfo.value).toBeNull()
    expect(b.houseQueries()).toHaveLength(asked)
  })

  it('shows a visitor on the matching tab the month\'s latest homestays', async () => {
    dispatch('$user/setUserInfo', {})
    const b = scriptedBackend((_a, data) => houses(data))
    const feed = useHomeFeed({ now: () => NOW })
    await feed.changeCurrent(1)
    expect(b.sent.some((s) => s.action === 'client/apply.getNeedApply')).toBe(false)
    expect(b.houseQueries().at(-1).formData).toMatchObject({ search_school: '', _add_time: monthBounds(NOW) })
  })

  it('keeps the latest feed when a late need reply arrives after the user went back to it', async () => {
    const need = deferred<object>()
    const b = scriptedBackend((action, data) => (action === 'client/apply.getNeedApply' ? need.promise : houses(data)))
    const feed = useHomeFeed({ now: () => NOW })
    // Not awaited on purpose: this call is stuck on the held need reply. It took turn 1, and the
    // next change takes turn 2, so when the reply arrives the turns differ and the call returns
    // without touching the query or the list.
    const toMatching = feed.changeCurrent(1)
    await feed.changeCurrent(0)
    const latest = feed.list.rows.value
    expect(latest[0]._id).toBe('latest-1-0')
    const asked = b.houseQueries().length
    need.resolve({ info: NEED })
    await toMatching
    await tick()
    expect(b.houseQueries()).toHaveLength(asked)
    // toBe compares identity: the rows array itself must be the same one, so even a reload with
    // equal rows would fail here.
    expect(feed.list.rows.value).toBe(latest)
    expect(feed.query.formData).toMatchObject({ search_school: '', gender: '', time: '' })
    // the record itself is kept: the reply that came last sets needInfo
    expect(feed.needInfo.value).toEqual(NEED)
  })

  it('restarts paging when the tab changes on page 3', async () => {
    const held: { page: number; gate: ReturnType<typeof deferred<void>> }[] = []
    const b = scriptedBackend(async (action, data) => {
      if (action === 'client/apply.getNeedApply') return { info: NEED }
      // Pages 1 to 3 answer at once and only page 4 waits at its gate, which leaves one request in
      // flight across the tab change.
      if (data.pagination.pageIndex === 4) { const gate = deferred<void>(); held.push({ page: 4, gate }); await gate.promise }
      return houses(data)
    })
    const feed = useHomeFeed({ now: () => NOW })
    await feed.changeCurrent(0)
    await feed.list.loadMore()
    await feed.list.loadMore()
    expect(feed.list.pageIndex.value).toBe(3)
    expect(feed.list.rows.value).toHaveLength(60)
    const slowPage4 = feed.list.loadMore() // still on its way when the tab changes

    await feed.changeCurrent(1)
    expect(feed.list.rows.value.map((r) => r._id)).toEqual(rowsOf('match', 1).map((r) => r._id))
    // The old tab's page 4 arrives only now. Its 20 rows must be dropped; appended to the new page
    // 1 they would make 40.
    held[0].gate.resolve()
    await slowPage4
    expect(feed.list.rows.value).toHaveLength(20)

    await feed.list.loadMore()
    const last = b.houseQueries().at(-1)
    expect(last.pagination.pageIndex).toBe(2)
    expect(last.formData.search_school).toBe(NEED.school)
    expect(feed.list.rows.value.map((r) => r._id).slice(20, 21)).toEqual(['match-2-0'])
  })

  it('runs the first-page sections and the need request with each page 1, not with later pages', async () => {
    let firsts = 0
    const b = scriptedBackend((action, data) => (action === 'client/apply.getNeedApply' ? { info: NEED } : houses(data)))
    const feed = useHomeFeed({ now: () => NOW, onFirstPage: () => firsts++ })
    await feed.list.reload()
    await feed.list.loadMore()
    await tick()
    // Page 1 ran the callback and page 2 did not. The need request follows the same rule, so one
    // of each is expected after two pages.
    expect(firsts).toBe(1)
    expect(b.sent.filter((s) => s.action === 'client/apply.getNeedApply')).toHaveLength(1)
    expect(feed.needInfo.value).toEqual(NEED)
  })

  it('answers "updateNeed" only while the matching tab is shown', async () => {
    const b = scriptedBackend((action, data) => (action === 'client/apply.getNeedApply' ? { info: NEED } : houses(data)))
    const feed = useHomeFeed({ now: () => NOW })
    await feed.changeCurrent(0)
    const before = b.sent.length
    feed.onNeedUpdated()
    await tick()
    expect(b.sent).toHaveLength(before)
    await feed.changeCurrent(1)
    const n = b.houseQueries().length
    feed.onNeedUpdated()
    // onNeedUpdated returns no promise to await. The ticks give its chain time to finish: first
    // the need reply, then the one house query that depends on it.
    await tick(); await tick()
    expect(b.houseQueries()).toHaveLength(n + 1)
  })
})
