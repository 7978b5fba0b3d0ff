/*
 * Drives the goods-order actions through callers of a test server: creation, payment,
 * cancellation, ownership and refund requests. One server and one store serve the whole run, so
 * stock taken in one case stays taken in the next; the cases compare with a count read just
 * beforehand, or set the stock themselves and put it back. `paidOrder` walks creation and payment
 * for the cases that start from a paid order. Both the backend's answers and the stored rows are
 * checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller, caller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { GOODS_ORDER_STATUS as S } from '../../../contract/goodsOrder'
import { markPaid } from '../../payments/wallet'
import { goodsSkus } from '../../collections/mall'

let app: QuendalServer
beforeAll(async () => { app = await testServer() })
afterAll(async () => { await app.close() })

/**
 * Reads the stored stock directly, not through an action. With the non-null assertion, an unknown
 * SKU id fails the case with an error here.
 */
const stock = async (id: string) => (await goodsSkus(app.db).get(id))!.stock
type Made = { _id: string; order_no: string; payment_amount: number }

/**
 * Saves an address as the given caller and returns its id, so the caller decides whose address it
 * is; the refusal table uses this to get somebody else's.
 */
async function withAddress(u: Caller): Promise<string> {
  const r = await u.call<{ info: { _id: string } }>('client/address.addUpdate', {
    name: 'Ann', mobile: '13888888888', is_default: true,
    position: { address: '1 King St', province: { code: 'ON', name: '安大略省' }, city: { code: 'TO', name: '多伦多' }, area: { code: 'TO1', name: '市中心' } },
  })
  expect(r.code, r.msg).toBe(0)
  return r.info._id
}

async function paidOrder(u: Caller, items = [{ sku_id: 'sku-pickup-std', buy_num: 1 }]) {
  const made = await u.call<Made>('client/order.createGoodsOrder', { items })
  expect(made.code, made.msg).toBe(0)
  // The total_fee of 1 sent here has no effect: the payment is made at the order's own 6000, which
  // the payment case checks.
  const pay = await u.call<{ out_trade_no: string; total_fee: number }>('client/order.createPaymentForGoodsOrder', { order_no: made.order_no, provider: 'wxpay', total_fee: 1 })
  expect(pay.code, pay.msg).toBe(0)
  // Settles the payment by its trade number, without a real wallet; the query after it must then
  // answer code 0.
  await markPaid(app.db, pay.out_trade_no)
  expect((await u.call('pay/queryPayment', { out_trade_no: pay.out_trade_no, await_notify: true })).code).toBe(0)
  return { made, pay }
}

