/*
 * Covers the search feature at two levels: the history helpers are called directly with plain
 * lists, while the search page and the results page are mounted in a host and driven by typing and
 * clicks. The page cases share one backend `b` and start on an error page, log in, and then
 * navigate to the page under test. What happened is read from the topmost page's elements, from
 * device storage, from the backend's collections and from the action names in `b.sent`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement, untilRoute } from '@/test/host'
import { useBackend } from '@/test/backend'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { getStorage, setStorage } from '@/platform/storage'
import { HISTORY_KEY, newEntry, searchDeviceId, withSearch } from '@/components/search/history'

const b = useBackend()
beforeEach(() => setLocale('zh-Hans'))

/**
 * Waiting for the route alone is not enough, because a page still has requests to answer and
 * render once it is on top; the extra settling gives them time.
 */
async function until(path: string) {
  await untilRoute(path)
  await settle(6)
}
const names = (list: { name: string }[]) => list.map((e) => e.name)

describe('the search history', () => {
  // Names run from w0 to w9, newest first. Adding "new" to this full list must keep w0 to w8
  // behind it, so the entry that falls out is w9 at the end.
  const ten = Array.from({ length: 10 }, (_, i) => newEntry(`w${i}`))
  it.each([
    ['a first search', [], 'a', ['a']],
    ['a repeated text moves to the front', [newEntry('a'), newEntry('b')], 'b', ['b', 'a']],
    ['the eleventh text drops the oldest', ten, 'new', ['new', ...names(ten).slice(0, 9)]],
    ['an empty text is kept like any other', [newEntry('a')], '', ['', 'a']],
  ])('%s', (_n, before, text, after) => {
    expect(names(withSearch(before, newEntry(text)))).toEqual(after)
  })

  // The system info is passed as a function so that the third case can throw inside
  // `searchDeviceId`, which has to absorb the error and fall back to a "web_" id.
  it.each([
    ['the platform id', () => ({ deviceId: 'dev-1', osName: 'web' }), /^dev-1$/],
    ['the system name and a random run without one', () => ({ deviceId: '', osName: 'android' }), /^android_[0-9a-z]+$/],
    ['a random id when the system fails', () => { throw new Error('no') }, /^web_[0-9a-z]+$/],
  ])('names the device by %s', (_n, info, pattern) => expect(searchDeviceId(info)).toMatch(pattern))
})

describe('the search page', () => {
  // History is stored in the `before` hook because `useSearch` reads it once when the page is set
  // up; storing it after the navigation would leave the chips empty. `page` is a function since
  // the top element changes with each navigation.
  async function searchPage(history?: string[]) {
    const w = await mountHost('/pages/error/404/404', { before: () => { if (history) setStorage(HISTORY_KEY, history.map((n) => newEntry(n))) } })
    await b.loginAs()
    await host.navigateTo('/pages/shop/search')
    await until('pages/shop/search')
    return { w, page: () => topElement(w) }
  }

  it('shows the hot words, searches into the history and the log, and opens the results', async () => {
    const { w, page } = await searchPage(['McGill', 'Ottawa'])
    expect(page().findAll('[data-hot]')).toHaveLength(10)
    expect(page().findAll('[data-history]').map((e) => e.text())).toEqual(['McGill', 'Ottawa'])
    await page().find('[data-search-input]').setValue('Ottawa')
    await page().find('[data-search]').trigger('click')
    await until('pages/shop/search-list')
    expect(topPage()?.query.keyWords).toBe('Ottawa')
    // The text was already second in the stored list, so the search moves it to the front instead
    // of adding a third entry: McGill, Ottawa becomes Ottawa, McGill.
    expect(names(getStorage(HISTORY_KEY) as { name: string }[])).toEqual(['Ottawa', 'McGill'])
    // `confirm` does not wait for `logSearch`, so the results page can be open before the log row
    // exists; hence the polling.
    await vi.waitFor(async () => expect(await b.server.db.collection('search_log').count()).toBeGreaterThan(0))
    const log = (await b.server.db.collection('search_log').find({}, { sort: [['create_date', 'desc']] }))[0]
    expect(log).toMatchObject({ content: { _id: '', name: 'Ottawa', type: '' }, device_id: expect.any(String) })
    await host.navigateBack()
    await until('pages/shop/search')
    // The box is emptied by a 30 ms timer that starts after the navigation resolves, so its value
    // has to be polled rather than read once.
    await vi.waitFor(async () => { await settle(1); expect((topElement(w).find('[data-search-input]').element as HTMLInputElement).value).toBe('') })
  })

  it('puts a history entry into the box without searching', async () => {
    const { page } = await searchPage(['McGill'])
    // Outside delete mode a tap copies the entry's name into the box and returns early, so the
    // route must stay on the search page.
    await page().find('[data-history]').trigger('click')
    await settle()
    expect((page().find('[data-search-input]').element as HTMLInputElement).value).toBe('McGill')
    expect(topPage()?.path).toBe('pages/shop/search')
  })

  it('deletes chips in delete mode and leaves it with the last one', async () => {
    const { page } = await searchPage(['a', 'b'])
    await page().find('[data-delete-mode]').trigger('click')
    // In delete mode a tap removes the chip by its index: index 0 of a, b leaves b. Removing that
    // one as well empties the list, which also switches delete mode off.
    await page().findAll('[data-history]')[0].trigger('click')
    expect(page().findAll('[data-history]').map((e) => e.text())).toEqual(['b'])
    await page().find('[data-history]').trigger('click')
    await settle()
    expect(page().find('.history').exists()).toBe(false)
    expect(getStorage(HISTORY_KEY)).toBe('')
  })

  it('clears the whole history only after a confirm', async () => {
    const { page } = await searchPage(['a', 'b'])
    await page().find('[data-delete-mode]').trigger('click')
    // Queues one refusal for the first click on clear, which must leave both chips. Nothing is
    // queued for the second click, and that confirm goes through.
    ui.answers.confirm.push(false)
    await page().find('[data-clear]').trigger('click')
    await settle()
    expect(page().findAll('[data-history]')).toHaveLength(2)
    await page().find('[data-clear]').trigger('click')
    await settle()
    // The text appears twice because the refused attempt asked as well.
    expect(ui.texts('confirm')).toEqual(['确认清空搜索历史吗', '确认清空搜索历史吗'])
    expect(page().find('.history').exists()).toBe(false)
    expect(getStorage(HISTORY_KEY)).toBe('')
  })
})

