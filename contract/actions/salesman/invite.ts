/*
 * Requires an invite code that is not blank after trimming.
 */
import { z } from 'zod'

export const pubAddUserLocking = z.object({ invite_code: z.string().trim().min(1, 'An invite code is needed').max(32) })
