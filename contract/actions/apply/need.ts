/*
 * Parses a student's requirement form and derives its types from the same schema. The helpers
 * text, yesNo and images take the field's wording, so one rule can give each field its own
 * message. Missing answers are filled with defaults, and choices arrive as the numbers 1 or 2 even
 * when sent as text. The limits are exported separately, which keeps a form's counters equal to
 * what the parse accepts.
 */
import { z } from 'zod'
import { isEmailAddress, isPhoneNumber, isPictureAddress, noBoolean } from '../../fields'

/** Limits of the need record, shared by the form and the backend. */
export const NEED_LIMITS = { images: 9, introduce: 500 } as const

/**
 * The default sits inside the helper, so a check chained afterwards, as on mobile and email, also
 * runs on the '' that replaces a missing value.
 */
const text = (max: number, what: string) => z.string().trim().max(max, `The ${what} is too long`).default('')
/**
 * The refine does the checking at run time; the transform changes no value and only narrows the
 * type from number to 1 | 2. "2" is coerced to 2 and passes, while 0 and 3 fail.
 */
const yesNo = (what: string) =>
  noBoolean(z.coerce.number().refine((n) => n === 1 || n === 2, `The ${what} answer must be 1 or 2`).transform((n) => n as 1 | 2))
/**
 * A missing list becomes an empty one, and a single bad address fails the whole list rather than
 * being left out.
 */
const images = (what: string) =>
  z
    .array(z.string().trim().max(1000).refine(isPictureAddress, 'The picture must be an uploaded file or an https address'))
    .max(NEED_LIMITS.images, `At most ${NEED_LIMITS.images} ${what} are allowed`)
    .default([])

/** A real calendar day as "yyyy-MM-dd" (an earlier stored day stays valid). */
const day = z
  .string()
  .trim()
  .refine((s) => {
    // A blank day means no date was chosen and has to be let through before the pattern, which
    // would refuse it.
    if (s === '') return true
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
    if (!m) return false
    // Date months count from 0, hence the minus 1. Using UTC here and in the getters keeps the
    // host's time zone from shifting the day.
    const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
    // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the
    // month reads 2 where 1 was asked for and the day is refused. Comparing all three parts
    // catches every such shift.
    return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3]
  }, 'The move-in date must be a date such as 2026-09-01')
  .default('')

/** The student's requirement as the form sends it; owner and times are the backend's. */
export const needApply = z.object({
  _id: z.string().optional(),
  name: text(64, 'name'),
  mobile: text(32, 'contact number').refine(isPhoneNumber, 'Please enter a valid phone number'),
  bfCode: z.string().trim().regex(/^\d{1,4}$/, 'The dialling code must be 1 to 4 digits').default('1'),
  email: text(128, 'e-mail address').refine(isEmailAddress, 'Please enter a valid e-mail address'),
  gender: noBoolean(z.coerce.number().refine((n) => n === 1 || n === 2, 'The gender must be 1 or 2').transform((n) => n as 1 | 2)),
  school: text(128, 'school name'),
  transferTime: day,
  is_school: yesNo('school application').default(1),
  is_guardian: yesNo('guardian').default(1),
  certificate_imgs: images('ID photos'),
  student_imgs: images('student photos'),
  introduce: z.string().max(NEED_LIMITS.introduce, `The introduction may have at most ${NEED_LIMITS.introduce} characters`).default(''),
})
/**
 * The type before parsing, in which fields with a default may be left out.
 */
export type NeedApplyData = z.input<typeof needApply>
/**
 * The type after parsing, with defaults filled in; _id is taken out, leaving the form's answers
 * alone.
 */
export type NeedFields = Omit<z.output<typeof needApply>, '_id'>
