import { GOODS_ORDER_STATUS as S } from '@contract/goodsOrder'
import type { GoodsOrder } from '@contract/actions/replies'

export type { GoodsOrder }

/** The status of a goods order in the buyer's words (a catalogue key). */
const GOODS_STATUS_TEXT: Record<number, string> = {
  [S.unpaid]: '待付款',
  [S.paid]: '待发货',
  [S.shipped]: '待收货',
  [S.done]: '已完成',
  [S.cancelled]: '已取消',
  [S.refunding]: '退款中',
  [S.refunded]: '已退款',
}
export const goodsStatusText = (status: number) => GOODS_STATUS_TEXT[status] ?? ''

/** The tabs of the order list: a title and the status it asks for (none: all). */
export const GOODS_ORDER_TABS: { title: string; status?: number }[] = [
  { title: '全部' },
  { title: '待付款', status: S.unpaid },
  { title: '待发货', status: S.paid },
  { title: '退款中', status: S.refunding },
]

export const canPay = (o: Pick<GoodsOrder, 'status'>) => o.status === S.unpaid
export const canRefund = (o: Pick<GoodsOrder, 'status'>) => o.status === S.paid || o.status === S.shipped || o.status === S.done
export const pieces = (o: Pick<GoodsOrder, 'goods_sku_list'>) => o.goods_sku_list.reduce((n, l) => n + l.buy_num, 0)

/** The refund states of a request, as the merchant decides it. */
export const REFUND_STATUS_TEXT: Record<number, string> = { 0: '等待商家处理', 1: '退款成功', 2: '商家已拒绝' }
