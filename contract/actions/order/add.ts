import { z } from 'zod'

/** The card as typed; it goes to the card payment adapter only and is never kept. */
export const creditInfo = z.object({
  code: z.string().trim().max(32).default(''),
  name: z.string().trim().max(64).default(''),
  name_x: z.string().trim().max(64).default(''),
  cvv: z.string().trim().max(8).default(''),
  date: z.string().trim().max(16).default(''),
})

/**
 * Booking a viewing. The page also sends the fees it shows; the backend charges the merchant's own
 * fees and ignores them.
 */
export const addHouseOrder = z.object({
  house_id: z.string().trim().min(1, 'Please choose a homestay').max(64),
  pay_type: z.enum(['credit', 'alipay', 'PayPal'], { message: 'The payment kind must be credit, alipay or PayPal' }).default('credit'),
  creditInfo: creditInfo.default({ code: '', name: '', name_x: '', cvv: '', date: '' }),
  see_price: z.unknown().optional(),
  market_see: z.unknown().optional(),
})
export type AddHouseOrderData = z.input<typeof addHouseOrder>
