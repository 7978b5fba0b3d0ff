/*
 * Checks the homestay lists at two levels: first the query objects built for the recommended,
 * nearby and matched lists, then the pages as the backend fills them. Four listings are inserted
 * once, chosen so that pinning, distance, gender, school and approval each decide some result. The
 * reported position is set before each test and taken away afterwards. Login is not reset there,
 * so a test that logs in has to log out itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { setLocationProvider } from '@/platform/device/location'
import { newListing, type ListingDraft } from '@contract/listing'
import { insertListing } from '../../../server/domain/listing'
import { bestQuery, matchedQuery, nearbyQuery } from '@/composables/useHouseList'

/**
 * The order of these rules counts: an earlier one wins, and later ones only break ties.
 */
const desc = (name: string) => ({ name, type: 'desc' })
const asc = (name: string) => ({ name, type: 'asc' })

describe('the three list queries', () => {
  // Pinned listings lead in all three. A need record passes on its school as search_school and its
  // transferTime as time; without a record, school and gender are empty, and the matching page
  // then shows every approved listing.
  it.each([
    ['recommended', bestQuery(), { status: 1, is_best: true }, [{ key: 'status', mode: '==' }, { key: 'is_best', mode: '==' }], [desc('is_best'), asc('sort'), desc('_add_time')]],
    ['nearby', nearbyQuery({ longitude: -79.4, latitude: 43.7 }), { status: 1, location: { longitude: -79.4, latitude: 43.7 } }, [{ key: 'status', mode: '==' }], [desc('is_best'), asc('distance'), asc('sort'), desc('_add_time')]],
    ['matched with a need record', matchedQuery({ school: 'Lakeside', gender: 2, transferTime: '2030-12-01' }), { status: 1, search_school: 'Lakeside', gender: 2, time: '2030-12-01' }, [{ key: 'status', mode: '==' }, { key: 'search_school', mode: '%%' }], [desc('is_best'), asc('sort'), desc('_add_time')]],
    ['matched without one', matchedQuery(null), { status: 1, search_school: '', gender: '' }, [{ key: 'status', mode: '==' }, { key: 'search_school', mode: '%%' }], [desc('is_best'), asc('sort'), desc('_add_time')]],
  ])('%s', (_name, query, formData, columns, sortRule) => {
    expect(query).toEqual({ formData, columns, sortRule })
  })
})

const b = useBackend({ seed: false })
const ids: Record<string, string> = {}
const at = (lat: number) => ({ address: 'x', latitude: lat, longitude: -79.38, formatted_address: 'x', Postcode: '', Block: '', detail: {} })
/**
 * Uses the key as the house name too, so the titles on a page tell directly which listings came
 * back.
 */
async function add(key: string, draft: Partial<ListingDraft>, own: { status?: number; is_best?: boolean } = {}) {
  ids[key] = (await insertListing(b.server.db, { ...newListing(), house_name: key, price: 1000, market_price: 1300, ...draft }, { user_id: 'host', now: Date.now(), status: own.status ?? 1, is_best: own.is_best }))._id
}
const room = (date: string) => [{ place: 'Basement', type: 'Shared bathroom', date, area: '100' }]

beforeAll(async () => {
  // Seen from 43.65, this listing is 1.35 degrees of latitude away, Near 0.001 and Middle 0.35.
  // Pure distance would give Near, Middle, Pinned, so Pinned coming first shows that pinning
  // outranks distance.
  await add('Pinned', { position: at(45), gender: 1, school_list: [{ name: 'Lakeside College', distance: '1' }], room_list: room('2030-01-01') }, { is_best: true })
  await add('Near', { position: at(43.651), gender: 2, school_list: [{ name: 'Hill School', distance: '1' }], room_list: room('2030-01-01') })
  await add('Middle', { position: at(44), gender: 3, school_list: [{ name: 'Lakeside College', distance: '2' }], room_list: room('2030-06-01') })
  // Pinned and exactly at the reported position, it would turn up near the top of a list if status
  // 0 did not keep it out.
  await add('Hidden', { position: at(43.65) }, { status: 0, is_best: true })
})
beforeEach(async () => {
  await setLocale('zh-Hans')
  setLocationProvider(async () => ({ latitude: 43.65, longitude: -79.38 }))
})
afterEach(() => setLocationProvider(null))

