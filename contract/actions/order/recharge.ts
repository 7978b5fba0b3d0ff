import { z } from 'zod'
import { noBoolean } from '../../fields'

/** Providers the wallet offers. */
export const RECHARGE_PROVIDERS = ['wxpay', 'alipay'] as const
/** The largest single recharge, in cents. */
export const MAX_RECHARGE_CENTS = 10_000_000

export const createPaymentForBalanceRecharge = z.object({
  provider: z.enum(RECHARGE_PROVIDERS),
  total_fee: noBoolean(z.coerce.number().int('The amount must be whole cents').min(1, 'The amount must be above 0').max(MAX_RECHARGE_CENTS, 'The amount is too large')),
  type: z.literal('recharge').default('recharge'),
  // the payment component sends its whole record; these are the backend's to decide
  provider_pay_method: z.string().max(32).optional(),
  out_trade_no: z.string().max(64).optional(),
  openid: z.string().max(128).optional(),
})
