import type { Store } from '../db/documents'
import { users, type UserDoc } from '../account/users'

/** A payment the backend asked a provider for; `_id` is the out_trade_no. */
export interface PaymentDoc {
  _id: string
  user_id: string
  order_id: string
  type: 'recharge'
  provider: string
  provider_pay_method: string
  total_fee: number
  /** 0 waiting, 1 paid (and credited), -1 refunded */
  status: 0 | 1 | -1
  code_url: string
  _add_time: number
  pay_time?: number
}

export const payments = (db: Store) => db.collection<PaymentDoc & { [k: string]: unknown }>('payment').index('user_id')
export const mallOrders = (db: Store) => db.collection('order').index('user_id').index('order_no').index('regional_agent_id')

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
    db.collection('balance_record').index('user_id').insert({ user_id: user._id, type: 1, title: '余额充值', value: pay.total_fee, balance, no: order?.order_no ?? pay._id, _add_time: now })
    return true
  })
}