describe('the search results', () => {
  // The keywords travel in the route's query, so they are encoded. An empty string opens the
  // results without a search text.
  async function results(keyWords: string) {
    const w = await mountHost('/pages/error/404/404')
    await b.loginAs()
    await host.navigateTo(`/pages/shop/search-list?keyWords=${encodeURIComponent(keyWords)}`)
    await until('pages/shop/search-list')
    return { w, page: () => topElement(w) }
  }

  it('finds schools by name, opens one, and keeps each tab\'s own text', async () => {
    const { w, page } = await results('McGill')
    expect(page().findAll('.tab').map((e) => e.text())).toEqual(['学校', '住家'])
    expect(page().findAll('.city-tile .name').map((e) => e.text())).toEqual(['麦吉尔大学'])
    // Both tabs start with the same text from the route, and a tab change reloads at once without
    // the typing delay.
    await page().findAll('.tab')[1].trigger('click')
    await settle(6)
    const houses = page().findAll('.house-row')
    expect(houses.length).toBeGreaterThan(0)
    expect(houses[0].find('.market').exists()).toBe(false)
    await page().find('[data-search-input]').setValue('no such school at all')
    // Typing reloads only after a 500 ms pause and then needs a request, so the old rows stay for
    // a while and the empty list is polled for.
    await vi.waitFor(async () => { await settle(1); expect(page().findAll('.house-row')).toHaveLength(0) }, { timeout: 15000 })
    await page().findAll('.tab')[0].trigger('click')
    await settle(6)
    // The failed text was typed on the homestay tab and is kept in that tab's own form, so going
    // back to the schools brings McGill back.
    expect((page().find('[data-search-input]').element as HTMLInputElement).value).toBe('McGill')
    expect(page().findAll('.city-tile')).toHaveLength(1)
    await page().find('.city-tile').trigger('click')
    await until('pages/city/school-detail')
    expect(topElement(w).find('.name').text()).toBe('麦吉尔大学')
  })

  it('reloads once after the typing stops', async () => {
    const { page } = await results('')
    // Drops the actions sent while the page was opening, so the checks below count only what the
    // typing causes.
    b.sent.length = 0
    // the clock is the test's while typing, so a slow machine cannot stretch the pauses between keys
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Each key restarts the 500 ms timer. After three keys the clock has moved 300 ms, but just
      // 100 ms since the last one, so nothing may be sent yet; the next 600 ms pass the limit
      // once.
      for (const s of ['M', 'Mc', 'McG']) { await page().find('[data-search-input]').setValue(s); vi.advanceTimersByTime(100) }
      expect(b.sent).toEqual([])
      vi.advanceTimersByTime(600)
    } finally {
      // Restored in `finally` so that a failed check cannot leave later cases on a clock that
      // stands still.
      vi.useRealTimers()
    }
    await vi.waitFor(async () => { await settle(1); expect(b.sent).toEqual(['client/pub.getShoolList']) })
    await settle(6)
    // Checked again after more settling, to catch a second reload that arrives late.
    expect(b.sent).toEqual(['client/pub.getShoolList'])
  })

  it('pages the schools with an empty text, without repeats', async () => {
    const col = b.server.db.collection('school')
    // Sort values 50 to 74 differ for each added school, so their order is fixed and a row cannot
    // slip from one page into the next between requests.
    for (let i = 0; i < 25; i++) await col.insert({ name_zh: `学校${i}`, name_en: `School ${i}`, city_zh: '多伦多', enable: true, sort: 50 + i, _add_time: i })
    const { page } = await results('')
    // the list asks for the next page itself while its end is in view
    await vi.waitFor(async () => expect(page().findAll('.city-tile').length).toBe(await col.count({ enable: true })))
    const ids = page().findAll('.city-tile').map((e) => e.attributes('data-id'))
    expect(ids.length).toBe(await col.count({ enable: true }))
    // Equal counts could still hide one school shown twice and another left out; the set of ids
    // rules that out.
    expect(new Set(ids).size).toBe(ids.length)
  })
})
