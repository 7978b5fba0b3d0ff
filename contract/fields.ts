import { z } from 'zod'

/**
 * A number as the forms send it (a number or a text of one), but never a boolean: `true` would
 * otherwise be read as 1 (a 1-cent recharge, identity 1). Wraps a coercing number schema.
 */
export function noBoolean<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (typeof v === 'boolean' ? Number.NaN : v), schema)
}

/** An e-mail address of the usual form; empty only where the field may be left empty. */
export const EMAIL_RULE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/
/** A phone number: digits with the usual separators, 5 to 20 digits in all. */
export const PHONE_RULE = /^\+?[\d\s()-]{5,24}$/
const digitCount = (s: string) => (s.match(/\d/g) ?? []).length

export const isEmailAddress = (v: string) => v === '' || EMAIL_RULE.test(v)
export const isPhoneNumber = (v: string) => v === '' || (PHONE_RULE.test(v) && digitCount(v) >= 5 && digitCount(v) <= 20)

/**
 * Every stored picture address: a file this backend stored (`/files/…`) or an https address, nothing
 * else (no other scheme, no path out of the files folder).
 */
export const PICTURE_RULE = /^(\/files\/[\w.-]+|https:\/\/[^\s"'<>\\]+)$/
export const isPictureAddress = (a: string) => PICTURE_RULE.test(a) && !a.includes('..')
/**
 * A picture the app itself ships (`/static/demo/…`, as the seeded listings show): a listing that
 * carries one can be sent again unchanged. No other static path, no way out of that folder.
 */
export const SHIPPED_PICTURE_RULE = /^\/static\/demo\/[\w-]+(\/[\w-]+)*\.(svg|png|jpe?g|webp)$/
export const isListingPicture = (a: string) => isPictureAddress(a) || SHIPPED_PICTURE_RULE.test(a)
export const pictureAddress = () => z.string().trim().max(1000).refine(isPictureAddress, 'The picture must be an uploaded file or an https address')
