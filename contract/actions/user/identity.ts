import { z } from 'zod'

export const changeIdentity = z.object({ identity: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)])) })
export const closeAcctount = z.object({}).passthrough()
