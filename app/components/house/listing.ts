import type { Listing, Room } from '@contract/listing'
import { field, t } from '@/platform/i18n'

/** What a homestay row or card needs of a listing; lists hand over whole listings. */
export type ListingLike = Partial<Listing> & Record<string, unknown>

/**
 * Shower count: every room with its own bathroom has one; all the other rooms share one between them.
 * An empty or missing room list has none.
 */
export function showers(rooms: readonly Partial<Room>[] | null | undefined): number {
  const list = Array.isArray(rooms) ? rooms : []
  const own = list.filter((r) => r?.type === 'Independent bathroom').length
  return own + (list.length > own ? 1 : 0)
}

export function roomCount(rooms: readonly unknown[] | null | undefined): number {
  return Array.isArray(rooms) ? rooms.length : 0
}

/** A reference price is shown only when one is set (0 or empty means none). */
export function hasMarketPrice(house: ListingLike): boolean {
  const v = house.market_price
  return v !== '' && v != null && Number(v) > 0
}

/** Monthly rents in main units: whole amounts without decimals, others with two. */
export function formatPrice(v: unknown): string {
  const n = Number(v)
  if (v === '' || v == null || Number.isNaN(n)) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/** "<house_name>的住家" in the current language. */
export function houseTitle(house: ListingLike): string {
  return `${house.house_name ?? ''}${t('的住家')}`
}

/** The school-board line: `edu_en` for exactly "en", `edu_zh` otherwise. */
export function eduText(house: ListingLike): string {
  return field(house, 'edu')
}

/** "/月" with the month translated, or the fixed "/月" of the search results and the matching list. */
export function monthUnit(fixed = false): string {
  return fixed ? '/月' : `/${t('月')}`
}

export type RowVariant = 'default' | 'search'

/** Every text a homestay list row shows. */
export function rowTexts(house: ListingLike, variant: RowVariant = 'default') {
  const search = variant === 'search'
  return {
    title: houseTitle(house),
    edu: eduText(house),
    rooms: roomCount(house.room_list),
    showers: showers(house.room_list),
    price: formatPrice(house.price),
    unit: monthUnit(search),
    marketPrice: !search && hasMarketPrice(house) ? formatPrice(house.market_price) : '',
  }
}

/** Every text a homestay card shows; the short form names no school board and no reference price. */
export function cardTexts(house: ListingLike, short = false) {
  return {
    best: !!house.is_best,
    title: houseTitle(house),
    edu: short ? '' : eduText(house),
    price: formatPrice(house.price),
    unit: monthUnit(false),
    marketPrice: !short && hasMarketPrice(house) ? formatPrice(house.market_price) : '',
  }
}
