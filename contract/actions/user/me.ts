/*
 * Needs no fields, and extra ones are kept when parsed.
 */
import { z } from 'zod'

export const getMyInfo = z.object({}).passthrough()
