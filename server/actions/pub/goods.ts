import * as schema from '../../../contract/actions/pub/goods'
import { pub, type Actions } from '../types'
import { notFound } from '../../errors'
import type { DocStore } from '../../db/engine'
import { goods, goodsComments, goodsFavourites, goodsSkus, type GoodsDoc, type SkuDoc } from '../../collections/mall'
import { runList } from '../../db/list'
import type { AnyDoc } from '../../db/model'

/** The goods record as the detail page reads it, with its SKUs (prices in cents). */
async function goodsInfo(db: DocStore, doc: GoodsDoc) {
  const sku_list = await goodsSkus(db).find({ goods_id: doc._id }, { sort: [['price', 'asc']] })
  return { ...doc, sku_list }
}

export const actions = {
  /** What buyers wrote of a goods: stars, text and pictures, with the writer's shown name only. */
  'client/pub.getGoodsComments': pub(schema.getGoodsComments, async ({ db }, { goods_id, ...query }) => {
    return runList<AnyDoc>(db, {
      collection: goodsComments(db).name,
      where: { goods_id },
      fields: {},
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      project: (c) => ({ _id: c._id, nickname: c.nickname ?? '', avatar: c.avatar ?? '', stars: c.stars ?? 5, content: c.content ?? '', images: c.images ?? [], sku_name: c.sku_name ?? '', _add_time: c._add_time }),
    }, query)
  }),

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
