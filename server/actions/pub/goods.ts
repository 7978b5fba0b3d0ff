import * as schema from '../../../contract/actions/pub/goods'
import { pub, type ActionTable } from '../types'
import { notFound } from '../../errors'
import type { Store } from '../../db/documents'
import { goods, goodsFavourites, goodsSkus, type GoodsDoc, type SkuDoc } from '../../collections/mall'

/** The goods record as the detail page reads it, with its SKUs (prices in cents). */
function goodsInfo(db: Store, doc: GoodsDoc) {
  const sku_list = goodsSkus(db).find({ goods_id: doc._id }, { sort: [['price', 'asc']] })
  return { ...doc, sku_list }
}

export const actions: ActionTable = {
  /** One goods; each opening counts as a view. Goods taken off the shelf still answer, so the page can say so. */
  'client/pub.getGoodsInfo': pub(schema.getGoodsInfo, ({ db, user }, { _id }) => {
    const col = goods(db)
    const doc = col.get(_id)
    if (!doc) throw notFound('This goods does not exist')
    const counted = col.update(_id, { view_count: (doc.view_count ?? 0) + 1 })!
    const isCollect = user ? !!goodsFavourites(db).findOne({ user_id: user._id, goods_id: _id }) : false
    return { info: goodsInfo(db, counted), isCollect }
  }),

  /** Fresh names, pictures, prices and stock for the cart's SKUs; unknown ids are left out. */
  'client/pub.getGoodsSkuList': pub(schema.getGoodsSkuList, ({ db }, { sku_ids }) => {
    const ids = [...new Set(sku_ids)]
    const skus = ids.length ? goodsSkus(db).find({ _id: { $in: ids } }) : []
    const byGoods = new Map<string, GoodsDoc | undefined>()
    const list = skus.map((s: SkuDoc) => {
      if (!byGoods.has(s.goods_id)) byGoods.set(s.goods_id, goods(db).get(s.goods_id))
      const g = byGoods.get(s.goods_id)
      return { ...s, goodsInfo: g ? { _id: g._id, name: g.name, type: g.type, cart_rule: g.cart_rule ?? {}, is_on_sale: g.is_on_sale } : undefined }
    })
    return { list }
  }),
}
