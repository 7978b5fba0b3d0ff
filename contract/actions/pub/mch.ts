/*
 * Two requests that need no fields and an agreement lookup by code.
 */
import { z } from 'zod'

export const getMchInfo = z.object({}).passthrough()
export const getMapConfig = z.object({}).passthrough()
export const findAgreementByCode = z.object({ code: z.string().trim().min(1, 'An agreement code is needed').max(32) })
