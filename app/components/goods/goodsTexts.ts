/*
 * Turns a goods record into the strings and limits that a goods screen shows. The functions are
 * pure and can be called in any order; the two price texts share one helper that reads numbers out
 * of the SKUs. Missing fields lead to a fallback such as an empty text, a dash or 0 instead of an
 * exception.
 */
import { centsToMain, percentText } from '@/platform/utils/format'

/** Texts of the goods detail, computed from the goods record (prices in cents). */
export interface Sku {
  _id?: string
  sku_name?: string
  image?: string
  price?: number
  market_price?: number
  stock?: number
}
export interface IntegralRule {
  is_calc?: boolean
  is_fixed_calc?: boolean
  proportion_value?: number
  fixed_value?: number
  is_level_k?: boolean
}
export interface Goods {
  _id?: string
  name?: string
  goods_thumb?: string
  goods_desc?: string
  type?: number
  is_on_sale?: boolean
  sku_list?: Sku[]
  integral_rule?: IntegralRule
  goods_banner_videos?: string[]
  goods_banner_imgs?: string[]
  goods_tags?: string[]
  goods_services?: string[]
  view_count?: number
  comment_count?: number
  goods_detail_mode?: unknown
  goods_detail_imgs?: string[]
  goods_detail_body?: string
  cart_rule?: { max?: number } & Record<string, unknown>
  validity?: Record<string, unknown>
}

/**
 * A missing or non-numeric price becomes 0, so no NaN can spread through `Math.min` and
 * `Math.max`.
 */
const nums = (skus: Sku[], key: 'price' | 'market_price') => skus.map((s) => Number(s[key] ?? 0) || 0)

export function salePrice(g: Goods): string {
  const skus = g.sku_list ?? []
  // Needed before the minimum is taken: `Math.min()` of no values is Infinity.
  if (!skus.length) return ''
  const p = nums(skus, 'price')
  const lo = Math.min(...p)
  const hi = Math.max(...p)
  return lo === hi ? centsToMain(lo) : `${centsToMain(lo)} - ${centsToMain(hi)}`
}

/** The sale price's font size: longer texts are drawn smaller, between 24 and 46. */
export function salePriceSize(text: string): number {
  return Math.min(46, Math.max(24, 60 - text.length))
}

export function marketPrice(g: Goods): string {
  const skus = g.sku_list ?? []
  if (!skus.length) return ''
  const m = nums(skus, 'market_price')
  const lo = Math.min(...m)
  const hi = Math.max(...m)
  if (hi <= 0) return ''
  // A lowest value of 0 means that some SKU has no market price, so 0 and 3000 cents read "¥30.00"
  // and not a range from 0.
  if (lo === hi || lo === 0) return `¥${centsToMain(hi)}`
  return `¥${centsToMain(lo)} - ${centsToMain(hi)}`
}

export function stockText(g: Goods): string {
  const skus = g.sku_list ?? []
  if (!skus.length) return '-'
  return String(skus.reduce((n, s) => n + (Number(s.stock) || 0), 0))
}

export function chosenSkuText(g: Goods): string {
  const skus = g.sku_list ?? []
  // Only a single SKU can be named here; with none or several the text asks for a choice.
  return skus.length === 1 ? `已选 ${skus[0].sku_name ?? ''}` : '请选择规格'
}

export function pointsHint(rule: IntegralRule | undefined): string {
  if (!rule?.is_calc) return ''
  const base = rule.is_fixed_calc ? `现在下单奖励 ${rule.fixed_value ?? 0} 个积分` : `现在下单奖励付款金额 * ${percentText(rule.proportion_value ?? 0)}的积分`
  // The suffix says that the VIP rate does not change the points, so it is left out when the rule
  // follows the level.
  return rule.is_level_k ? base : `${base}（不受VIP积分倍率影响）`
}

export const NO_RULE_MAX = 99999

/** The most pieces of one item: the goods' cart rule, 99999 without one, never above the stock. */
export function maxQuantity(item: { cart_rule?: { max?: unknown } | Record<string, unknown>; stock?: number }): number {
  // A missing `max` becomes NaN and fails the finite check below, as does text that is no number;
  // 0 and negative limits also count as no rule.
  const rule = Number((item.cart_rule as { max?: unknown } | undefined)?.max)
  const max = Number.isFinite(rule) && rule > 0 ? rule : NO_RULE_MAX
  // Missing or negative stock counts as 0, which makes the result 0 whatever the rule allows.
  return Math.min(max, Math.max(0, Number(item.stock) || 0))
}

/** The validity text of a voucher goods. */
export function validityText(g: Goods): string {
  // A written text wins over the number of days, and 0 days reads as unlimited.
  const v = g.validity as { days?: number; text?: string } | undefined
  if (v?.text) return v.text
  if (v?.days) return `购买后 ${v.days} 天内有效`
  return '购买后长期有效'
}
