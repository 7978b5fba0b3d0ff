/*
 * Runs the cart helpers against the real store, with the backend replaced at the transport, and
 * checks the returned values together with what ends up in the store. Items enter through `add`
 * and `addTemp`, or are dispatched directly when a test needs an exact starting cart. Store and
 * transport are shared by the whole module, so they are put back after each test. Prices are
 * integer cents throughout, and only the formatted totals are in main units.
 */
import { offlineTransport } from '@/test/offline'
import { afterEach, describe, expect, it } from 'vitest'
import { add, addTemp, getBuyNumTotal, getBuyPriceTotal, getList, getSkuData, getTotal } from './cart'
import { dispatch, getState, resetState, type CartItem } from '@/platform/store'
import { setTransport } from '@/platform/cloud'
import { tabs } from '@/platform/host/host'

// Without this, a cart filled by one test would count in the next one's totals, and a stubbed
// reply would answer later calls.
afterEach(() => {
  setTransport(offlineTransport)
  resetState()
})

const goods = { _id: 'g1', name: 'Notebook', type: 1, cart_rule: { max: 5 } }
/**
 * Quantity, price and stock are strings by default, so the tests also cover their conversion to
 * numbers. An override of `undefined` replaces the default, which is how a missing id is made.
 */
const sku = (over: Record<string, unknown> = {}) => ({ _id: 's1', buy_num: '2', sku_name: 'A5', image: '/a.png', price: '1999', stock: '10', ...over })
/**
 * A complete, selected cart item, new on every call, so a test that changes one in place leaves
 * the others alone.
 */
const item = (over: Partial<CartItem>): CartItem => ({
  sku_id: 's', goods_id: 'g', goods_name: 'G', sku_name: 'S', image: '', price: 0, buy_num: 1, stock: 9, goods_type: 0, cart_rule: {}, action_checked: true, ...over,
})

describe('adding to the cart', () => {
  it('makes a selected item with numbers from the chosen SKU and shows the total on the badge', () => {
    const res = add({ goodsInfo: goods, selectShop: sku() })
    expect(res).toEqual({ code: 0, msg: '已将（Notebook A5）加入购物车' })
    expect(getList()).toMatchObject([{ sku_id: 's1', goods_id: 'g1', goods_name: 'Notebook', goods_type: 1, cart_rule: { max: 5 }, buy_num: 2, price: 1999, stock: 10, action_checked: true }])
    expect(getList()[0].add_time).toEqual(expect.any(Number))
    // The badge sits on the tab with index 2 and holds text: the total quantity, not the number of
    // different items.
    expect(tabs[2].badge).toBe('2')
  })

  // The stock limit is applied only when quantities merge, so 12 stays 12 here although 10 are in
  // stock.
  it('keeps the quantity of a first add even above the stock', () => {
    add({ goodsInfo: goods, selectShop: sku({ buy_num: 12, stock: 10 }) })
    expect(getList()[0].buy_num).toBe(12)
  })

  // 3 + 4 = 7 fits the stock of 10. The third add brings stock 8, which is stored before the
  // comparison, so 7 + 4 = 11 is cut to 8.
  it('merges the same goods and SKU into one item, never above the latest stock', () => {
    add({ goodsInfo: goods, selectShop: sku({ buy_num: 3 }) })
    add({ goodsInfo: goods, selectShop: sku({ buy_num: 4 }) })
    expect(getList()).toHaveLength(1)
    expect(getList()[0].buy_num).toBe(7)
    add({ goodsInfo: goods, selectShop: sku({ buy_num: 4, stock: 8 }) })
    expect(getList()[0]).toMatchObject({ buy_num: 8, stock: 8 })
  })

  it('keeps a different SKU of the same goods apart', () => {
    add({ goodsInfo: goods, selectShop: sku() })
    add({ goodsInfo: goods, selectShop: sku({ _id: 's2' }) })
    expect(getList().map((i) => i.sku_id)).toEqual(['s1', 's2'])
    expect(getTotal()).toBe(4)
  })

  // The limit counts goods name, space and SKU name together. Here the goods name alone fills all
  // 20 places, so nothing of the SKU name is left.
  it('cuts a name of more than 20 characters to its first 20 and "..."', () => {
    const res = add({ goodsInfo: { ...goods, name: '一二三四五六七八九十一二三四五六七八九十' }, selectShop: sku({ sku_name: '红色加大号' }) })
    // 20 Chinese characters, a space and 5 more make 26
    expect(res.msg).toBe('已将（一二三四五六七八九十一二三四五六七八九十...）加入购物车')
    const short = add({ goodsInfo: { ...goods, _id: 'g9', name: 'Pen' }, selectShop: sku({ sku_name: 'Blue' }) })
    expect(short.msg).toBe('已将（Pen Blue）加入购物车')
  })

  // An empty id and an undefined one both end up as '' in the built item, and `add` returns before
  // it dispatches anything.
  it.each([
    ['no goods id', { ...goods, _id: '' }, sku()],
    ['no SKU id', goods, sku({ _id: undefined })],
  ])('refuses an item with %s and changes nothing', (_n, g, s) => {
    dispatch('$cart/setCart', [item({})])
    expect(add({ goodsInfo: g, selectShop: s })).toEqual({ code: -1, msg: '商品信息错误' })
    expect(getList()).toEqual([item({})])
  })
})

