/*
 * Unlike the locking request, this lookup accepts an empty invite code.
 */
import { z } from 'zod'

export const pubGetInviteCodeInfo = z.object({ invite_code: z.string().trim().max(32) })
