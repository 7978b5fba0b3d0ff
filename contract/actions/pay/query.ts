/*
 * Checks a payment query's data and passes on its reply messages.
 */
import { z } from 'zod'

/**
 * The payment number is trimmed before its length is checked, so spaces alone are refused;
 * await_notify must be a real boolean, since nothing here converts text.
 */
export const queryPayment = z.object({
  out_trade_no: z.string().trim().min(1, 'A payment number is needed').max(64),
  await_notify: z.boolean().optional(),
})

export { REFUNDED_MSG, PAID_MSG, NOT_PAID_MSG } from './messages'
