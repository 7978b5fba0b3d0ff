import { z } from 'zod'
import { bfCode, code, mobile } from '../user-pub/login'

export const bindMobile = z.object({ mobile, code, bfCode: bfCode.optional() })
export const updateMobile = z.object({
  /** the bound number is taken from the account; a different one here is refused */
  oldMobile: z.string().trim().max(20).optional(),
  oldMobileCode: z.string().trim().min(1, 'Please enter the code sent to the bound number').max(6),
  mobile,
  code,
  bfCode: bfCode.optional(),
})
