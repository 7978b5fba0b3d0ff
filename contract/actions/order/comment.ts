import { z } from 'zod'
import { orderId } from './detail'

/** An uploaded picture: one of our own files or a secure web address. */
export const uploadedAddress = z
  .string()
  .trim()
  .max(500)
  .regex(/^(\/files\/[\w./-]+|https:\/\/\S+)$/, 'must be an uploaded file')
  .refine((a) => !a.includes('..'), 'must be an uploaded file')

/** The student's viewing review of one order. */
export const addHouseOrderComment = z.object({
  _id: orderId,
  stars: z.coerce.number().int('must be a whole number of stars').min(1, 'give at least one star').max(5, 'give at most five stars').default(5),
  content: z.string().trim().min(2, 'Review must be at least 2 characters').max(500, 'Review must be at most 500 characters'),
  images: z.array(uploadedAddress).max(9).default([]),
})
