/*
 * Buys one article in the mall and asks for its money back, in both languages, following the app's
 * own route from product to cart, confirmation, payment, order and refund. Every stage relies on
 * the one before: the address saved at the start appears in the confirmation, and the price of the
 * chosen variant is traced through to the refund. After the payment and after the refund request
 * the database is read as well, so the screen and the stored amounts are checked against each
 * other.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, readDb, routeOf, shown, logIn, freshAccount as newAccount } from './browser'

const b = useBrowser()
const PASSWORD = 'mall1234'

/**
 * Each run buys with a new account, so the cart, the order list and the stored rows queried below
 * start out empty for it.
 */
const freshAccount = () => newAccount(PASSWORD, 'Buyer', '136')

/** An address of the logged-in user, saved through the page's own session. */
async function saveAddress(page: Page): Promise<void> {
  // The request is made inside the page, so the relative path leads to the app's server and the
  // browser adds the session cookie itself. The page must therefore be logged in and on the app's
  // origin.
  const r = await page.evaluate(async () => {
    const res = await fetch('/router', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ $url: 'client/address.addUpdate', data: { name: 'Ann', mobile: '13888888888', is_default: true, position: { address: '1 King St', province: { code: 'ON', name: '安大略省' }, city: { code: 'TO', name: '多伦多' }, area: { code: 'TO1', name: '市中心' } } } }),
    })
    return res.json() as Promise<{ code: number; msg: string }>
  })
  // The message is passed along so that a refusal shows its reason in the test report.
  expect(r.code, r.msg).toBe(0)
}

/**
 * The keys are the locales the test runs with, and the values are the labels it expects or taps in
 * each. The refund type is chosen by its label, so a changed translation breaks the step as well
 * as the check.
 */
const TEXTS = {
  'zh-Hans': { paid: '待发货', refundOnly: '仅退款', waiting: '等待商家处理', refunding: '退款中' },
  en: { paid: 'To Be Sent', refundOnly: 'Refund only', waiting: 'Awaiting the merchant', refunding: 'Refunding' },
}

describe('buying in the mall', () => {
  it.each(['zh-Hans', 'en'] as const)('goes from the cart to a paid order and a refund request in %s', async (locale) => {
    const x = TEXTS[locale]
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2, is_image: 2 } })
    const userId = await logIn(page, await freshAccount(), PASSWORD)
    await saveAddress(page)
    // the language is chosen after the login, whose helper reads the Chinese page
    await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    await page.goto(`${b.base}/#/pages/goods/goods-detail?_id=goods-welcome-kit`)
    // Going to another hash keeps the running app, so the reload is what starts it with the stored
    // locale.
    await page.reload()
    const detail = shown(page)
    // The price is a range because the product has several variants. The one chosen below costs
    // the upper end, 25.00.
    await expect.poll(() => detail.locator('.sale').textContent(), { timeout: 15000 }).toBe('¥10.00 - 25.00')
    await detail.locator('.btn-cart').click()
    await detail.locator('[data-sku="sku-kit-plus"]').click()
    await detail.locator('.to-cart').click()
    await expect.poll(() => detail.locator('.cart-badge .van-badge').textContent()).toBe('1')
    await detail.locator('.bar-item.cart').click()
    await expect.poll(() => routeOf(page)).toBe('pages/goods/goods-cart')
    await shown(page).locator('.cart-item').first().waitFor()
    await shown(page).locator('.van-submit-bar__button').click()

    await expect.poll(() => routeOf(page)).toBe('pages/goods/goods-order-confirm')
    const confirm = shown(page)
    // No address is picked on this page: the one saved as default has to be filled in by itself.
    await expect.poll(() => confirm.locator('[data-address] .van-cell__title').textContent()).toContain('Ann')
    await expect.poll(() => confirm.locator('.van-submit-bar__price').textContent()).toContain('25.00')
    await confirm.locator('.van-submit-bar__button').click()

    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/goods/goods-order-pay')
    const pay = shown(page)
    await expect.poll(() => pay.locator('[data-amount]').textContent()).toBe('25.00')
    // the bought item has left the cart
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__quendal_store') ?? '{}')?.$cart?.list ?? [])).toEqual([])
    await pay.locator('[data-pay]').click()
    await page.locator('.pay-method-sheet [data-provider="wxpay"]').click()
    // the stand-in receives the payment a moment after the QR code shows, and the app notices
    await page.locator('.pay-qr-code').waitFor({ timeout: 10000 })
    // Nothing is tapped after the QR code shows. The page must learn of the payment and move on by
    // itself, hence the longer limit.
    await expect.poll(() => routeOf(page), { timeout: 20000 }).toBe('pages/goods/goods-order-detail')
    const order = shown(page)
    await expect.poll(() => order.locator('[data-status]').textContent(), { timeout: 10000 }).toBe(x.paid)
    // Amounts are stored in hundredths, so the 25.00 on the screen is 2500 here. The comparison
    // with a one-element array also rules out a second order from the same checkout.
    const stored = readDb((db) => db.prepare(`SELECT json_extract(doc, '$.status') AS status, json_extract(doc, '$.amount_info.payment_amount') AS paid FROM c_order WHERE json_extract(doc, '$.user_id') = ? AND json_extract(doc, '$.type') = 'goods'`).all(userId))
    expect(stored).toEqual([{ status: 1, paid: 2500 }])

    await order.locator('[data-refund]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/goods/refund/goods-refund-confirm')
    const form = shown(page)
    await form.locator('.goods-line').first().waitFor()
    await form.locator('[data-field="refund_type"]').click()
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: x.refundOnly }).click()
    // The amount is not typed: once the type is chosen, the form is expected to offer the full sum
    // paid.
    await expect.poll(() => form.locator('[data-field="refund_amount"] input').inputValue()).toBe('25.00')
    await form.locator('[data-field="refund_reason"]').click()
    // Any reason will do, so the first one is taken, which also keeps this step free of translated
    // text.
    await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click()
    await form.locator('[data-field="refund_desc"] textarea').fill('Plans changed')
    await form.locator('[data-submit]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()

    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/goods/refund/goods-refund')
    await expect.poll(() => shown(page).locator('[data-refund-status]').textContent()).toBe(x.waiting)
    await expect.poll(() => shown(page).locator('[data-refund-amount] .van-cell__value').textContent()).toBe('¥25.00')
    const refund = readDb((db) => db.prepare(`SELECT json_extract(doc, '$.refund_amount') AS amount, json_extract(doc, '$.refund_desc') AS note FROM c_goods_refund WHERE json_extract(doc, '$.user_id') = ?`).all(userId))
    // Again in hundredths, and again a single row: one confirmed request makes one refund record.
    expect(refund).toEqual([{ amount: 2500, note: 'Plans changed' }])

    // the order list shows the order as being refunded
    await page.goto(`${b.base}/#/pages/goods/goods-order-list`)
    // The account has this one order, so the first row is the order under refund. Its label must
    // now differ from the paid one seen earlier.
    await expect.poll(() => shown(page).locator('[data-order] [data-status]').first().textContent(), { timeout: 10000 }).toBe(x.refunding)
    await context.close()
  })
})
