/*
 * Drives the city pages through the mounted host: the picker with its tree and relocation, the
 * searchable city and school grids, and the detail pages behind them. open() plays the part of the
 * calling page, handing over a record on the channel and collecting what the opened page emits as
 * 'update'. Expected counts on the detail pages are read from the test database rather than
 * written down, while shownCities and findCity are also tested directly on a small tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { getStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { setLocationProvider } from '@/platform/device/location'
import type { CityNode } from '@contract/actions/pub/city'
import { findCity, shownCities } from './useCityPicker'

const b = useBackend()

/** Waits until the page on top is `path` (a page module loads on its first open). */
async function until(path: string) {
  await vi.waitFor(() => expect(topPage()?.path).toBe(path), { timeout: 4000 })
  await settle(6)
}
beforeEach(() => setLocale('zh-Hans'))
// Restores the position source and the language after failed tests too, since both outlive a
// single page.
afterEach(async () => { setLocationProvider(null); await setLocale('zh-Hans') })

/** Opens a page from a blank first page, hands it `data` and records its answers. */
async function open(url: string, data?: unknown) {
  const w = await mountHost('/pages/error/404/404')
  // Emptied before navigating, so b.sent holds what the opened page requested and a test can claim
  // that it sent nothing.
  b.sent.length = 0
  const answers: unknown[] = []
  // The listener is passed along with the navigation, so answers collects each 'update' in order
  // and a test can tell one answer from two.
  const { eventChannel } = await host.navigateTo(url, { events: { update: (p) => answers.push(p) } })
  // Only undefined means no hand-over; an empty string is still emitted, which lets a test open
  // the picker with a blank city.
  if (data !== undefined) eventChannel.emit('data', data)
  await settle(8)
  return { w, page: () => topElement(w), answers }
}

describe('the city picker', () => {
  // The two cities differ in is_agency, so agency mode must drop 'b' and keep 'a'.
  const state: CityNode = { _id: 's', name_zh: '省', name_en: 'S', children: [
    { _id: 'a', name_zh: '甲', name_en: 'A', is_agency: true },
    { _id: 'b', name_zh: '乙', name_en: 'B', is_agency: false },
  ] }
  it.each([
    [false, ['a', 'b']],
    [true, ['a']],
  ])('lists the cities of a state (agency mode %s)', (agency, ids) => {
    expect(shownCities(state, agency).map((c) => c._id)).toEqual(ids)
  })

  it('shows the handed-over city, collapses a country, and answers a chosen city before going back', async () => {
    const { page, answers } = await open('/pages/city/list', '温哥华')
    expect(topPage()?.title).toBe('选择城市')
    expect(page().find('.located .city').text()).toBe('温哥华')
    expect(page().findAll('.state-band').map((e) => e.text())).toContain('安大略省')
    // Tapping a state leaves bands on the page, whereas tapping the country removes them. The
    // second tap on the country opens it again, because a city row is needed next.
    await page().find('.state-band').trigger('click')
    expect(page().findAll('.state-band').length).toBeGreaterThan(0)
    await page().find('.country-row').trigger('click')
    expect(page().findAll('.state-band')).toHaveLength(0)
    await page().find('.country-row').trigger('click')
    const row = page().findAll('.city-row').find((e) => e.text() === '万锦')!
    await row.trigger('click')
    await until('pages/error/404/404')
    // Equality with a one-element list shows that the choice is answered once, with the tree's own
    // record in both languages.
    expect(answers).toEqual([expect.objectContaining({ name_zh: '万锦', name_en: 'Markham', is_agency: false })])
    expect(topPage()?.path).toBe('pages/error/404/404')
  })

  it('in agency mode lists only agency cities, keeps empty bands, and answers a relocation with the tree city', async () => {
    // The position resolves to 多伦多, a city present in the agency tree, so the relocation can be
    // matched to a record.
    setLocationProvider(async () => ({ latitude: 43.66, longitude: -79.39 }))
    const { page, answers } = await open('/pages/city/list?agency="agency"')
    expect(page().find('.located .city').text()).toBe('')
    const cities = page().findAll('.city-row').map((e) => e.text())
    expect(cities).toContain('多伦多')
    expect(cities).not.toContain('万锦')
    // States without an agency city keep their heading: the count stays at four although cities
    // such as 万锦 are filtered out.
    expect(page().findAll('.state-band')).toHaveLength(4)
    await page().find('[data-relocate]').trigger('click')
    await settle(6)
    expect(getStorage('city')).toBe('多伦多')
    // In agency mode the located name is looked up in the tree, so the answer has an _id; outside
    // it, as in the next test, the answer is just the name.
    expect(answers).toEqual([expect.objectContaining({ _id: expect.any(String), name_zh: '多伦多', is_agency: true })])
    // Unlike tapping a city row, relocating answers without going back.
    expect(topPage()?.path).toBe('pages/city/list')
  })

  it('answers each relocation with the located name in both fields and stays open', async () => {
    setLocationProvider(async () => ({ latitude: 49.28, longitude: -123.12 }))
    const { page, answers } = await open('/pages/city/list', '')
    // Two rounds show that relocating can be repeated: each one adds an answer of its own, and
    // none closes the page.
    for (let i = 0; i < 2; i++) { await page().find('[data-relocate]').trigger('click'); await settle(6) }
    expect(answers).toEqual([{ name_en: '温哥华', name_zh: '温哥华' }, { name_en: '温哥华', name_zh: '温哥华' }])
    expect(page().find('.located .city').text()).toBe('温哥华')
    expect(ui.texts('loading')).toContain('请求中...')
  })

  // The provider's error message reaches the alert unchanged, and the caller hears nothing, so the
  // city it had stays as it was.
  it.each([
    ['a refused position', async () => { throw new Error('User denied Geolocation') }, 'User denied Geolocation'],
  ])('alerts on %s and answers nothing', async (_n, provider, alert) => {
    setLocationProvider(provider)
    const { page, answers } = await open('/pages/city/list', 'X')
    await page().find('[data-relocate]').trigger('click')
    await settle()
    expect(ui.texts('alert')).toEqual([alert])
    expect(answers).toEqual([])
  })

  it('finds a located city in the tree by either name', () => {
    const tree = [{ _id: 'c', name_zh: '国', name_en: 'C', children: [state] }]
    // 'B' matches an English name and '甲' a Chinese one, both two levels below the root. City b is
    // found although it is no agency city, so the lookup itself does not filter.
    expect(findCity(tree, 'B')?._id).toBe('b')
    expect(findCity(tree, '甲')?._id).toBe('a')
    expect(findCity(tree, 'Z')).toBeUndefined()
  })
})

