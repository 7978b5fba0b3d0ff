/*
 * Serves a buyer's goods orders: creating, paying, listing, cancelling and asking for a refund. An
 * action that names one order first finds it through `ownOrder`; the cancellation and the refund
 * request then read it again inside a transaction before they check its status and write. Stock
 * goes down when an order is created and comes back when an unpaid one is cancelled, while a
 * refund request leaves it alone. Prices and totals come from stored SKUs and orders, and the
 * refund a buyer asks for is capped by the stored total.
 */
import * as schema from '../../../contract/actions/order/goods'
import { GOODS_ORDER_STATUS as S } from '../../../contract/goodsOrder'
import { action, type ActionTable } from '../types'
import { runList } from '../../db/list'
import type { DocStore } from '../../db/engine'
import type { AnyDoc } from '../../db/model'
import type { UserDoc } from '../../account/users'
import { badInput, conflict, notFound } from '../../errors'
import { goods, goodsRefunds, goodsSkus, mallOrders, payments } from '../../collections/mall'
import { addresses } from '../../collections/account'
import { newTradeNo, walletAdapter } from '../../payments/wallet'

type Row = Record<string, unknown>

/** The caller's own goods order, or "does not exist" (another user's order is not told apart). */
async function ownOrder(db: DocStore, user: UserDoc, idOrNo: string): Promise<AnyDoc> {
  const col = mallOrders(db)
  // Takes either key: the payment action passes an order_no, the others what the app sent as the
  // id, so the _id is tried first.
  const order = (await col.get(idOrNo)) ?? (await col.findOne({ order_no: idOrNo }))
  if (!order || order.user_id !== user._id || order.type !== 'goods') throw notFound('This order does not exist')
  return order
}

/** An order as its buyer reads it, with the refund asked for it. */
async function buyerOrder(db: DocStore, order: AnyDoc): Promise<Row> {
  // The newest request counts; an order without one answers refund: null.
  const refund = await goodsRefunds(db).findOne({ order_id: order._id }, [['_add_time', 'desc']])
  const { user_id: _u, regional_agent_id: _r, ...rest } = order
  return { ...rest, refund: refund ? publicRefund(refund) : null }
}
const publicRefund = ({ user_id: _u, ...r }: AnyDoc) => r

/** Gives the stock of an order's lines back, when an unpaid order is cancelled. */
async function restock(db: DocStore, order: AnyDoc): Promise<void> {
  // Reads and then writes each stock, so it must run inside the caller's transaction. An SKU that
  // no longer exists is skipped and does not block the cancellation.
  for (const line of (order.goods_sku_list ?? []) as Row[]) {
    const sku = await goodsSkus(db).get(String(line.sku_id))
    if (sku) await goodsSkus(db).update(sku._id, { stock: sku.stock + Number(line.buy_num) })
  }
}

