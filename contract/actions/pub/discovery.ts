import { z } from 'zod'
import { noBoolean } from '../../fields'
import { listQuerySchema } from '../../listQuery'
import { LISTING_SHAPE_NAMES } from '../../listing'

/** A device position; numbers may come as text. */
export const position = z.object({
  longitude: noBoolean(z.coerce.number().min(-180).max(180)),
  latitude: noBoolean(z.coerce.number().min(-90).max(90)),
})

/** `shape` asks for the fields a strip's card shows instead of the whole list row */
export const getHouseList = listQuerySchema.extend({ location: position.optional(), shape: z.enum(LISTING_SHAPE_NAMES).optional() })
export const getNewsList = listQuerySchema
export const getHotCities = listQuerySchema
export const getShoolList = listQuerySchema
export const getComponentsList = z.object({ name: z.string().trim().min(1, 'A component name is needed').max(32) })
export const addNewsViewCount = z.object({ _id: z.string().trim().min(1, 'A news id is needed').max(64) })
export const getCity = z.object({ location: position, lang: z.string().max(16).optional().default('zh-Hans') })
export const catalogue = z.object({}).passthrough()
