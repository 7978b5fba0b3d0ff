/*
 * Checks the data sent by the salesman's pages. Reads without parameters accept any object and
 * keep its extra keys, while the two forms trim their text and limit its length.
 */
import { z } from 'zod'
import { listQuerySchema } from '../../listQuery'
import { PHONE_RULE } from '../../fields'

/** The salesman's own pages: goods to promote, his information, performance, a fan, the application. */
export const getPromoteGoods = listQuerySchema
export const getSalesmanInfo = z.object({}).passthrough()
/**
 * An omitted `weixin_no` parses to an empty text, so the handler cannot tell it from one the
 * salesman cleared.
 */
export const updateSalesmanInfo = z.object({
  real_name: z.string().trim().min(1, 'Please enter your name').max(40, 'The name is too long'),
  weixin_no: z.string().trim().max(40, 'The WeChat ID is too long').default(''),
})
export const getPerformance = z.object({}).passthrough()
export const getFanInfo = z.object({ _id: z.string().trim().min(1, 'A fan is needed').max(64) })
/**
 * `reason` is optional and becomes an empty text.
 */
export const applySalesman = z.object({
  real_name: z.string().trim().min(1, 'Please enter your name').max(40, 'The name is too long'),
  mobile: z.string().trim().min(1, 'Please enter the mobile number').regex(PHONE_RULE, 'The mobile number is not valid'),
  reason: z.string().trim().max(300, 'The reason can have at most 300 characters').default(''),
})
export const getSalesmanApply = z.object({}).passthrough()
