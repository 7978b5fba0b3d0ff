import { z } from 'zod'
import { noBoolean } from '../../fields'
import { listQuerySchema } from '../../listQuery'

/** A device position; numbers may come as text. */
export const position = z.object({
  longitude: noBoolean(z.coerce.number().min(-180).max(180)),
  latitude: noBoolean(z.coerce.number().min(-90).max(90)),
})

export const getHouseList = listQuerySchema.extend({ location: position.optional() })
export const getNewsList = listQuerySchema
export const getHotCities = listQuerySchema
export const getShoolList = listQuerySchema
export const getComponentsList = z.object({ name: z.string().trim().min(1, 'A component name is needed').max(32) })
export const addNewsViewCount = z.object({ _id: z.string().trim().min(1, 'A news id is needed').max(64) })
export const getCity = z.object({ location: position, lang: z.string().max(16).optional().default('zh-Hans') })
export const catalogue = z.object({}).passthrough()
