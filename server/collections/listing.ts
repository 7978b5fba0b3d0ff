import { defineCollection, type AnyDoc } from '../db/model'
import { LISTING_SHAPES, type FacilityCategory, type Listing } from '../../contract/listing'

/**
 * The listing record as stored. Besides the record's own fields the backend keeps a few it derives
 * when a listing is stored (`deriveListing`), so that lists filter on plain indexed fields.
 */
export type ListingDoc = Listing & {
  /** the earliest `date` of its rooms (yyyy-MM-dd), for the move-in matching; empty without rooms */
  room_free_from: string
}

/** A user's mark on a listing: a favourite or a visit (one row per user and listing, the latest visit). */
export interface HouseMarkDoc {
  _id: string
  user_id: string
  house_id: string
  _add_time: number
}

/** A viewing review as stored (written when a student reviews a viewing). */
export interface CommentDoc {
  _id: string
  house_id: string
  user_id: string
  stars: number
  content: string
  images: string[]
  _add_time: number
  [extra: string]: unknown
}

export const listings = defineCollection<ListingDoc>('house', [
  ['status', 'price'],
  ['user_id'],
  ['code'],
], {
  // contains-searches by school, board and city, and nearest-first lists, each on its own index
  search: ['search_school', 'city_zh'],
  geo: 'location.coordinates',
  geoCarried: ['status', 'is_best', 'sort', '_add_time'],
  // the lists in their orders, walked in that order (and their counts read from them): the home feed
  // (status, month window, pinned first, newest first; a plain (status, _add_time) index would tempt
  // the planner into sorting every row of the month), the usual order (pinned first, by sort, newest
  // first) and the home strip in it
  ordered: [
    [['status'], ['is_best', 'desc'], ['_add_time', 'desc']],
    [['status'], ['is_best', 'desc'], ['sort'], ['_add_time', 'desc']],
    [['status'], ['is_show_index'], ['is_best', 'desc'], ['sort'], ['_add_time', 'desc']],
  ],
  // the matching of a need (gender, move-in date), a city by its name
  filters: ['gender', 'room_free_from', 'city_zh'],
  rows: LISTING_SHAPES,
  rememberTotals: true,
})
export const favourites = defineCollection<HouseMarkDoc>('house_collect', [['user_id'], ['user_id', 'house_id'], ['house_id']])
export const browsing = defineCollection<HouseMarkDoc>('house_browsing', [['user_id', '_add_time'], ['user_id', 'house_id']])
export const comments = defineCollection<CommentDoc>('house_comment', [['house_id', '_add_time'], ['order_id']])
/** counters such as the next listing ID */
export const meta = defineCollection<{ _id: string; value?: number; at?: number }>('meta')
/** the catalogues a listing picks from */
export const facilities = defineCollection<FacilityCategory & { _id: string }>('facility')
export const eduBoards = defineCollection<AnyDoc>('edu')
export const familyKinds = defineCollection<AnyDoc>('family')

export const LISTING_COLLECTIONS = [listings, favourites, browsing, comments, meta, facilities, eduBoards, familyKinds]
