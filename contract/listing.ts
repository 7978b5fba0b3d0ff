/**
 * The listing record: one host family's homestay. The wizard builds the editable part, the backend adds
 * the rest. Amounts (`price`, `market_price`) are monthly rents in main currency units (dollars), the unit
 * of the money input and of the price formatter; an unset amount is an empty text.
 */

/** 1 male, 2 female, 3 any */
export type ListingGender = 1 | 2 | 3

/** review status: 3 being edited, 0 under review, 1 approved, -1 rejected, 2 a state of the backend's */
export type ReviewStatus = 3 | 0 | 1 | -1 | 2

export interface NearbySchool {
  name: string
  /** kilometres, as text; screens add "km" */
  distance: string
}

export const ROOM_PLACES = ['Basement', 'Upstairs/Ground'] as const
export const ROOM_TYPES = ['Shared bathroom', 'Independent bathroom'] as const
export type RoomPlace = (typeof ROOM_PLACES)[number]
export type RoomType = (typeof ROOM_TYPES)[number]

export interface Room {
  place: RoomPlace | (string & {})
  /** the bathroom */
  type: RoomType | (string & {})
  /** free from, yyyy-MM-dd */
  date: string
  /** square feet, as text */
  area: string
}

export interface FamilyMember {
  /** the member's role, copied from one family role entry */
  name_zh: string
  name_en: string
  /** continent of birth, one pair of CONTINENTS */
  address_zh: string
  address_en: string
  /** two numbers joined by "-" in the order picked (the first may be the larger) */
  age: string
}

export interface Facility {
  _id: string
  name_zh: string
  name_en: string
  checked?: boolean
}

/** One entry of the facility catalogue; other fields of the entry travel along unchanged. */
export interface FacilityCategory {
  _id?: string
  name_zh: string
  name_en: string
  icon: string
  children: Facility[]
  [extra: string]: unknown
}

/** 1 "Provided", 2 "Not Provided" */
export type MealType = 1 | 2

export interface Meal {
  name_zh: string
  name_en: 'Breakfast' | 'Lunch' | 'Dinner' | (string & {})
  type: MealType
  /** at most 500 characters; asked only while `type` is 1 */
  content: string
}

export interface Place {
  address: string
  latitude: number | string
  longitude: number | string
  formatted_address: string
  Postcode: string
  /** always empty */
  Block: string
  /** the raw geocoding result of the map picker; never answered by public lists */
  detail?: unknown
}

/** School board and family role catalogue entries. */
export interface NamePair {
  _id?: string
  name_zh: string
  name_en: string
}

export const CONTINENTS: readonly { address_zh: string; address_en: string }[] = [
  { address_zh: '亚洲', address_en: 'Asia' },
  { address_zh: '非洲', address_en: 'Africa' },
  { address_zh: '北美洲', address_en: 'North America' },
  { address_zh: '南美洲', address_en: 'South America' },
  { address_zh: '欧洲', address_en: 'Europe' },
  { address_zh: '大洋洲', address_en: 'Oceania' },
  { address_zh: '南极洲', address_en: 'Antarctica' },
]

/** The fields the host family edits in the wizard. */
export interface ListingDraft {
  _id: string
  house_name: string
  language: string[]
  other_language: string
  gender: ListingGender
  price: number | ''
  market_price: number | ''
  position: Place | ''
  edu_zh: string
  edu_en: string
  school_list: NearbySchool[]
  wechat: string
  email: string
  facebook: string
  thumb: string
  /** at most 9 */
  detail_imgs: string[]
  /** property deed, at most 9, may stay empty; never answered by public lists */
  house_certificate: string[]
  status: ReviewStatus
  room_list: Room[]
  family_list: FamilyMember[]
  /** 0 to 100; 0 is a valid count */
  dog: number | ''
  cat: number | ''
  /** at most 500 characters */
  introduce: string
  facility_list: FacilityCategory[]
  meals_list: Meal[]
}

