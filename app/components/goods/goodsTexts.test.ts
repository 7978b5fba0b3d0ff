/*
 * Pins the goods texts with small tables of SKUs and rules, prices being in cents. The functions
 * take plain records, so nothing is mounted or reset between cases.
 */
import { describe, expect, it } from 'vitest'
import { chosenSkuText, marketPrice, maxQuantity, pointsHint, salePrice, salePriceSize, stockText } from './goodsTexts'

const sku = (price: number, market_price = 0, stock = 1, sku_name = 's') => ({ price, market_price, stock, sku_name })

describe('goods detail texts', () => {
  it.each([
    ['two prices', [sku(1000), sku(2500)], '10.00 - 25.00'],
    ['one price', [sku(1999)], '19.99'],
    ['equal prices', [sku(500), sku(500)], '5.00'],
    ['no SKU', [], ''],
  ])('sale price with %s', (_n, sku_list, text) => {
    expect(salePrice({ sku_list })).toBe(text)
  })

  // The size is 60 minus the length, held between 24 and 46: 30 characters give 30, 5 would give
  // 55 and is cut to 46, 40 would give 20 and is raised to 24.
  it.each([
    [30, 30],
    [5, 46],
    [40, 24],
  ])('a sale price of %i characters is drawn at %i', (len, size) => {
    expect(salePriceSize('9'.repeat(len))).toBe(size)
  })

  // A lowest price of 0 drops the range and leaves the highest price alone.
  it.each([
    ['all zero', [sku(1, 0), sku(2, 0)], ''],
    ['lowest 0, highest 3000', [sku(1, 0), sku(2, 3000)], '¥30.00'],
    ['a range', [sku(1, 1500), sku(2, 3000)], '¥15.00 - 30.00'],
    ['no SKU', [], ''],
  ])('market price: %s', (_n, sku_list, text) => {
    expect(marketPrice({ sku_list })).toBe(text)
  })

  // Stock is summed over the SKUs, 3 + 4 = 7, and a lone SKU counts as chosen without a tap.
  it('stock and the chosen SKU', () => {
    expect(stockText({ sku_list: [] })).toBe('-')
    expect(stockText({ sku_list: [sku(1, 0, 3), sku(1, 0, 4)] })).toBe('7')
    expect(chosenSkuText({ sku_list: [sku(1, 0, 1, '基础款')] })).toBe('已选 基础款')
    expect(chosenSkuText({ sku_list: [sku(1), sku(2)] })).toBe('请选择规格')
  })

  // `is_calc: false` wins even with a fixed value set. The note on the VIP rate appears only where
  // `is_level_k` is not set.
  it.each([
    ['off', { is_calc: false, is_fixed_calc: true, fixed_value: 5 }, ''],
    ['fixed', { is_calc: true, is_fixed_calc: true, fixed_value: 20 }, '现在下单奖励 20 个积分（不受VIP积分倍率影响）'],
    ['proportional, by VIP level', { is_calc: true, proportion_value: 0.1, is_level_k: true }, '现在下单奖励付款金额 * 10%的积分'],
  ])('points hint %s', (_n, rule, text) => {
    expect(pointsHint(rule)).toBe(text)
  })

  it.each([
    ['stock 5, no rule', { stock: 5, cart_rule: {} }, 5],
    ['stock above 99999, no rule', { stock: 150000, cart_rule: {} }, 99999],
    ['a rule below the stock', { stock: 50, cart_rule: { max: 10 } }, 10],
    ['a rule above the stock', { stock: 3, cart_rule: { max: 10 } }, 3],
  ])('largest quantity: %s', (_n, item, max) => {
    expect(maxQuantity(item)).toBe(max)
  })
})
