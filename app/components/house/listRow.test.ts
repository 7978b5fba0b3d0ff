import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLocale } from '@/platform/i18n'
import { call } from '@/platform/cloud'
import { useBackend } from '@/test/backend'
import { listings } from '../../../server/collections/listing'
import type { ListingLike } from './listing'
import HouseRow from './HouseRow.vue'
import HouseCard from './HouseCard.vue'
import type { ListingShape } from '@contract/listing'
import { STRIP_QUERIES } from '@/config/firstCalls'
import { nearbyStripQuery } from '@/pages/house/useHouseDetail'

/**
 * The listing lists answer only the fields a row or card shows. Every row component must then draw
 * from a list row exactly what it draws from the whole record; a component that starts to read
 * another field shows the difference here.
 */
const b = useBackend()
afterEach(() => setLocale('zh-Hans'))

const FORMS: [string, (house: ListingLike) => string, ListingShape?][] = [
  ['the list row', (house) => mount(HouseRow, { props: { house } }).html()],
  ['the list row of the search results', (house) => mount(HouseRow, { props: { house, variant: 'search' } }).html()],
  ['the full card', (house) => mount(HouseCard, { props: { house } }).html()],
  ['the short card', (house) => mount(HouseCard, { props: { house, short: true } }).html()],
  // the strips ask for their cards' shapes only
  ['the full card of the hot homes', (house) => mount(HouseCard, { props: { house } }).html(), STRIP_QUERIES.hotHouses.shape],
  ['the short card of the nearby strip', (house) => mount(HouseCard, { props: { house, short: true } }).html(), nearbyStripQuery({ latitude: 0, longitude: 0 }, '').shape],
]

describe('rows of the listing lists', () => {
  it.each(FORMS.flatMap(([name, draw, shape]) => ['zh-Hans', 'en'].map((loc) => [name, loc, draw, shape] as const)))('draw %s in %s as the whole record does', async (_name, loc, draw, shape) => {
    await setLocale(loc)
    const { rows } = await call('client/pub.getHouseList', {
      pagination: { pageIndex: 1, pageSize: 1000 }, formData: { location: { latitude: 43.65, longitude: -79.38 } }, sortRule: [{ name: 'distance', type: 'asc' }],
      ...(shape ? { shape } : {}),
    })
    expect(rows.length).toBeGreaterThan(10)
    const wholes = await Promise.all(rows.map(async (row) => (await listings(b.server.db).get(String(row._id)))! as unknown as ListingLike))
    // listings with and without a reference price, pinned and not, with all kinds of rooms
    expect(new Set(wholes.map((w) => Boolean(w.market_price)))).toEqual(new Set([true, false]))
    rows.forEach((row, i) => {
      expect(Object.keys(wholes[i]).length).toBeGreaterThan(Object.keys(row).length + 10)
      expect(draw(row)).toBe(draw(wholes[i]))
    })
  })
})
