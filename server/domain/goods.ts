import type { Doc, Store } from '../db/documents'

/** Mall goods and their SKUs. Prices are integer cents. */
export interface GoodsDoc extends Doc {
  name: string
  goods_desc?: string
  goods_thumb?: string
  /** 0 ordinary goods (cart), 1 a voucher with a validity, 2 a service (bought at once) */
  type: number
  is_on_sale: boolean
  goods_banner_imgs?: string[]
  goods_banner_videos?: string[]
  goods_tags?: string[]
  goods_services?: string[]
  goods_detail_mode?: number
  goods_detail_imgs?: string[]
  goods_detail_body?: string
  integral_rule?: Record<string, unknown>
  cart_rule?: Record<string, unknown>
  view_count?: number
  comment_count?: number
  sort?: number
  _add_time?: number
}

export interface SkuDoc extends Doc {
  goods_id: string
  sku_name: string
  image?: string
  price: number
  market_price?: number
  stock: number
}

export const goods = (db: Store) => db.collection<GoodsDoc>('goods')
export const goodsSkus = (db: Store) => db.collection<SkuDoc>('goods_sku').index('goods_id')
