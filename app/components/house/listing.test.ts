/*
 * Checks the texts that homestay rows and cards show, first as return values of the text functions
 * and then in the mounted components. The shower cases feed bare room lists, while the text cases
 * share one listing that has a reference price, a best flag and two rooms. The language is state
 * shared through the i18n module, so the text suite sets it before reading anything and puts
 * zh-Hans back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLocale } from '@/platform/i18n'
import { cardTexts, rowTexts, showers, type ListingLike } from './listing'
import HouseRow from './HouseRow.vue'
import HouseCard from './HouseCard.vue'

const own = { type: 'Independent bathroom' }
const shared = { type: 'Shared bathroom' }

describe('shower count', () => {
  // Two own bathrooms and a shared one give 2 + 1 = 3; two rooms of other types give 0 + 1 = 1, as
  // they share a single shower.
  it.each([
    ['two own bathrooms and another type', [own, own, shared], 3, 3],
    ['two rooms of other types', [shared, { type: 'Half bath' }], 2, 1],
    ['one own bathroom', [own], 1, 1],
    ['no rooms', [], 0, 0],
    ['a missing room list', undefined, 0, 0],
  ])('%s: %i rooms, %i showers', (_n, rooms, roomCount, count) => {
    expect(showers(rooms)).toBe(count)
    expect(rowTexts({ room_list: rooms as never }).rooms).toBe(roomCount)
  })
})

const house: ListingLike = { _id: 'h1', house_name: 'Smith', edu_zh: '多伦多公立教育局', edu_en: 'Toronto District School Board', price: 1200, market_price: 1500, is_best: true, room_list: [own, shared] as ListingLike['room_list'], thumb: '/x.svg' }

describe('row and card texts', () => {
  afterEach(() => setLocale('zh-Hans'))

  // "en-US" reads Chinese because only the exact locale "en" selects English.
  it.each([
    ['en', "Smith's Home", 'Toronto District School Board', '/Month'],
    ['zh-Hans', 'Smith的住家', '多伦多公立教育局', '/月'],
    ['en-US', 'Smith的住家', '多伦多公立教育局', '/月'],
  ])('in %s', async (loc, title, edu, unit) => {
    await setLocale(loc)
    // The match is exact, so a field added to the row texts fails here until it is listed. Prices
    // come back as strings.
    expect(rowTexts(house)).toEqual({ title, edu, rooms: 2, showers: 2, price: '1200', unit, marketPrice: '1500' })
    // the search results and the matching list print a fixed "/月" and no reference price
    expect(rowTexts(house, 'search')).toMatchObject({ title, edu, unit: '/月', marketPrice: '' })
    expect(cardTexts(house)).toEqual({ best: true, title, edu, price: '1200', unit, marketPrice: '1500' })
    expect(cardTexts(house, true)).toMatchObject({ edu: '', marketPrice: '', unit })
  })

  it.each([
    ['not set', ''],
    ['zero', 0],
    ['missing', undefined],
  ])('shows no reference price when it is %s', (_n, market_price) => {
    // The empty string and undefined are ruled out before the number test; zero fails it.
    expect(rowTexts({ ...house, market_price: market_price as never }).marketPrice).toBe('')
  })

  it('renders the row with the struck price and the card with its badge, and hands the listing on a tap', async () => {
    await setLocale('en')
    const row = mount(HouseRow, { props: { house } })
    expect(row.text()).toContain("Smith's Home")
    expect(row.find('s').text()).toBe('$1500/Month')
    await row.trigger('click')
    // The payload must be the listing itself, not the DOM event of the tap.
    expect(row.emitted('click')?.[0]).toEqual([house])
    expect(mount(HouseRow, { props: { house, variant: 'search' } }).find('s').exists()).toBe(false)

    const card = mount(HouseCard, { props: { house } })
    expect(card.find('.best').text()).toBe('Top')
    expect(card.text()).toContain('Toronto District School Board')
    const short = mount(HouseCard, { props: { house: { ...house, is_best: false }, short: true } })
    expect(short.find('.best').exists()).toBe(false)
    expect(short.text()).toContain('York,')
    expect(short.text()).not.toContain('Toronto District School Board')
  })
})
