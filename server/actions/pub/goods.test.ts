/*
 * Exercises the public goods actions and the favourites action through a running test server, as a
 * visitor or as a session user. One server and its data serve all the tests, and the goods, SKUs
 * and reviews they name are not created here, so the expected prices and totals depend on the data
 * the server starts with. View counts and favourites written by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'

let app: QuendalServer
beforeAll(async () => { app = await testServer() })
afterAll(async () => { await app.close() })

describe('goods for the detail page and the cart', () => {
  it('answers a goods with its SKUs and counts each opening', async () => {
    const visitor = caller(app)
    const first = await visitor.call<{ info: { view_count: number; sku_list: { price: number }[] }; isCollect: boolean }>('client/pub.getGoodsInfo', { _id: 'goods-welcome-kit' })
    expect(first.code).toBe(0)
    expect(first.info.sku_list.map((s) => s.price)).toEqual([1000, 2500])
    expect(first.isCollect).toBe(false)
    const second = await visitor.call<{ info: { view_count: number } }>('client/pub.getGoodsInfo', { _id: 'goods-welcome-kit' })
    // Compared with the first answer rather than a fixed number, since other tests open the same
    // server's goods too.
    expect(second.info.view_count).toBe(first.info.view_count + 1)
  })

  // Each row holds a label, the request data and the expected code. The last one sends an operator
  // object as the id, which must be refused as bad input and not reach the store as a condition.
  it.each([
    ['an unknown goods', { _id: 'nope' }, ErrorCode.NOT_EXIST],
    ['no id', {}, ErrorCode.BAD_INPUT],
    ['an id that is not a text', { _id: { $ne: 1 } }, ErrorCode.BAD_INPUT],
  ])('refuses %s readably', async (_n, data, code) => {
    const r = await caller(app).call('client/pub.getGoodsInfo', data)
    expect(r.code).toBe(code)
    // Asks for at least three word characters in a row, so an empty message or bare punctuation
    // fails.
    expect(r.msg).toMatch(/\w{3,}/)
  })

  it('refreshes cart SKUs with their goods, leaving unknown ids out', async () => {
    const r = await caller(app).call<{ list: { _id: string; price: number; goodsInfo: { name: string; cart_rule: object } }[] }>('client/pub.getGoodsSkuList', { sku_ids: ['sku-kit-plus', 'gone', 'sku-card-30'] })
    // Both sides are in sorted order because the test does not fix the order of the answer; 'gone'
    // must be left out without an error.
    expect(r.list.map((s) => s._id).sort()).toEqual(['sku-card-30', 'sku-kit-plus'])
    expect(r.list.find((s) => s._id === 'sku-kit-plus')).toMatchObject({ price: 2500, goodsInfo: { name: expect.stringContaining('Welcome kit'), cart_rule: { max: 10 } } })
  })

  it('keeps and drops a favourite for the session user only', async () => {
    const u = await userCaller(app)
    const add = await u.call<{ isCollect: boolean }>('client/user.collectGoods', { goods_id: 'goods-transit-card', type: 1 })
    // The same favourite is added a second time on purpose: the count below must still be 1, so a
    // repeat may not store another record.
    await u.call('client/user.collectGoods', { goods_id: 'goods-transit-card', type: 1 })
    expect(add.isCollect).toBe(true)
    expect(await app.db.collection('goods_collect').count({ user_id: u.user._id })).toBe(1)
    expect((await u.call<{ isCollect: boolean }>('client/pub.getGoodsInfo', { _id: 'goods-transit-card' })).isCollect).toBe(true)
    const other = await userCaller(app)
    // A second session user sees false for the same goods while the first user's favourite is
    // still stored, which shows that the flag belongs to the user.
    expect((await other.call<{ isCollect: boolean }>('client/pub.getGoodsInfo', { _id: 'goods-transit-card' })).isCollect).toBe(false)
    const drop = await u.call<{ isCollect: boolean }>('client/user.collectGoods', { goods_id: 'goods-transit-card', type: 2 })
    expect(drop.isCollect).toBe(false)
    expect((await caller(app).call('client/user.collectGoods', { goods_id: 'goods-transit-card', type: 1 })).code).toBe(ErrorCode.NOT_LOGGED_IN)
    expect((await u.call('client/user.collectGoods', { goods_id: 'nope', type: 1 })).code).toBe(ErrorCode.NOT_EXIST)
  })
})

describe('the reviews of a goods', () => {
  it('are listed newest first for anyone, with the writer\'s shown name only', async () => {
    const r = await caller(app).call<{ rows: { nickname: string; stars: number; _add_time: number; user_id?: string }[]; total: number }>('client/pub.getGoodsComments', { goods_id: 'goods-welcome-kit' })
    expect(r.total).toBe(3)
    // The times are compared with a copy of themselves sorted from largest to smallest, so reviews
    // with equal times pass in either order.
    expect(r.rows.map((x) => x._add_time)).toEqual([...r.rows.map((x) => x._add_time)].sort((a, b) => b - a))
    expect(r.rows[0]).not.toHaveProperty('user_id')
    expect((await caller(app).call('client/pub.getGoodsComments', {})).code).toBe(ErrorCode.BAD_INPUT)
  })
})
