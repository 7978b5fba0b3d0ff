import type { Listing, ListingDraft } from '../../contract/listing'
import type { Where } from '../db/model'
import { isDuplicateKey, type DocStore } from '../db/engine'
import type { DocCollection } from '../db/model'
import { gazetteerCities, nearestCity } from './gazetteer'
import { schools, type CityDoc, type SchoolDoc } from '../collections/discovery'
import type { UserDoc } from '../collections/account'
import { browsing, listings, meta, type HouseMarkDoc, type ListingDoc } from '../collections/listing'
import { createHash } from 'node:crypto'

export { listings, type ListingDoc }

/** Public lists and the public detail never answer the property deed nor the raw geocoding result. */
export function publicListing(doc: Partial<ListingDoc>): Record<string, unknown> {
  const { house_certificate, room_free_from, ...rest } = doc
  void house_certificate
  void room_free_from
  const out: Record<string, unknown> = { ...rest }
  if (rest.position && typeof rest.position === 'object') {
    const { detail, ...place } = rest.position
    void detail
    out.position = place
  }
  return out
}

function coord(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The next `n` public listing IDs (six digits and up, counted in the meta collection); answers the first. */
async function takeListingCodes(db: DocStore, n: number): Promise<number> {
  const counters = meta(db)
  return await db.runInTransaction(async () => {
    // the counter's key, since its record may not be there yet to lock; held until the listing is in
    await db.lock('listing_code')
    const cur = await counters.get('listing_code')
    const value = (cur?.value ?? 100000) + n
    if (cur) await counters.update('listing_code', { value })
    else await counters.insert({ _id: 'listing_code', value })
    return value - n + 1
  })
}

/** Next public listing ID. */
export async function nextListingCode(db: DocStore): Promise<string> {
  return String(await takeListingCodes(db, 1))
}

/**
 * What deriving a listing looks up: the gazetteer's cities and the partner school of a name. A batch
 * of listings shares one, so each is read once.
 */
export interface ListingLookups {
  cities(): Promise<CityDoc[]>
  partner(name: string): Promise<SchoolDoc | undefined>
}

export function listingLookups(db: DocStore, remember = false): ListingLookups {
  const partner = (name: string) => schools(db).findOne({ $or: [{ name_zh: name }, { name_en: name }] })
  if (!remember) return { cities: () => gazetteerCities(db), partner }
  let cities: CityDoc[] | undefined
  const partners = new Map<string, SchoolDoc | undefined>()
  return {
    cities: async () => (cities ??= await gazetteerCities(db)),
    partner: async (name) => {
      if (!partners.has(name)) partners.set(name, await partner(name))
      return partners.get(name)
    },
  }
}

/**
 * The fields the backend derives when a listing is stored (new or edited):
 * - `code`: kept once given, else the next listing ID;
 * - `title_zh`/`title_en`: the share titles from the family's name;
 * - `location`: the place's coordinates as [longitude, latitude], or null without a valid place;
 * - `city_zh`/`city_en`: the gazetteer city nearest to the place;
 * - `search_school`: one text to contains-match a school filter against: each nearby school's name, with
 *   both names of the partner school it names (so a filter in either language finds it), the school board
 *   and the city, in both languages;
 * - `room_free_from`: the earliest date a room is free.
 */
export async function deriveListing(db: DocStore, record: ListingDraft & Partial<Listing>, lookups = listingLookups(db)): Promise<Pick<ListingDoc, 'code' | 'title_zh' | 'title_en' | 'location' | 'city_zh' | 'city_en' | 'search_school' | 'room_free_from'>> {
  const place = record.position && typeof record.position === 'object' ? record.position : null
  const lat = coord(place?.latitude)
  const lng = coord(place?.longitude)
  const valid = lat != null && lng != null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  const location: Listing['location'] = valid ? { type: 'Point', coordinates: [lng, lat] } : null
  const city = valid ? await nearestCity(db, lat, lng, await lookups.cities()) : null

  const words = new Set<string>()
  for (const s of record.school_list ?? []) {
    const name = String(s?.name ?? '').trim()
    if (!name) continue
    words.add(name)
    const partner = await lookups.partner(name)
    if (partner) { words.add(partner.name_zh); words.add(partner.name_en) }
  }
  for (const w of [record.edu_zh, record.edu_en, city?.name_zh, city?.name_en]) if (w) words.add(String(w))

  const dates = (record.room_list ?? []).map((r) => String(r?.date ?? '')).filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d)).sort()
  const name = String(record.house_name ?? '')
  return {
    code: record.code || await nextListingCode(db),
    title_zh: `${name}的住家`,
    title_en: `${name}'s Home`,
    location,
    city_zh: city?.name_zh ?? '',
    city_en: city?.name_en ?? '',
    search_school: [...words].join(' | '),
    room_free_from: dates[0] ?? '',
  }
}

