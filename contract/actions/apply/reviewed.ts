import { z } from 'zod'
import { isEmailAddress, isPhoneNumber, isPictureAddress } from '../../fields'

/**
 * The six reviewed applications. Each user keeps at most one record of each kind; the platform
 * reviews it. A submission parses to the form's own fields only: owner, status and review
 * reason are the backend's.
 */
export type ReviewedKind = 'school' | 'transfer' | 'visa' | 'guardian' | 'agency' | 'landlord'

/** 3 is the app's own "open for editing"; the backend stores 0 (under review), 1, -1 and may set 2. */
export const ReviewStatus = { EDITING: 3, REVIEWING: 0, APPROVED: 1, REJECTED: -1, FURTHER: 2 } as const
export type ReviewStatusValue = (typeof ReviewStatus)[keyof typeof ReviewStatus]

const filled = (msg: string, max = 100) => z.string().max(max).refine((v) => v.trim() !== '', msg)
const optionalText = (max = 100) => z.string().max(max).optional().default('')
const gender = z.union([z.literal(1), z.literal(2)], { error: 'Please choose a gender' })
const bfCode = z.string().regex(/^\d{1,4}$/, 'The dialling code must be 1 to 4 digits').optional().default('1')
const introduce = z.string().max(500, 'The description may have at most 500 characters').optional().default('')
/** an uploaded picture of this backend, or a secure web address */
const uploaded = z.string().trim().max(500).refine(isPictureAddress, 'Please upload the picture again')

const contact = {
  name: filled('Please enter your name'),
  email: filled('Please enter your e-mail', 200).refine(isEmailAddress, 'Please enter a valid e-mail address'),
  mobile: filled('Please enter a contact number', 30).refine(isPhoneNumber, 'Please enter a valid phone number'),
  bfCode,
  introduce,
}
const person = { ...contact, birthdate: filled('Please choose a date of birth', 20), gender }

export const schoolApply = z.object({
  ...person,
  desiredSchool: filled('Please enter the school or city you wish for', 200),
  transferTime: filled('Please choose the date of entry', 20),
})

export const transferApply = z.object({
  ...person,
  school: filled('Please enter your school', 200),
  desiredSchool: filled('Please enter the school or city you wish for', 200),
  transferTime: filled('Please choose the transfer date', 20),
})

// the school is asked for a study permit only; a tourist visa keeps whatever was typed
export const visaApply = z
  .object({
    ...person,
    type: z.union([z.literal(1), z.literal(2)], { error: 'Please choose a visa type' }),
    school: optionalText(200),
    transferTime: filled('Please choose the date of entry into the country', 20),
  })
  .refine((v) => v.type !== 1 || v.school.trim() !== '', { message: 'Please enter your school', path: ['school'] })

export const guardianApply = z.object({
  ...person,
  school: filled('Please enter the school', 200),
  edu: filled('Please choose a school board', 200),
})

export const agencyApply = z.object({
  ...contact,
  city: filled('Please choose the agency region', 100),
  // a located city comes without an id
  city_id: optionalText(64),
})

export const landlordApply = z.object({
  ...contact,
  age: filled('Please choose an age range', 20),
  address: filled('Please choose the homestay location', 50),
  gender,
  language: z.array(z.string().max(50)).min(1, 'Please choose a communication language').max(30),
  driving_licence: uploaded,
})

export const getApply = z.object({}).passthrough()

export interface ReviewedKindDef {
  collection: string
  get: string
  submit: string
  schema: z.ZodType<Record<string, unknown>>
}

/** Action paths as the app calls them (the agency getter is spelt in lower case there). */
export const REVIEWED_KINDS = {
  school: { collection: 'school_apply', get: 'client/apply.getSchoolApply', submit: 'client/apply.schoolApply', schema: schoolApply },
  transfer: { collection: 'transfer_apply', get: 'client/apply.getTransferApply', submit: 'client/apply.transferApply', schema: transferApply },
  visa: { collection: 'visa_apply', get: 'client/apply.getVisaApply', submit: 'client/apply.visaApply', schema: visaApply },
  guardian: { collection: 'guardian_apply', get: 'client/apply.getGuardianApply', submit: 'client/apply.guardianApply', schema: guardianApply },
  agency: { collection: 'agency_apply', get: 'client/apply.getagencyApply', submit: 'client/apply.agencyApply', schema: agencyApply },
  landlord: { collection: 'landlord_apply', get: 'client/apply.getLandlordApply', submit: 'client/apply.landlordApply', schema: landlordApply },
} as const satisfies Record<ReviewedKind, ReviewedKindDef>

export const REVIEWED_KIND_NAMES = Object.keys(REVIEWED_KINDS) as ReviewedKind[]

/** A stored application as the backend keeps it. */
export interface ApplicationRecord extends Record<string, unknown> {
  _id: string
  user_id: string
  status: number
  status_msg: string
  _add_time: number
  _update_time: number
}

/** The alliance application: the card fields flat (never stored) and the price, which the backend sets. */
const cardField = (msg: string) => z.string().max(64).refine((v) => v.trim() !== '', msg)
export const allianceApply = z.object({
  code: cardField('Please enter the card number'),
  name: cardField("Please enter the cardholder's given name"),
  name_x: cardField("Please enter the cardholder's surname"),
  cvv: cardField('Please enter the CVV'),
  date: cardField('Please enter the expiry date'),
  /** the price the page showed; the merchant's own price is charged */
  price: z.unknown().optional(),
})
