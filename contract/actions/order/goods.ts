/*
 * Validates and normalises the data of the goods order actions, from creating and paying an order
 * to cancelling it and asking for a refund. Text is trimmed before its length is tested, and
 * numbers may arrive as text.
 */
import { z } from 'zod'
import { noBoolean, pictureAddress } from '../../fields'
import { listQuerySchema } from '../../listQuery'
import { RECHARGE_PROVIDERS } from './recharge'
import { MAX_ORDER_LINES, REFUND_REASONS } from '../../goodsOrder'

/** The data of the goods order actions (the statuses and refund choices: contract/goodsOrder.ts). */
const orderId = z.string().trim().min(1, 'An order id is needed').max(64)

/**
 * Each quantity is coerced first and tested after: "3" becomes 3, while 2.5, an empty text (read
 * as 0) and `true` (turned into NaN) are refused. Two lines with the same `sku_id` pass as they
 * are; nothing here merges them.
 */
export const createGoodsOrder = z.object({
  items: z.array(z.object({
    sku_id: z.string().trim().min(1, 'Please choose the goods to buy').max(64),
    buy_num: noBoolean(z.coerce.number().int('The quantity must be a whole number').min(1, 'The quantity must be at least 1').max(99999, 'The quantity is too large')),
  })).min(1, 'Please choose the goods to buy').max(MAX_ORDER_LINES, 'Too many goods in one order'),
  address_id: z.string().trim().max(64).default(''),
  remark: z.string().trim().max(200, 'The remark can have at most 200 characters').default(''),
})

/** The payment component sends its whole record; only the order and the provider count. */
export const createPaymentForGoodsOrder = z.object({
  order_no: z.string().trim().min(1, 'An order id is needed').max(64),
  provider: z.enum(RECHARGE_PROVIDERS),
  provider_pay_method: z.string().max(32).optional(),
  out_trade_no: z.string().max(64).optional(),
  openid: z.string().max(128).optional(),
  total_fee: z.unknown().optional(),
  type: z.string().max(32).optional(),
})

export const getMyGoodsOrders = listQuerySchema
export const getGoodsOrderInfo = z.object({ _id: orderId })
export const cancelGoodsOrder = z.object({ _id: orderId })

/**
 * Type and method are coerced before the literal test, so a form's "1" matches 1. The amount is in
 * whole cents: 1990 passes, 19.9 does not. Only its lower bound is tested here, since the schema
 * does not know what was paid.
 */
export const applyGoodsRefund = z.object({
  order_id: orderId,
  refund_type: noBoolean(z.coerce.number().pipe(z.union([z.literal(0), z.literal(1)], 'Please choose the refund type'))),
  refund_reason: z.enum(REFUND_REASONS, 'Please choose the refund reason'),
  refund_method: noBoolean(z.coerce.number().pipe(z.literal(0, 'Please choose the refund method'))),
  refund_amount: noBoolean(z.coerce.number().int('The amount must be whole cents').min(1, 'The amount must be above 0')),
  refund_desc: z.string().trim().max(500, 'The refund note can have at most 500 characters').default(''),
  express_name: z.string().trim().max(50, 'The courier name is too long').default(''),
  express_no: z.string().trim().max(50, 'The tracking number is too long').default(''),
  images: z.array(pictureAddress()).max(9, 'At most 9 pictures are allowed').default([]),
})
/**
 * Looked up by the order's id, not the refund's own.
 */
export const getGoodsRefund = z.object({ order_id: orderId })
