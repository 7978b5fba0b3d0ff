/*
 * Answers the app's poll for one payment, with the stored status deciding whether the wallet
 * provider is asked at all. Only status 0 goes to the provider; a paid answer is handed to the
 * goods or the recharge settlement, and any other answer ends in a CONFLICT error.
 */
import * as schema from '../../../contract/actions/pay/query'
import { action, type Actions } from '../types'
import { ActionError, notFound } from '../../errors'
import { ErrorCode } from '../../../contract/envelope'
import { creditRecharge } from '../../domain/wallet'
import { settleGoodsPayment } from '../../domain/mallOrder'
import { payments } from '../../collections/mall'
import { walletAdapter } from '../../payments/wallet'

export const actions = {
  /**
   * Asks whether the session user's payment has come in; a paid recharge is credited, and a paid goods order
   * marked paid, once
   * however often the app asks again.
   */
  'pay/queryPayment': action(schema.queryPayment, async ({ db, user, now, settings }, { out_trade_no }) => {
    const pay = await payments(db).get(out_trade_no)
    // Another user's payment gets the same error as a missing one, so the reply does not reveal
    // that the trade number exists.
    if (!pay || pay.user_id !== user._id) throw notFound('The payment does not exist')
    if (pay.status === -1) throw new ActionError(ErrorCode.CONFLICT, schema.REFUNDED_MSG)
    if (pay.status === 0) {
      const state = await walletAdapter(db, settings).query({ out_trade_no, now })
      if (state === 'refunded') {
        // Stored before the throw, so a later query stops at the status -1 check above without
        // asking the provider.
        await payments(db).update(pay._id, { status: -1 })
        throw new ActionError(ErrorCode.CONFLICT, schema.REFUNDED_MSG)
      }
      if (state !== 'paid') throw new ActionError(ErrorCode.CONFLICT, schema.NOT_PAID_MSG)
      if (pay.type === 'goods') await settleGoodsPayment(db, out_trade_no, now)
      else await creditRecharge(db, out_trade_no, now)
    }
    // Read again because `pay` still holds the status 0 from before settlement.
    const fresh = (await payments(db).get(out_trade_no))!
    return { msg: schema.PAID_MSG, out_trade_no, status: fresh.status, total_fee: fresh.total_fee }
  }),
} satisfies Actions