describe('a goods order', () => {
  it('is priced by the backend, takes the stock and needs an address for goods that are sent', async () => {
    const u = await userCaller(app)
    const before = await stock('sku-kit-plus')
    const noAddress = await u.call('client/order.createGoodsOrder', { items: [{ sku_id: 'sku-kit-plus', buy_num: 2 }] })
    expect(noAddress.code).toBe(ErrorCode.BAD_INPUT)
    // createGoodsOrder takes the stock before it finds the address missing, so an unchanged count
    // shows that the whole transaction was undone.
    expect(await stock('sku-kit-plus')).toBe(before)

    const address_id = await withAddress(u)
    // Three items with two different SKUs: the two kit-plus entries merge into one line of 2,
    // which is why the stock falls by 2 and the order has two lines.
    const made = await u.call<Made>('client/order.createGoodsOrder', { items: [{ sku_id: 'sku-kit-plus', buy_num: 1 }, { sku_id: 'sku-kit-plus', buy_num: 1 }, { sku_id: 'sku-card-30', buy_num: 1 }], address_id })
    expect(made.code, made.msg).toBe(0)
    expect(made.payment_amount).toBe(2 * 2500 + 3000)
    expect(await stock('sku-kit-plus')).toBe(before - 2)
    const info = await u.call<{ info: { status: number; goods_sku_list: unknown[]; address: { name: string }; user_id?: string } }>('client/order.getGoodsOrderInfo', { _id: made._id })
    expect(info.info).toMatchObject({ status: S.unpaid, address: { name: 'Ann' } })
    expect(info.info.goods_sku_list).toHaveLength(2)
    expect(info.info.user_id).toBeUndefined()
  })

  // The third column is the expected code. 100000 pieces get BAD_INPUT, not the CONFLICT of the
  // action's own stock check, so that row is refused before the check runs.
  it.each([
    ['nothing', { items: [] }, ErrorCode.BAD_INPUT],
    ['an unknown SKU', { items: [{ sku_id: 'nope', buy_num: 1 }] }, ErrorCode.NOT_EXIST],
    ['goods off the shelf', { items: [{ sku_id: 'sku-sim-std', buy_num: 1 }] }, ErrorCode.CONFLICT],
    ['more than the stock', { items: [{ sku_id: 'sku-card-30', buy_num: 100000 }] }, ErrorCode.BAD_INPUT],
    ['more than the cart rule allows', { items: [{ sku_id: 'sku-kit-basic', buy_num: 11 }], address: true }, ErrorCode.CONFLICT],
    ['a quantity of 0', { items: [{ sku_id: 'sku-card-30', buy_num: 0 }] }, ErrorCode.BAD_INPUT],
    ['another user\'s address', { items: [{ sku_id: 'sku-kit-basic', buy_num: 1 }], foreignAddress: true }, ErrorCode.NOT_EXIST],
  ])('refuses %s and takes no stock', async (_n, data, code) => {
    const u = await userCaller(app)
    const extra: Record<string, string> = {}
    // address and foreignAddress are switches for this test and are not sent; the second saves the
    // address under another user, and its id must then look missing.
    if ('address' in data) extra.address_id = await withAddress(u)
    if ('foreignAddress' in data) extra.address_id = await withAddress(await userCaller(app))
    const before = await stock('sku-kit-basic')
    const r = await u.call('client/order.createGoodsOrder', { items: data.items, ...extra })
    expect(r.code, r.msg).toBe(code)
    expect(await stock('sku-kit-basic')).toBe(before)
    expect(await app.db.collection('order').count({ user_id: u.user!._id })).toBe(0)
  })

  it('sells the last pieces once when buyers come at the same moment', async () => {
    await goodsSkus(app.db).update('sku-pickup-std', { stock: 3 })
    const buyers = await Promise.all([1, 2, 3, 4, 5].map(() => userCaller(app)))
    const replies = await Promise.all(buyers.map((u) => u.call('client/order.createGoodsOrder', { items: [{ sku_id: 'sku-pickup-std', buy_num: 1 }] })))
    // Which three of the five win is open; their count must match the stock of 3, and the stock
    // must end at 0, not below.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(await stock('sku-pickup-std')).toBe(0)
    // Later cases buy this SKU through paidOrder and would be refused if the stock stayed at 0.
    await goodsSkus(app.db).update('sku-pickup-std', { stock: 999 })
  })

  it('is paid at its own amount, once, and then shows as paid in the list', async () => {
    const u = await userCaller(app)
    const { made, pay } = await paidOrder(u)
    expect(pay.total_fee).toBe(6000)
    const list = await u.call<{ rows: { order_no: string; status: number }[]; total: number }>('client/order.getMyGoodsOrders', { formData: {}, columns: [] })
    expect(list.rows.map((r) => [r.order_no, r.status])).toEqual([[made.order_no, S.paid]])
    // A paid order takes neither a second payment nor a cancellation, as both demand the unpaid
    // status.
    expect((await u.call('client/order.createPaymentForGoodsOrder', { order_no: made.order_no, provider: 'wxpay' })).code).toBe(ErrorCode.CONFLICT)
    expect((await u.call('client/order.cancelGoodsOrder', { _id: made._id })).code).toBe(ErrorCode.CONFLICT)
  })

  it('is cancelled while unpaid, and its stock comes back', async () => {
    const u = await userCaller(app)
    const before = await stock('sku-card-30')
    const made = await u.call<Made>('client/order.createGoodsOrder', { items: [{ sku_id: 'sku-card-30', buy_num: 2 }] })
    expect(await stock('sku-card-30')).toBe(before - 2)
    const r = await u.call<{ info: { status: number } }>('client/order.cancelGoodsOrder', { _id: made._id })
    expect(r.info.status).toBe(S.cancelled)
    expect(await stock('sku-card-30')).toBe(before)
    expect((await u.call('client/order.createPaymentForGoodsOrder', { order_no: made.order_no, provider: 'wxpay' })).code).toBe(ErrorCode.CONFLICT)
  })

  it('belongs to its buyer alone', async () => {
    const { made } = await paidOrder(await userCaller(app))
    const other = await userCaller(app)
    // Each action gets input that names a real order, so NOT_EXIST comes from the ownership check;
    // the path labels a failure.
    for (const [path, data] of [
      ['client/order.getGoodsOrderInfo', { _id: made._id }],
      ['client/order.cancelGoodsOrder', { _id: made._id }],
      ['client/order.createPaymentForGoodsOrder', { order_no: made.order_no, provider: 'wxpay' }],
      ['client/order.applyGoodsRefund', { order_id: made._id, refund_type: 0, refund_reason: '不想要了', refund_method: 0, refund_amount: 100 }],
    ] as const) expect((await other.call(path, data)).code, path).toBe(ErrorCode.NOT_EXIST)
    expect((await caller(app).call('client/order.getGoodsOrderInfo', { _id: made._id })).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('a refund request', () => {
  const ask = { refund_type: 0, refund_reason: '不想要了', refund_method: 0, refund_desc: 'changed my plans' }

  it('is taken once for a paid order, up to what was paid, and the order shows it', async () => {
    const u = await userCaller(app)
    const { made } = await paidOrder(u)
    // 6000 was paid, so 6001 is the smallest whole amount over the limit, and the 6000 below is
    // the largest within it.
    expect((await u.call('client/order.applyGoodsRefund', { order_id: made._id, ...ask, refund_amount: 6001 })).code).toBe(ErrorCode.BAD_INPUT)
    const contenders = await Promise.all([1, 2].map(() => u.call('client/order.applyGoodsRefund', { order_id: made._id, ...ask, refund_amount: 6000 })))
    // Either request may win, so the codes are sorted before comparing; the loser finds the order
    // already refunding.
    expect(contenders.map((r) => r.code).sort()).toEqual([0, ErrorCode.CONFLICT])
    const r = await u.call<{ refund: { refund_amount: number; status: number }; order: { status: number } }>('client/order.getGoodsRefund', { order_id: made._id })
    expect(r.refund).toMatchObject({ refund_amount: 6000, status: 0, refund_reason: '不想要了' })
    expect(r.order.status).toBe(S.refunding)
  })

  it.each([
    ['an unknown reason', { refund_reason: 'bored' }],
    ['another method', { refund_method: 1 }],
    ['a picture from elsewhere', { images: ['http://evil.example/x.png'] }],
    ['a fraction of a cent', { refund_amount: 10.5 }],
  ])('refuses %s', async (_n, bad) => {
    const u = await userCaller(app)
    const { made } = await paidOrder(u)
    // bad is spread last and overrides one field of an otherwise acceptable request.
    const r = await u.call('client/order.applyGoodsRefund', { order_id: made._id, ...ask, refund_amount: 100, ...bad })
    expect(r.code).toBe(ErrorCode.BAD_INPUT)
    expect(typeof r.msg).toBe('string')
    // The order exists and is the caller's, so NOT_EXIST here means that no refund was stored.
    expect((await u.call('client/order.getGoodsRefund', { order_id: made._id })).code).toBe(ErrorCode.NOT_EXIST)
  })

  it('is refused for an unpaid order', async () => {
    const u = await userCaller(app)
    const made = await u.call<Made>('client/order.createGoodsOrder', { items: [{ sku_id: 'sku-card-30', buy_num: 1 }] })
    expect((await u.call('client/order.applyGoodsRefund', { order_id: made._id, ...ask, refund_amount: 100 })).code).toBe(ErrorCode.CONFLICT)
  })
})
