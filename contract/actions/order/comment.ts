import { z } from 'zod'
import { isPictureAddress, noBoolean } from '../../fields'
import { orderId } from './detail'

/** An uploaded picture: one of our own files or a secure web address. */
export const uploadedAddress = z.string().trim().max(500).refine(isPictureAddress, 'Please upload the file again')

/** The student's viewing review of one order. */
export const addHouseOrderComment = z.object({
  _id: orderId,
  stars: noBoolean(z.coerce.number().int('The stars must be a whole number').min(1, 'Please give at least one star').max(5, 'Please give at most five stars').default(5)),
  content: z.string().trim().min(2, 'Review must be at least 2 characters').max(500, 'Review must be at most 500 characters'),
  images: z.array(uploadedAddress).max(9).default([]),
})
