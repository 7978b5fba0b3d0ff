import { z } from 'zod'
import { noBoolean } from '../../fields'
import { orderId } from './detail'
import { creditInfo } from './add'

const text = (what: string, max = 64) => z.string().trim().min(1, `Please enter the ${what}`).max(max, `The ${what} is too long`)
const bfCode = z.string().trim().regex(/^\d{1,4}$/, 'The dialling code must be 1 to 4 digits')
const yesNo = z.union([z.literal(1), z.literal(2)])

/** Months of living guarantee the student may choose; 0 is none. */
export const GUARANTEE_MONTHS = [0, 3, 6, 9] as const

/**
 * The room reservation on an order at "viewing pending". The fees the page shows are sent too,
 * but the backend charges the merchant's own fees.
 */
export const confirmRoom = z.object({
  _id: orderId,
  fatherName_x: text("father's last name"),
  fatherName: text("father's first name"),
  fatherMobile: text("father's phone", 32),
  father_bfCode: bfCode.default('1'),
  motherName_x: text("mother's last name"),
  motherName: text("mother's first name"),
  motherMobile: text("mother's phone", 32),
  mother_bfCode: bfCode.default('1'),
  is_ill: yesNo.default(2),
  is_guardian: yesNo.default(2),
  guarantee_times: noBoolean(z.coerce.number().refine((n) => (GUARANTEE_MONTHS as readonly number[]).includes(n), 'The guarantee must be 0, 3, 6 or 9 months')),
  pay_type: z.enum(['credit', 'alipay', 'PayPal']).default('credit'),
  creditInfo: creditInfo.default({ code: '', name: '', name_x: '', cvv: '', date: '' }),
  service_fee: z.unknown().optional(),
  deposit: z.unknown().optional(),
  security_deposit: z.unknown().optional(),
})
export type ConfirmRoomData = z.input<typeof confirmRoom>