export const actions: ActionTable = {
  /**
   * An order of the chosen SKUs at the backend's own prices; the stock is taken in the same
   * transaction, so two buyers of the last piece cannot both have it.
   */
  'client/order.createGoodsOrder': action(schema.createGoodsOrder, async ({ db, user, now }, { items, address_id, remark }) => {
    // one line per SKU, its quantities added
    const wanted = new Map<string, number>()
    // Without the merge a cart rule could be passed in parts: at a max of 10, two entries of 6
    // would each fit, while the merged 12 is refused.
    for (const i of items) wanted.set(i.sku_id, (wanted.get(i.sku_id) ?? 0) + i.buy_num)
    const address = address_id ? await addresses(db).get(address_id) : undefined
    if (address_id && (!address || address.user_id !== user._id)) throw notFound('The address does not exist')
    // A throw anywhere below also gives back the stock already taken for earlier SKUs of the loop.
    return db.runInTransaction(async () => {
      const lines: Row[] = []
      let total = 0
      let needsAddress = false
      for (const [sku_id, buy_num] of wanted) {
        const sku = await goodsSkus(db).get(sku_id)
        const g = sku ? await goods(db).get(sku.goods_id) : undefined
        if (!sku || !g) throw notFound('This goods does not exist')
        if (!g.is_on_sale) throw conflict('This goods is no longer on sale')
        // A missing, zero or unreadable max becomes Infinity, which means no limit per order.
        const max = Number((g.cart_rule as Row | undefined)?.max) || Infinity
        if (buy_num > sku.stock || buy_num > max) throw conflict('Not enough stock of this goods')
        await goodsSkus(db).update(sku._id, { stock: sku.stock - buy_num })
        // One line of type 0 is enough to make the whole order need an address.
        if (g.type === 0) needsAddress = true
        total += sku.price * buy_num
        // Name, image and price are copied into the line, so later changes to the goods do not
        // alter the order.
        lines.push({ sku_id, goods_id: g._id, goods_name: g.name, goods_type: g.type, sku_name: sku.sku_name, image: sku.image ?? g.goods_thumb ?? '', real_price: sku.price, buy_num, status: S.unpaid })
      }
      // Known only after all goods are read, so it comes after the stock updates and relies on the
      // rollback.
      if (needsAddress && !address) throw badInput('Please choose a delivery address')
      // The order number is a trade number whose leading R, if present, becomes G.
      const order = await mallOrders(db).insert({
        order_no: newTradeNo(now).replace(/^R/, 'G'), type: 'goods', status: S.unpaid, user_id: user._id,
        buyer_info: { nickname: user.nickname ?? '' }, goods_sku_list: lines, remark,
        address: address ? { name: address.name, mobile: address.mobile, formatted_address: address.formatted_address, position: address.position } : null,
        amount_info: { payment_amount: total, total_original_price: total, freight_amount: 0, used_balance_amount: 0, used_cash_amount: 0 },
        _add_time: now,
      })
      return { _id: order._id, order_no: order.order_no, payment_amount: total }
    })
  }),

  /** The payment of an unpaid goods order: its amount is the order's, whatever the app sent. */
  'client/order.createPaymentForGoodsOrder': action(schema.createPaymentForGoodsOrder, async ({ db, user, now, settings }, { order_no, provider }) => {
    const order = await ownOrder(db, user, order_no)
    if (order.status !== S.unpaid) throw conflict('This order cannot take this step now')
    const total_fee = Number((order.amount_info as Row).payment_amount)
    const out_trade_no = newTradeNo(now)
    // The wallet comes first: if it fails, no payment row is left behind.
    const created = await walletAdapter(db, settings).create({ out_trade_no, provider, total_fee, now })
    // The trade number doubles as the row's _id, so a payment can be fetched by it directly.
    await payments(db).insert({
      _id: out_trade_no, user_id: user._id, order_id: order._id, type: 'goods', provider,
      provider_pay_method: created.provider_pay_method, total_fee, status: 0, code_url: created.code_url, _add_time: now,
    })
    return { out_trade_no, provider, provider_pay_method: created.provider_pay_method, order_no: order.order_no, code_url: created.code_url, total_fee }
  }),

  'client/order.getMyGoodsOrders': action(schema.getMyGoodsOrders, async ({ db, user }, query) => {
    return runList(db, {
      collection: 'order',
      where: { user_id: user._id, type: 'goods' },
      fields: { status: { type: 'number', modes: ['=', '==', '!='] } },
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      // Hides the same two fields as buyerOrder but does not look up refunds for the rows.
      project: (o: AnyDoc) => {
        const { user_id: _u, regional_agent_id: _r, ...rest } = o
        return rest
      },
    }, query)
  }),

  'client/order.getGoodsOrderInfo': action(schema.getGoodsOrderInfo, async ({ db, user }, { _id }) => {
    return { info: await buyerOrder(db, await ownOrder(db, user, _id)) }
  }),

  /** Cancels an unpaid order and gives its stock back. */
  'client/order.cancelGoodsOrder': action(schema.cancelGoodsOrder, async ({ db, user }, { _id }) => {
    const id = (await ownOrder(db, user, _id))._id
    return db.runInTransaction(async () => {
      // Read again because the status may have changed since the ownership check; the status set
      // below then keeps a second cancellation from giving the stock back twice.
      const order = (await mallOrders(db).get(id))!
      if (order.status !== S.unpaid) throw conflict('This order cannot take this step now')
      await restock(db, order)
      await mallOrders(db).update(id, { status: S.cancelled })
      // A fresh read, so the answer shows the cancelled status.
      return { info: await buyerOrder(db, (await mallOrders(db).get(id))!) }
    })
  }),

  /**
   * A refund request of a paid order, at most what was paid; the order shows it as being refunded
   * until the merchant decides. One request at a time.
   */
  'client/order.applyGoodsRefund': action(schema.applyGoodsRefund, async ({ db, user, now }, data) => {
    const id = (await ownOrder(db, user, data.order_id))._id
    return db.runInTransaction(async () => {
      const order = (await mallOrders(db).get(id))!
      if (order.status === S.refunding) throw conflict('A refund has already been asked for this order')
      // The cast to 1 only satisfies the type of includes; at run time the real status is
      // compared.
      if (![S.paid, S.shipped, S.done].includes(order.status as 1)) throw conflict('This order cannot be refunded now')
      // A missing amount counts as 0, so any positive refund is refused.
      const paid = Number((order.amount_info as Row).payment_amount) || 0
      if (data.refund_amount > paid) throw badInput('The refund amount is more than was paid')
      // before_status keeps the paid, shipped or done status, which the update below overwrites on
      // the order.
      const refund = await goodsRefunds(db).insert({
        order_id: id, order_no: order.order_no, user_id: user._id, status: 0, before_status: order.status,
        refund_type: data.refund_type, refund_reason: data.refund_reason, refund_method: data.refund_method,
        refund_amount: data.refund_amount, refund_desc: data.refund_desc, images: data.images,
        express_name: data.express_name, express_no: data.express_no, _add_time: now,
      })
      await mallOrders(db).update(id, { status: S.refunding })
      return { refund: publicRefund(refund) }
    })
  }),

  'client/order.getGoodsRefund': action(schema.getGoodsRefund, async ({ db, user }, { order_id }) => {
    const order = await ownOrder(db, user, order_id)
    const refund = await goodsRefunds(db).findOne({ order_id: order._id }, [['_add_time', 'desc']])
    if (!refund) throw notFound('No refund has been asked for this order')
    return { refund: publicRefund(refund), order: await buyerOrder(db, order) }
  }),
}
