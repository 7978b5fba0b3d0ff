/*
 * Checks the requests about favourite news and a news item's showing.
 */
import { z } from 'zod'
import { ownListQuerySchema } from '../../listQuery'

const newsId = z.string().trim().min(1, 'A news id is needed').max(64)

export const getCollectNews = z.object({ news_id: newsId })
/**
 * No coercion: the text "false" is refused, not read as true.
 */
export const collectNews = z.object({ news_id: newsId, is_collect: z.boolean({ message: 'The favourite choice must be true or false' }) })
export const getMyCollectNewsList = ownListQuerySchema
export const setNewsShow = z.object({ news_id: newsId })
