/*
 * Holds the request schemas of the address actions and the shape of a stored address. A save goes
 * through addUpdate, which trims the text fields, fills missing ones with defaults and drops keys
 * it doesn't list, so a user_id or formatted_address sent along doesn't get past the parse. The
 * place is parsed by the nested position schema, where region and coordinate do the work for the
 * parts. Reading, deleting and choosing the default need just an id and share one schema.
 */
import { z } from 'zod'
import { isPhoneNumber, noBoolean } from '../../fields'
import { listQuerySchema } from '../../listQuery'

/** The user's delivery addresses. */
const id = z.object({ _id: z.string().min(1).max(64) })
/**
 * A region that is sent may lack either key: { code: "BC" } parses to { code: "BC", name: "" }.
 * Leaving the region out altogether is different and stays undefined.
 */
const region = z.object({ code: z.string().max(32).default(''), name: z.string().max(60).default('') })
/**
 * Empty text and null have to become undefined before the coercion, because Number('') and
 * Number(null) are both 0, which lies within both ranges and would pass as a real point on the
 * equator or the prime meridian. Numeric text is converted, so "49.28" gives 49.28, and both
 * bounds are inclusive.
 */
const coordinate = (min: number, max: number) =>
  z.preprocess((v) => (v === '' || v == null ? undefined : v), noBoolean(z.coerce.number().min(min).max(max).optional()))

/**
 * Latitude and longitude are checked separately, so one can be present without the other; code
 * that draws a map has to test both.
 */
export const position = z.object({
  province: region.optional(),
  city: region.optional(),
  area: region.optional(),
  address: z.string().max(200).default(''),
  latitude: coordinate(-90, 90),
  longitude: coordinate(-180, 180),
})

/** What a user may set on an address; owner, times and the display address are the backend's. */
export const addUpdate = z.object({
  _id: z.string().min(1).max(64).optional(),
  name: z.string().trim().max(50).default(''),
  mobile: z.string().trim().max(30).refine(isPhoneNumber, 'Please enter a valid phone number').default(''),
  alias: z.string().trim().max(20).default(''),
  is_default: z.boolean().default(false),
  position: position.default({ address: '' }),
})
/**
 * The type after parsing, so fields with a default, such as name and is_default, are always
 * present here, while _id may still be undefined.
 */
export type AddressInput = z.output<typeof addUpdate>

export const getList = listQuerySchema
export const getInfo = id
export const remove = id
/**
 * The id is measured but not trimmed: it must have 1 to 64 characters exactly as sent.
 */
export const setDefault = id

export interface Region {
  code: string
  name: string
}
/**
 * The coordinates are optional because a blank one is parsed to undefined, so a reader can't take
 * 0 as the sign of "no position".
 */
export interface Address {
  _id: string
  user_id?: string
  name: string
  mobile: string
  alias: string
  is_default: boolean
  formatted_address: string
  _add_time: number
  position: {
    province?: Region
    city?: Region
    area?: Region
    address: string
    latitude?: number
    longitude?: number
  }
}
