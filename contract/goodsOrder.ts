/**
 * Goods orders of the mall: made from the cart (or a buy-now item), paid through the payment
 * component, followed in the order list and detail, and refunded on request. Amounts are cents.
 * No schema here: the app imports these values.
 */
export const GOODS_ORDER_STATUS = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  done: 3,
  refunding: -3,
  refunded: -4,
} as const

/** 0 money back only, 1 goods sent back and money back */
export const REFUND_TYPES = [0, 1] as const
export const REFUND_REASONS = ['不想要了', '商品与描述不符', '商品质量问题', '未按约定时间发货', '其他'] as const
export const MAX_ORDER_LINES = 50
