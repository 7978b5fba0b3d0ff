/*
 * Checks the requests that list, open, mark and delete notices.
 */
import { z } from 'zod'
import { ownListQuerySchema } from '../../listQuery'

const id = z.string().trim().min(1, 'A notice id is needed').max(64)

export const getNoticeList = ownListQuerySchema
/**
 * Leaving out `is_read` marks the notice as read.
 */
export const updateNoticeStatus = z.object({ _id: id, is_read: z.boolean().optional().default(true) })
export const deleteNotice = z.object({ _id: id })
export const getNoticeInfo = z.object({ _id: id, is_view: z.boolean().optional().default(false) })
