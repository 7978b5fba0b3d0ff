/*
 * Browsing history takes the shared paging, filter and sort query.
 */
import { listQuerySchema } from '../../listQuery'

export const getMyBrowseList = listQuerySchema
