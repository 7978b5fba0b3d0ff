/*
 * Requests of the salesman pages: open objects where no field is required, a QR code request, and
 * the shared list query for the paged lists.
 */
import { z } from 'zod'
import { listQuerySchema } from '../../listQuery'

export const getSalesmanCenter = z.object({}).passthrough()
export const unlockReward = z.object({}).passthrough()
export const autoUpgradeLv = z.object({}).passthrough()
/**
 * Only `page` has a default; the other three stay undefined when left out.
 */
export const getGenerateQRCode = z.object({
  page: z.string().max(200).default('pages/index/index'),
  scene: z.string().max(64).optional(),
  check_path: z.boolean().optional(),
  env_version: z.enum(['develop', 'trial', 'release']).optional(),
})
export const getPosterList = z.object({}).passthrough()

export const getUserList = listQuerySchema
export const getUserOrder = listQuerySchema
export const getRewardRecords = listQuerySchema
export const getRegionalAgentList = listQuerySchema
