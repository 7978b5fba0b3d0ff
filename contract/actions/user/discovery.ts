/*
 * The unread count needs no fields; favourites use the list query.
 */
import { z } from 'zod'
import { listQuerySchema } from '../../listQuery'

export const getUnreadNoticeCount = z.object({}).passthrough()
export const getMyCollectHouseList = listQuerySchema
