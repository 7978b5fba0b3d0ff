/*
 * Accepts any object as the request data and keeps its keys.
 */
import { z } from 'zod'

export const getNeedApply = z.object({}).passthrough()
