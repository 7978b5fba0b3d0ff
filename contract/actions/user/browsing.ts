/*
 * Applies the shared own-list query unchanged to the browsing list.
 */
import { ownListQuerySchema } from '../../listQuery'

export const getMyBrowseList = ownListQuerySchema