describe('cart totals', () => {
  // The unselected item c counts only in `getTotal`: 2 + 1 + 3 = 6, against 3 selected. The price
  // is 2 × 1999 + 1 × 1999 = 5997 cents, shown as 59.97.
  it('sums quantities of all items and of the selected ones, and prices of the selected ones', () => {
    dispatch('$cart/setCart', [
      item({ sku_id: 'a', price: 1999, buy_num: 2 }),
      item({ sku_id: 'b', price: 1999, buy_num: 1 }),
      item({ sku_id: 'c', price: 50000, buy_num: 3, action_checked: false }),
    ])
    expect(getTotal()).toBe(6)
    expect(getBuyNumTotal()).toBe(3)
    expect(getBuyPriceTotal()).toBe('59.97')
  })

  it('reads the buy-now list apart from the cart, and nothing for an empty or unknown list', () => {
    dispatch('$cart/setTempCart', [item({ price: 5, buy_num: 1 })])
    expect(getTotal('temp')).toBe(1)
    expect(getTotal('list')).toBe(0)
    expect(getBuyPriceTotal('list')).toBe('0.00')
    expect(getBuyPriceTotal('temp')).toBe('0.05')
    // The cast gets an unknown kind past the type check; `getList` answers an empty list for it at
    // run time.
    expect(getList('nope' as 'list')).toEqual([])
  })
})

describe('the buy-now list', () => {
  // Fields left out get their defaults, and the given `action_checked: false` is overwritten,
  // since everything in the buy-now list counts as selected.
  it('copies the items with defaults, all selected, into $cart.temp', async () => {
    const res = await addTemp([{ sku_id: 's', goods_id: 'g', buy_num: 2, price: 100, action_checked: false }])
    expect(res.code).toBe(0)
    expect(res.msg).toBe('')
    expect(res.list).toEqual([{ sku_id: 's', goods_id: 'g', buy_num: 2, price: 100, sku_name: '', image: '', stock: 0, goods_name: '', goods_type: 0, cart_rule: {}, action_checked: true }])
    expect(getState('$cart.temp')).toEqual(res.list)
    expect(getList('list')).toEqual([])
  })
})

describe('refreshing SKU data', () => {
  // Answers every request with the same reply. The returned array is live: each parsed request
  // body is added as it is sent, so a test can read it after the call.
  function backend(reply: unknown) {
    const sent: unknown[] = []
    setTransport(async (body) => {
      sent.push(JSON.parse(body))
      return { status: 200, json: async () => reply }
    })
    return sent
  }

  // The reply knows only b, so a keeps its old name. The items are changed in place and the same
  // array comes back, hence `toBe`. `buy_num` is not among the copied fields and stays 2.
  it('asks for the items in order and copies what the backend knows of each', async () => {
    const sent = backend({
      code: 0,
      msg: '',
      list: [{ _id: 'b', image: '/b2.png', price: 250, sku_name: 'B2', stock: 3, goodsInfo: { name: 'Bee', type: 2, cart_rule: { x: 1 } } }],
    })
    const list = [item({ sku_id: 'a', goods_name: 'Old A' }), item({ sku_id: 'b', goods_name: 'Old B', buy_num: 2 })]
    const out = await getSkuData(list)
    expect(sent).toEqual([{ $url: 'client/pub.getGoodsSkuList', data: { sku_ids: ['a', 'b'] } }])
    expect(out).toBe(list)
    expect(out[0].goods_name).toBe('Old A')
    expect(out[1]).toMatchObject({ goods_name: 'Bee', goods_type: 2, cart_rule: { x: 1 }, image: '/b2.png', price: 250, sku_name: 'B2', stock: 3, buy_num: 2 })
  })

  it('calls nothing for an empty list', async () => {
    const sent = backend({ code: 0, msg: '' })
    expect(await getSkuData([])).toEqual([])
    expect(sent).toEqual([])
  })

  // The two cases leave by different ways: a success without a list fails the array check, while a
  // refusal makes the call reject, which `getSkuData` catches after the alert.
  it.each([
    ['a reply without list', { code: 0, msg: '' }, []],
    ['a refusal', { code: 500, msg: 'Out of service' }, ['Out of service']],
  ])('answers the items unchanged after %s', async (_n, reply, alerts) => {
    backend(reply)
    const list = [item({ sku_id: 'a', goods_name: 'Old A' })]
    // Compared with a newly built item, because the answer is `list` itself and would equal it
    // even if its fields had been changed.
    expect(await getSkuData(list)).toEqual([item({ sku_id: 'a', goods_name: 'Old A' })])
    expect(ui.texts('alert')).toEqual(alerts)
  })
})
