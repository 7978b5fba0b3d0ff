/*
 * Checks the unread count and favourite listings requests.
 */
import { z } from 'zod'
import { ownListQuerySchema } from '../../listQuery'

export const getUnreadNoticeCount = z.object({}).passthrough()
export const getMyCollectHouseList = ownListQuerySchema
