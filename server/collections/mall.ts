import { defineCollection, type AnyDoc, type Doc } from '../db/model'

/** Mall goods and their SKUs. Prices are integer cents. */
export interface GoodsDoc extends Doc {
  name: string
  goods_desc?: string
  goods_thumb?: string
  /** 0 ordinary goods (cart), 1 a voucher with a validity, 2 a service (bought at once) */
  type: number
  is_on_sale: boolean
  goods_banner_imgs?: string[]
  goods_banner_videos?: string[]
  goods_tags?: string[]
  goods_services?: string[]
  goods_detail_mode?: number
  goods_detail_imgs?: string[]
  goods_detail_body?: string
  integral_rule?: Record<string, unknown>
  cart_rule?: Record<string, unknown>
  view_count?: number
  comment_count?: number
  sort?: number
  _add_time?: number
}

export interface SkuDoc extends Doc {
  goods_id: string
  sku_name: string
  image?: string
  price: number
  market_price?: number
  stock: number
}

/** A payment the backend asked a provider for; `_id` is the out_trade_no. */
export interface PaymentDoc {
  _id: string
  user_id: string
  order_id: string
  type: 'recharge' | 'goods'
  provider: string
  provider_pay_method: string
  total_fee: number
  /** 0 waiting, 1 paid (and credited), -1 refunded */
  status: 0 | 1 | -1
  code_url: string
  _add_time: number
  pay_time?: number
  [k: string]: unknown
}

/** What the local payment stand-in remembers of a payment. */
export interface StandInRecord {
  _id: string
  created: number
  paid?: boolean
  refunded?: boolean
}

export const goods = defineCollection<GoodsDoc>('goods')
export const goodsSkus = defineCollection<SkuDoc>('goods_sku', [['goods_id']])
export const goodsFavourites = defineCollection<AnyDoc>('goods_collect', [['user_id']])
export const payments = defineCollection<PaymentDoc>('payment', [['user_id']])
export const standInPayments = defineCollection<StandInRecord>('pay_standin')
export const mallOrders = defineCollection<AnyDoc>('order', [['user_id'], ['order_no'], ['regional_agent_id']])
/** reviews of goods by their buyers */
export const goodsComments = defineCollection<AnyDoc>('goods_comment', [['goods_id', '_add_time']])
/** refund requests of goods orders, one at a time per order */
export const goodsRefunds = defineCollection<AnyDoc>('goods_refund', [['order_id'], ['user_id']])
export const balanceRecords = defineCollection<AnyDoc>('balance_record', [['user_id']])
/** distribution: rewards, regional agents and the invite posters */
export const rewards = defineCollection<AnyDoc>('fx_reward', [['user_id']])
export const regionalAgents = defineCollection<AnyDoc>('fx_regional_agent', [['user_id']])
export const posters = defineCollection<AnyDoc>('poster')
/** applications to become a salesman, one per user */
export const salesmanApplications = defineCollection<AnyDoc>('fx_apply', [['user_id']])

export const MALL_COLLECTIONS = [goods, goodsSkus, goodsFavourites, payments, standInPayments, mallOrders, goodsComments, goodsRefunds, balanceRecords, rewards, regionalAgents, posters, salesmanApplications]
