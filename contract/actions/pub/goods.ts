import { z } from 'zod'
import { listQuerySchema } from '../../listQuery'

const id = z.string().trim().min(1, 'A goods id is needed').max(64)

export const getGoodsInfo = z.object({ _id: id })
export const getGoodsSkuList = z.object({ sku_ids: z.array(z.string().max(64)).max(200) })
/** 1 adds the goods to the favourites, 2 removes it */
export const collectGoods = z.object({ goods_id: id, type: z.union([z.literal(1), z.literal(2)]) })

/** The reviews of one goods, newest first. */
export const getGoodsComments = listQuerySchema.extend({ goods_id: id })