describe('the hot-city and school grids', () => {
  it.each([
    ['/pages/city/hot-list', '热门城市', '温哥', 'pages/city/detail'],
    ['/pages/city/school-list', '合作院校', 'McGill', 'pages/city/school-detail'],
  ])('%s searches only on "搜索" and opens a tile with its record', async (url, title, text, target) => {
    const { w, page } = await open(url)
    expect(topPage()?.title).toBe(title)
    const all = page().findAll('.city-tile').length
    // More than one tile is needed at the start, otherwise narrowing to a single result would
    // prove nothing.
    expect(all).toBeGreaterThan(1)
    await page().find('.search-bar input').setValue(text)
    await settle()
    // Typing alone must leave the list as it was; the filter is applied by the search button.
    expect(page().findAll('.city-tile')).toHaveLength(all)
    await page().find('[data-search]').trigger('click')
    await settle(6)
    expect(page().findAll('.city-tile')).toHaveLength(1)
    // Read before the click, because afterwards page() refers to the detail page.
    const name = page().find('.city-tile .name').text()
    await page().find('.city-tile').trigger('click')
    await until(target)
    expect(topElement(w).find('.name').text()).toBe(name)
  })
})

describe('the city and school details', () => {
  // Functions, so the records are read while a test runs and not while the suite is being
  // collected.
  const city = async () => (await b.server.db.collection('city_hot').findOne({ city_en: 'Toronto' }))!
  const school = async () => (await b.server.db.collection('school').findOne({ name_en: 'McGill University' }))!

  it('shows the city with its text, every school and approved homestay of the city, and opens more', async () => {
    const { w, page } = await open('/pages/city/detail', await city())
    expect(topPage()?.title).toBe('城市详情')
    expect(page().find('.name').text()).toBe('多伦多')
    expect(page().find('.content').html()).toContain('国际学生')
    const schools = await b.server.db.collection('school').count({ city_zh: '多伦多', enable: true })
    expect(page().findAll('.schools .city-tile')).toHaveLength(schools)
    const houses = await b.server.db.collection('house').count({ city_zh: '多伦多', status: 1 })
    // Guards the next comparison: with no approved homestays, zero cards would equal zero records
    // and the check would pass emptily.
    expect(houses).toBeGreaterThan(0)
    expect(page().findAll('.houses .house-card')).toHaveLength(houses)
    await page().find('[data-more]').trigger('click')
    await until('pages/city/school-house')
    expect(topPage()?.query.city_zh).toBe('多伦多')
    expect(topPage()?.title).toBe('附件住家')
    const tiles = topElement(w).findAll('.house-card')
    // The list opens with at most 20 cards: 27 homestays would show 20, and 8 would show 8.
    expect(tiles).toHaveLength(Math.min(20, houses))
    expect(tiles.every((t) => t.find('.place').text() === 'York,')).toBe(true)
  })

  it('shows a school without a schools strip; a tile opens the homestay detail with the listing', async () => {
    const { page } = await open('/pages/city/school-detail', await school())
    expect(topPage()?.title).toBe('学校详情')
    expect(page().find('.name').text()).toBe('麦吉尔大学')
    expect(page().find('.schools').exists()).toBe(false)
    const tile = page().find('.houses .house-card')
    // Taken before the tap, to compare with the _id in the detail page's query.
    const id = tile.attributes('data-id')
    await tile.trigger('click')
    await until('pages/house/detail')
    expect(topPage()?.query._id).toBe(id)
  })

  it('loads nothing without a hand-over record', async () => {
    const { page } = await open('/pages/city/detail')
    expect(page().find('.name').text()).toBe('')
    // The page takes its city from the hand-over, so without one there is nothing to ask for and
    // no request may leave.
    expect(b.sent).toEqual([])
  })

  it('shows English names and texts in English', async () => {
    // Set before open(), since the title and names are checked as the page first shows them.
    await setLocale('en')
    const { page } = await open('/pages/city/detail', await city())
    expect(page().find('.name').text()).toBe('Toronto')
    expect(topPage()?.title).toBe('City Details')
  })
})
