/*
 * Category list needs no fields; one news item needs its id.
 */
import { z } from 'zod'


export const getNewsCategoryList = z.object({}).passthrough()
export const getNewsInfo = z.object({ _id: z.string().trim().min(1, 'A news id is needed').max(64) })
