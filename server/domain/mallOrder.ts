import type { DocStore } from '../db/engine'
import { mallOrders, payments } from '../collections/mall'
import { GOODS_ORDER_STATUS } from '../../contract/goodsOrder'

/**
 * Marks a paid goods order once: the payment moves from 0 to 1 and the order from unpaid to paid,
 * in one transaction. A payment already settled answers false and changes nothing.
 */
export async function settleGoodsPayment(db: DocStore, out_trade_no: string, now: number): Promise<boolean> {
  return await db.runInTransaction(async () => {
    const pay = await payments(db).get(out_trade_no)
    if (!pay || pay.status !== 0 || pay.type !== 'goods') return false
    await payments(db).update(pay._id, { status: 1, pay_time: now })
    const order = await mallOrders(db).get(pay.order_id)
    if (!order || order.status !== GOODS_ORDER_STATUS.unpaid) return true
    const lines = ((order.goods_sku_list ?? []) as Record<string, unknown>[]).map((l) => ({ ...l, status: GOODS_ORDER_STATUS.paid }))
    await mallOrders(db).update(order._id, {
      status: GOODS_ORDER_STATUS.paid, pay_time: now, goods_sku_list: lines,
      amount_info: { ...(order.amount_info as object), used_cash_amount: pay.total_fee, used_balance_amount: 0 },
    })
    return true
  })
}
