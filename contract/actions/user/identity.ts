/*
 * Identity must be 1 or 2; text "2" becomes 2.
 */
import { z } from 'zod'
import { noBoolean } from '../../fields'

export const changeIdentity = z.object({ identity: noBoolean(z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)]))) })
export const closeAcctount = z.object({}).passthrough()
