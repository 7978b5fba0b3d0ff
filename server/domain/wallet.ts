import type { Store } from '../db/documents'
import { users, type UserDoc } from '../account/users'
import { balanceRecords, mallOrders, payments, type PaymentDoc } from '../collections/mall'

export type { PaymentDoc }

export function balanceOf(user: Pick<UserDoc, never> & { account_balance?: { balance?: number } }): number {
  return Number(user.account_balance?.balance ?? 0) || 0
}

/**
 * Credits a paid recharge once: the payment moves from 0 to 1, the order is completed and the
 * balance grows, all in one transaction. A payment already credited answers false and changes nothing.
 */
export function creditRecharge(db: Store, out_trade_no: string, now: number): boolean {
  return db.runInTransaction(() => {
    const pay = payments(db).get(out_trade_no)
    if (!pay || pay.status !== 0) return false
    const col = users(db)
    const user = col.get(pay.user_id) as (UserDoc & { account_balance?: { balance?: number } }) | undefined
    if (!user) return false
    const balance = balanceOf(user) + pay.total_fee
    col.update(user._id, { account_balance: { ...(user.account_balance ?? {}), balance } } as never)
    payments(db).update(pay._id, { status: 1, pay_time: now })
    const order = mallOrders(db).get(pay.order_id)
    if (order) mallOrders(db).update(order._id, { status: 3, pay_time: now, amount_info: { ...(order.amount_info as object), payment_amount: pay.total_fee, used_cash_amount: pay.total_fee } })
    balanceRecords(db).insert({ user_id: user._id, type: 1, title: '余额充值', value: pay.total_fee, balance, no: order?.order_no ?? pay._id, _add_time: now })
    return true
  })
}
