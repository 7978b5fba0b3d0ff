import * as schema from '../../../contract/actions/order/recharge'
import { action, type Actions } from '../types'
import { mallOrders, payments } from '../../collections/mall'
import { newTradeNo, walletAdapter } from '../../payments/wallet'

export const actions = {
  /**
   * Starts a balance recharge: a recharge order and its payment for the session user. Only the
   * amount and the provider come from the app; the trade number and the method are the backend's.
   */
  'client/order.createPaymentForBalanceRecharge': action(schema.createPaymentForBalanceRecharge, async ({ db, user, now, settings }, { provider, total_fee }) => {
    const out_trade_no = newTradeNo(now)
    const created = await walletAdapter(db, settings).create({ out_trade_no, provider, total_fee, now })
    return db.runInTransaction(async () => {
      const order = await mallOrders(db).insert({
        order_no: out_trade_no, type: 'recharge', status: 0, user_id: user._id,
        buyer_info: { nickname: user.nickname ?? '' }, goods_sku_list: [],
        amount_info: { payment_amount: 0, used_balance_amount: 0, used_cash_amount: 0, total_original_price: total_fee },
        _add_time: now,
      })
      await payments(db).insert({
        _id: out_trade_no, user_id: user._id, order_id: order._id, type: 'recharge', provider,
        provider_pay_method: created.provider_pay_method, total_fee, status: 0, code_url: created.code_url, _add_time: now,
      })
      return { out_trade_no, provider, provider_pay_method: created.provider_pay_method, order_no: out_trade_no, code_url: created.code_url, total_fee }
    })
  }),
} satisfies Actions