/**
 * Matching of a student's need record against listings (sent by name, without a column):
 * - `gender` 1 or 2 finds listings that take that gender or any (3); other values put no condition;
 * - `time` (yyyy-MM-dd, the move-in date) finds listings with a room free on or before that date;
 * - `search_school` is a contains-match on `search_school` (a column of the query).
 */
export function matchingWhere(formData: Record<string, unknown>): Where {
  const where: Where = {}
  const g = Number(formData.gender)
  if (g === 1 || g === 2) where.gender = { $in: [g, 3] }
  const time = typeof formData.time === 'string' ? formData.time.trim().slice(0, 10) : ''
  if (/^\d{4}-\d{2}-\d{2}$/.test(time)) where.room_free_from = { $gt: '', $lte: time }
  return where
}


/** Who owns a new listing and how it starts out. */
export interface ListingOwnership { user_id: string; now: number; status?: number; is_best?: boolean; sort?: number; is_show_index?: boolean }

/** A new listing record with the fields the backend derives and owns; `code` is its listing ID, taken already. */
async function newListingDoc(db: DocStore, draft: ListingDraft & Partial<Listing>, own: ListingOwnership, code: string, lookups?: ListingLookups): Promise<Omit<ListingDoc, '_id'>> {
  const { _id, ...rest } = draft
  void _id
  return {
    ...rest,
    status: own.status ?? 0,
    status_msg: '',
    is_best: own.is_best ?? false,
    sort: own.sort ?? 0,
    is_show_index: own.is_show_index ?? false,
    user_id: own.user_id,
    _add_time: own.now,
    ...await deriveListing(db, { ...draft, code }, lookups),
  } as Omit<ListingDoc, '_id'>
}

/** Stores a new listing with the fields the backend derives and owns. */
export async function insertListing(db: DocStore, draft: ListingDraft & Partial<Listing>, own: ListingOwnership): Promise<ListingDoc> {
  return await listings(db).insert(await newListingDoc(db, draft, own, ''))
}

/**
 * Stores many new listings as `insertListing` does each (the seed, benchmarks), in one transaction:
 * their IDs taken in one step, the cities and partner schools read once, the records written in batches.
 */
export async function insertListings(db: DocStore, items: readonly { draft: ListingDraft & Partial<Listing>; own: ListingOwnership }[]): Promise<ListingDoc[]> {
  return db.runInTransaction(async () => {
    const first = await takeListingCodes(db, items.length)
    const lookups = listingLookups(db, true)
    const docs = []
    for (const [i, { draft, own }] of items.entries()) docs.push(await newListingDoc(db, draft, own, String(first + i), lookups))
    return listings(db).insertMany(docs)
  })
}

/** The listing with this `_id` when it belongs to this user; undefined otherwise. */
export async function ownListing(db: DocStore, id: string, userId: string): Promise<ListingDoc | undefined> {
  const doc = await listings(db).get(id)
  return doc && doc.user_id === userId ? doc : undefined
}

/** An approved listing is open to everyone; any other status only to its owner. */
export async function visibleListing(db: DocStore, id: string, user: UserDoc | null): Promise<ListingDoc | undefined> {
  const doc = await listings(db).get(id)
  if (!doc) return undefined
  if (doc.status === 1 || (user && doc.user_id === user._id)) return doc
  return undefined
}

/**
 * The `_id` of a user's mark on a listing (a favourite, a visit). One id per pair makes a second
 * insert of the same mark refuse itself, so marks need no transaction (and hold no other writer back).
 */
export function markId(userId: string, houseId: string): string {
  return createHash('sha256').update(`${userId}\u0000${houseId}`).digest('hex').slice(0, 24)
}

/** Inserts a mark under its pair's id; false when it is there already (however it got there). */
export async function insertMark(col: DocCollection<HouseMarkDoc>, mark: Omit<HouseMarkDoc, '_id'>): Promise<boolean> {
  try {
    await col.insert({ ...mark, _id: markId(mark.user_id, mark.house_id) })
    return true
  } catch (err) {
    if (isDuplicateKey(err)) return false
    throw err
  }
}

/**
 * Keeps one browsing row per user and listing, carrying the latest view. Rows of older data may carry
 * other ids: the first is kept and moved on, the rest go.
 */
export async function recordBrowse(db: DocStore, userId: string, houseId: string, now: number): Promise<void> {
  const col = browsing(db)
  const rows = await col.find({ user_id: userId, house_id: houseId })
  if (!rows.length && await insertMark(col, { user_id: userId, house_id: houseId, _add_time: now })) return
  const [kept, ...extra] = rows.length ? rows : [{ _id: markId(userId, houseId) }]
  await col.update(kept._id, { _add_time: now })
  for (const e of extra) await col.remove(e._id)
}