/**
 * Reads the titles in page order, so comparing the result checks sorting as well as filtering.
 */
const names = (w: Awaited<ReturnType<typeof mountHost>>) => topElement(w).findAll('.title').map((e) => e.text())

describe('the homestay lists', () => {
  it('recommends only pinned approved listings, with the reference price', async () => {
    const w = await mountHost('/pages/house/best')
    expect(topPage()?.title).toBe('热门住家')
    // Hidden is pinned too, but its status of 0 excludes it; Near and Middle are approved but not
    // pinned.
    expect(names(w)).toEqual(['Pinned的住家'])
    expect(topElement(w).find('.market').text()).toBe('$1300/月')
  })

  it('puts pinned listings ahead of nearer ones and ends the price with the fixed "/月" in English', async () => {
    await setLocale('en')
    const w = await mountHost('/pages/house/distance')
    // Names follow the language, while the price unit stays fixed. The reference price of 1300 is
    // stored, yet this list does not show it.
    expect(names(w)).toEqual(["Pinned's Home", "Near's Home", "Middle's Home"])
    expect(topElement(w).find('.price').text()).toBe('$1000/月')
    expect(topElement(w).find('.market').exists()).toBe(false)
  })

  it('alerts when the position is refused and shows no rows', async () => {
    setLocationProvider(async () => { throw new Error('User denied Geolocation') })
    const w = await mountHost('/pages/house/distance')
    // The whole list of alerts is compared, so a second message for the same refusal would fail
    // here.
    expect(globalThis.ui.texts('alert')).toEqual(['User denied Geolocation'])
    expect(names(w)).toEqual([])
  })

  it('matches the need record of the user', async () => {
    const user = await b.loginAs()
    // Has to be stored before the page is mounted, as the list is built from it.
    await b.server.db.collection('need').insert({ user_id: user._id, school: 'Lakeside', gender: 2, transferTime: '2030-12-01', _add_time: Date.now() })
    const w = await mountHost('/pages/house/matching')
    expect(topPage()?.title).toBe('匹配住家')
    // Pinned fits the school but takes gender 1, and Near takes gender 2 but has another school.
    // Middle stays: its gender 3 accepts both, "Lakeside" is found in "Lakeside College", and its
    // room is free from June, before December.
    expect(names(w)).toEqual(['Middle的住家'])
    // The next test expects a user without a need record, and beforeEach does not end this
    // session.
    b.logout()
  })

  it('shows every approved listing to a user without a need record, as rows with the fixed "/月"', async () => {
    await setLocale('en')
    const w = await mountHost('/pages/house/matching')
    expect(names(w)[0]).toBe("Pinned's Home")
    // Only the first place is fixed. The other two may share the same _add_time when inserted
    // within one millisecond, so they are compared sorted.
    expect([...names(w)].sort()).toEqual(["Middle's Home", "Near's Home", "Pinned's Home"])
    expect(topElement(w).find('.house-row .price').text()).toBe('$1000/月')
    expect(topElement(w).find('.house-row .market').exists()).toBe(false)
  })

  it('opens the detail of a tapped row and hands the row over', async () => {
    const w = await mountHost('/pages/house/best')
    await topElement(w).find(`[data-house-id="${ids.Pinned}"]`).trigger('click')
    // Polled, because the detail screen opens some time after the tap.
    await expect.poll(async () => { await settle(); return topPage()?.path }, { timeout: 10000 }).toBe('pages/house/detail')
    expect(topPage()?.query).toEqual({ _id: ids.Pinned })
    expect(topElement(w).find('.title').text()).toBe('Pinned的住家')
  })
})
