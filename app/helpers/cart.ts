import { call } from '@/platform/cloud'
import { dispatch, getState, type CartItem } from '@/platform/store'
import { host } from '@/platform/host'
import { centsToMain } from '@/platform/utils/format'

/**
 * The cart helpers: the cart (`$cart.list`) and the buy-now list (`$cart.temp`) in the store,
 * their totals, and the cart badge. Prices are integer cents.
 */
export type CartKind = 'list' | 'temp'

/** The tab whose badge shows the cart total. */
const CART_BADGE_TAB = 2
const NAME_LIMIT = 20

export interface GoodsInfo {
  _id?: string
  name?: string
  type?: number
  cart_rule?: Record<string, unknown>
}
export interface SkuInfo {
  _id?: string
  buy_num?: number | string
  sku_name?: string
  image?: string
  price?: number | string
  stock?: number | string
}

const num = (v: unknown) => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function getList(kind: CartKind = 'list'): CartItem[] {
  if (kind !== 'list' && kind !== 'temp') return []
  return getState<CartItem[] | undefined>(`$cart.${kind}`) ?? []
}

export function getTotal(kind: CartKind = 'list'): number {
  return getList(kind).reduce((n, i) => n + num(i.buy_num), 0)
}

export function getBuyNumTotal(kind: CartKind = 'list'): number {
  return getList(kind).filter((i) => i.action_checked).reduce((n, i) => n + num(i.buy_num), 0)
}

/** Sum of quantity × price over the selected items, in main units with two decimals ("59.97"). */
export function getBuyPriceTotal(kind: CartKind = 'list'): string {
  const cents = getList(kind).filter((i) => i.action_checked).reduce((n, i) => n + num(i.buy_num) * num(i.price), 0)
  return centsToMain(cents)
}

/** A selected cart item from whatever fields are at hand; the three counts become numbers. */
function cartItem(i: Partial<Record<keyof CartItem, unknown>>): CartItem {
  return {
    sku_id: (i.sku_id as string) ?? '',
    buy_num: num(i.buy_num),
    sku_name: (i.sku_name as string) ?? '',
    image: (i.image as string) ?? '',
    price: num(i.price),
    stock: num(i.stock),
    goods_id: (i.goods_id as string) ?? '',
    goods_name: (i.goods_name as string) ?? '',
    goods_type: (i.goods_type as number) ?? 0,
    cart_rule: (i.cart_rule as Record<string, unknown>) ?? {},
    action_checked: true,
  }
}

/** Puts the chosen SKU of a goods into the cart; the same goods and SKU again adds to its quantity. */
export function add({ goodsInfo = {}, selectShop = {} }: { goodsInfo?: GoodsInfo; selectShop?: SkuInfo }): { code: number; msg: string } {
  const item = cartItem({
    sku_id: selectShop._id,
    buy_num: selectShop.buy_num,
    sku_name: selectShop.sku_name,
    image: selectShop.image,
    price: selectShop.price,
    stock: selectShop.stock,
    goods_id: goodsInfo._id,
    goods_name: goodsInfo.name,
    goods_type: goodsInfo.type,
    cart_rule: goodsInfo.cart_rule,
  })
  if (!item.goods_id || !item.sku_id) {
    console.log('cart add: goods or sku id missing')
    return { code: -1, msg: '商品信息错误' }
  }
  const list = getList('list').map((i) => ({ ...i }))
  const same = list.find((i) => i.goods_id === item.goods_id && i.sku_id === item.sku_id)
  if (same) {
    same.buy_num = num(same.buy_num) + item.buy_num
    same.stock = item.stock
    if (same.buy_num > same.stock) same.buy_num = same.stock
  } else {
    list.push({ ...item, add_time: Date.now() })
  }
  dispatch('$cart/setCart', list)

  let name = `${item.goods_name} ${item.sku_name}`
  const chars = Array.from(name)
  if (chars.length > NAME_LIMIT) name = `${chars.slice(0, NAME_LIMIT).join('')}...`
  host.setTabBarBadge(CART_BADGE_TAB, String(getTotal()))
  return { code: 0, msg: `已将（${name}）加入购物车` }
}

interface SkuRecord {
  _id: string
  image?: string
  price?: number
  sku_name?: string
  stock?: number
  goodsInfo?: GoodsInfo
}

/** Refreshes names, pictures, prices and stock of the items from the backend; answers the same list. */
export async function getSkuData(list: CartItem[]): Promise<CartItem[]> {
  if (!list?.length) return list
  let records: SkuRecord[] | undefined
  try {
    const reply = await call('client/pub.getGoodsSkuList', { sku_ids: list.map((i) => i.sku_id) })
    records = reply.list
  } catch {
    // the failure alert has been shown; the items stay as they were
    return list
  }
  if (!Array.isArray(records)) return list
  const byId = new Map(records.map((r) => [r._id, r]))
  for (const item of list) {
    const r = byId.get(item.sku_id)
    if (!r) continue
    Object.assign(item, {
      goods_name: r.goodsInfo?.name,
      goods_type: r.goodsInfo?.type,
      cart_rule: r.goodsInfo?.cart_rule,
      image: r.image,
      price: r.price,
      sku_name: r.sku_name,
      stock: r.stock,
    })
  }
  return list
}

/** Makes the buy-now list from the given items, all selected. */
export async function addTemp(list: Partial<CartItem>[]): Promise<{ code: number; msg: string; list: CartItem[] }> {
  const temp = (list ?? []).map(cartItem)
  dispatch('$cart/setTempCart', temp)
  return { code: 0, msg: '', list: temp }
}
