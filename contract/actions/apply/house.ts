/*
 * Checks and normalises the data of the two listing actions, the wizard's submission and the
 * request for one listing. Small field schemas for text, pictures, amounts, counts and places are
 * built first and then combined in `houseApply`. Most fields have a default, so a draft with gaps
 * still parses to a complete object, while a value that is present but out of range is refused.
 */
import { z } from 'zod'
import { isListingPicture, noBoolean } from '../../fields'
import { LISTING_LIMITS } from '../../listing'

/**
 * The listing as the wizard sends it. Only the fields a host family edits are read; everything else
 * (owner, status, prices of reference, pin, sort, code, derived fields) is the backend's and is dropped.
 */
const text = (max = 200) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().max(max)).default('')
const image = z.string().trim().max(500).refine(isListingPicture, 'The picture must be an uploaded file or an https address')
const images = z.array(image).max(LISTING_LIMITS.images, 'At most 9 pictures are allowed').default([])
/** an amount: a number, a numeric text, or empty */
const amount = z
  .union([z.number(), z.string().trim()])
  .transform((v, ctx) => {
    // Empty is answered before the conversion because `Number('')` is 0, which would turn a price
    // left blank into a price of zero.
    if (v === '') return '' as const
    const n = Number(v)
    // `'1200'` gives 1200 and both 0 and 1e9 pass; `'abc'` becomes NaN and is refused by the
    // finite check.
    if (!Number.isFinite(n) || n < 0 || n > 1e9) {
      ctx.addIssue({ code: 'custom', message: 'price must be a positive amount' })
      // The issue added above is what fails the parse; `z.NEVER` only keeps the refused branch out
      // of the result type.
      return z.NEVER
    }
    return n
  })
  .default('')
const count = z
  .union([z.number(), z.string().trim()])
  .transform((v, ctx) => {
    // Blank stays blank, so a count that was not given remains distinct from 0 pets.
    if (v === '') return '' as const
    const n = Number(v)
    // `'2'` gives 2, while `'2.5'` is refused as not whole.
    if (!Number.isInteger(n) || n < 0 || n > LISTING_LIMITS.petMax) {
      ctx.addIssue({ code: 'custom', message: `a pet count is a whole number from 0 to ${LISTING_LIMITS.petMax}` })
      return z.NEVER
    }
    return n
  })
  .default('')
/**
 * A coordinate passes through as number or text; whether the text is numeric is not checked here.
 */
const coordinate = z.union([z.number(), z.string().trim().max(32)])

/**
 * The texts fall back to empty, but both coordinates must be present. `detail` may have any shape
 * and is bounded by its JSON length; undefined is tested first because `JSON.stringify(undefined)`
 * has no length to read.
 */
export const place = z.object({
  address: text(500),
  latitude: coordinate,
  longitude: coordinate,
  formatted_address: text(500),
  Postcode: text(32),
  Block: text(32),
  detail: z.unknown().optional().refine((v) => v === undefined || JSON.stringify(v).length <= 50000, 'The place is too large'),
})

const facility = z.object({ _id: z.string().max(64), checked: z.boolean().optional() })

/**
 * `house_name` is trimmed before its length is tested, so blanks alone are refused. `position` is
 * either a whole place or an empty text. Number coercion alone would read `true` as 1, a valid
 * choice, so both coerced fields, `gender` and the meal's `type`, are wrapped in `noBoolean`.
 */
export const houseApply = z.object({
  _id: z.string().trim().max(64).optional().default(''),
  house_name: text(100).pipe(z.string().min(1, 'Please enter the host name')),
  language: z.array(z.string().trim().max(50)).max(30).default([]),
  other_language: text(200),
  gender: noBoolean(z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { message: 'The gender must be 1, 2 or 3' })).default(1)),
  price: amount,
  position: z.union([place, z.literal('')]).default(''),
  edu_zh: text(100),
  edu_en: text(100),
  school_list: z.array(z.object({ name: text(200), distance: text(32) })).max(50).default([]),
  wechat: text(100),
  email: text(200),
  facebook: text(200),
  thumb: image.default(''),
  detail_imgs: images,
  house_certificate: images,
  room_list: z.array(z.object({ place: text(32), type: text(32), date: text(10), area: text(32) })).max(50).default([]),
  family_list: z.array(z.object({ name_zh: text(50), name_en: text(50), address_zh: text(50), address_en: text(50), age: text(16) })).max(50).default([]),
  dog: count,
  cat: count,
  introduce: text(LISTING_LIMITS.introduce),
  /** only the choices count: the categories and names come from the catalogue */
  facility_list: z.array(z.object({ _id: z.string().max(64).optional(), children: z.array(facility).max(200).default([]) }).passthrough()).max(50).default([]),
  meals_list: z
    .array(z.object({ name_zh: text(50), name_en: text(50), type: noBoolean(z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], { message: 'A meal is provided (1) or not (2)' }))), content: text(LISTING_LIMITS.mealContent) }))
    .max(10)
    .default([]),
})

/**
 * Unlike in `houseApply`, where the id may be left empty, it is required here, and one of blanks
 * only is refused after the trim.
 */
export const getHouseApply = z.object({ _id: z.string().trim().min(1, 'A listing id is needed').max(64) })