/** A stored listing: the draft plus the fields only the backend writes. */
export interface Listing extends ListingDraft {
  /** public listing ID ("房源ID") */
  code: string
  title_zh: string
  title_en: string
  is_best: boolean
  sort: number
  _add_time: number
  user_id: string
  location: { type?: 'Point'; coordinates: [number, number] } | null
  /** the school names, board and city in both languages, for contains-matching */
  search_school: string
  city_zh: string
  city_en?: string
  is_show_index?: boolean
  status_msg?: string
  /** only in the reply of client/pub.getHouseInfo */
  collectInfo?: boolean
  /** only in lists asked with a `location`: kilometres from it */
  distance?: number
}

/** Limits of the record, shared by the wizard's checks and the backend's. */
export const LISTING_LIMITS = { images: 9, introduce: 500, mealContent: 500, petMax: 100 } as const

/** A new listing as the wizard starts it: empty `_id`, gender 1, status 3. */
export function newListing(): ListingDraft {
  return {
    _id: '',
    house_name: '',
    language: [],
    other_language: '',
    gender: 1,
    price: '',
    market_price: '',
    position: '',
    edu_zh: '',
    edu_en: '',
    school_list: [],
    wechat: '',
    email: '',
    facebook: '',
    thumb: '',
    detail_imgs: [],
    house_certificate: [],
    status: 3,
    room_list: [],
    family_list: [],
    dog: '',
    cat: '',
    introduce: '',
    facility_list: [],
    meals_list: [],
  }
}

/** A room as the wizard adds it. */
export function newRoom(): Room {
  return { place: 'Basement', type: 'Shared bathroom', date: '', area: '' }
}

/** The three meals that the facility step creates, in this order. */
export function defaultMeals(): Meal[] {
  return [
    { name_zh: '早餐', name_en: 'Breakfast', type: 1, content: '' },
    { name_zh: '午餐', name_en: 'Lunch', type: 1, content: '' },
    { name_zh: '晚餐', name_en: 'Dinner', type: 1, content: '' },
  ]
}

/** Gender texts (catalogue keys): 1 "男", 2 "女", any other "不限". */
export function genderText(gender: unknown): '男' | '女' | '不限' {
  return gender === 1 || gender === '1' ? '男' : gender === 2 || gender === '2' ? '女' : '不限'
}

/**
 * What a homestay list row shows, and all that the listing lists answer of each listing unless they
 * ask for a card's shape (the detail asks for the whole record): the name, the cover, the pinned
 * badge, the school board in both languages, the price and the reference price, and of each room its
 * bathroom type (the row counts rooms and showers). Lists sorted by distance add `distance`.
 */
export const LISTING_ROW = {
  _id: true, house_name: true, thumb: true, is_best: true, edu_zh: true, edu_en: true, price: true, market_price: true,
  room_list: ['type'],
} as const

/** What a homestay card of a strip shows (the home's hot homes, a city's homestays): the row without its rooms. */
export const LISTING_CARD = {
  _id: true, house_name: true, thumb: true, is_best: true, edu_zh: true, edu_en: true, price: true, market_price: true,
} as const

/** What the short card of the detail's nearby strip shows: the cover, the name, the pinned badge and the price. */
export const LISTING_SHORT_CARD = { _id: true, house_name: true, thumb: true, is_best: true, price: true } as const

/** The shapes a listing list may ask for (`shape`); a list row when it names none. */
export const LISTING_SHAPES = { row: LISTING_ROW, card: LISTING_CARD, short_card: LISTING_SHORT_CARD } as const
export type ListingShape = keyof typeof LISTING_SHAPES
export const LISTING_SHAPE_NAMES = ['row', 'card', 'short_card'] as const satisfies readonly ListingShape[]
/** The strips' shapes: a list asked for one answers its rows packed (`table`, see packedRows.ts) instead of `rows`. */
export const PACKED_SHAPES: readonly ListingShape[] = ['card', 'short_card']

/** Fields that public lists and the public detail never answer. */
export const PRIVATE_LISTING_FIELDS = ['house_certificate'] as const
