import * as schema from '../../../contract/actions/pub/goods'
import { pub, type Actions } from '../types'
import { notFound } from '../../errors'
import type { DocStore } from '../../db/engine'
import { goods, goodsFavourites, goodsSkus, type GoodsDoc, type SkuDoc } from '../../collections/mall'

/** The goods record as the detail page reads it, with its SKUs (prices in cents). */
async function goodsInfo(db: DocStore, doc: GoodsDoc) {
  const sku_list = await goodsSkus(db).find({ goods_id: doc._id }, { sort: [['price', 'asc']] })
  return { ...doc, sku_list }
}

export const actions = {
  /** One goods; each opening counts as a view. Goods taken off the shelf still answer, so the page can say so. */
  'client/pub.getGoodsInfo': pub(schema.getGoodsInfo, async ({ db, user }, { _id }) => {
    const col = goods(db)
    const doc = await col.get(_id)
    if (!doc) throw notFound('This goods does not exist')
    const counted = (await col.update(_id, { view_count: (doc.view_count ?? 0) + 1 }))!
    const isCollect = user ? !!await goodsFavourites(db).findOne({ user_id: user._id, goods_id: _id }) : false
    return { info: await goodsInfo(db, counted), isCollect }
  }),

  /** Fresh names, pictures, prices and stock for the cart's SKUs; unknown ids are left out. */
  'client/pub.getGoodsSkuList': pub(schema.getGoodsSkuList, async ({ db }, { sku_ids }) => {
    const ids = [...new Set(sku_ids)]
    const skus = ids.length ? await goodsSkus(db).find({ _id: { $in: ids } }) : []
    const found = await goods(db).find({ _id: { $in: [...new Set(skus.map((s) => s.goods_id))] } })
    const byGoods = new Map<string, GoodsDoc | undefined>(found.map((g) => [g._id, g]))
    const list = skus.map((s: SkuDoc) => {
      const g = byGoods.get(s.goods_id)
      return { ...s, goodsInfo: g ? { _id: g._id, name: g.name, type: g.type, cart_rule: g.cart_rule ?? {}, is_on_sale: g.is_on_sale } : undefined }
    })
    return { list }
  }),
} satisfies Actions
