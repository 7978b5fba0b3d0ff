/*
 * Runs the cart and the wallet in two separate phone contexts. The cart test never calls logIn and
 * checks the cart kept in localStorage, while the recharge test uses an account and compares what
 * the pages show with the stored balance. Each follows an amount from input to display, so later
 * figures depend on the earlier clicks.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, readDb, routeOf, shown, logIn, freshAccount as newAccount } from './browser'

const b = useBrowser()
const STORAGE = { language: true, is_location: 2, is_image: 2 }
const PASSWORD = 'mall1234'

const freshAccount = () => newAccount(PASSWORD, 'Mall', '137')

describe('the mall', () => {
  it('opens a goods by its route, puts a SKU into the cart, shows the count and the total, and deletes it from its sheet', async () => {
    const { page, context } = await b.phone({ storage: STORAGE })
    await page.goto(`${b.base}/#/pages/goods/goods-detail?_id=goods-welcome-kit`)
    await expect.poll(() => routeOf(page)).toBe('pages/goods/goods-detail')
    const detail = shown(page)
    await expect.poll(() => detail.locator('.sale').textContent(), { timeout: 15000 }).toBe('¥10.00 - 25.00')
    await detail.locator('.btn-cart').click()
    await detail.locator('[data-sku="sku-kit-plus"]').click()
    // One press takes the quantity from 1 to 2. The badge counts pieces, not lines, so a single
    // SKU shows as 2.
    await detail.locator('.van-stepper__plus').click()
    await detail.locator('.to-cart').click()
    await expect.poll(() => detail.locator('.cart-badge .van-badge').textContent()).toBe('2')

    await detail.locator('.bar-item.cart').click()
    await expect.poll(() => routeOf(page)).toBe('pages/goods/goods-cart')
    const cart = shown(page)
    await cart.locator('.cart-item').first().waitFor()
    // 2 × 25.00 = 50.00, at the upper price of the range on the detail page. Nothing was ticked on
    // the way, so a new item counts toward the total from the start.
    await expect.poll(() => cart.locator('.van-submit-bar__price').textContent()).toContain('50.00')
    await expect.poll(() => cart.locator('.van-submit-bar__button').textContent()).toContain('结算(2)')

    // "···" offers 删除 in an action sheet, and the choice takes the item out
    await cart.locator('.cart-item .more').first().click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.locator('.van-action-sheet__item', { hasText: '删除' }).click()
    await cart.getByText('购物车空空如也').waitFor()
    // The item must be gone from the saved store too, not just from the screen. The fallbacks let
    // a missing store or list count as empty.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__quendal_store') ?? '{}')?.$cart?.list ?? [])).toEqual([])
    await context.close()
  })

  it('recharges the wallet through the payment stand-in and shows the new balance', async () => {
    const { page, context } = await b.phone({ storage: STORAGE })
    const userId = await logIn(page, await freshAccount(), PASSWORD)
    await page.goto(`${b.base}/#/pages/user/wallet/wallet`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/wallet/wallet')
    const wallet = shown(page)
    await expect.poll(() => wallet.locator('.balance-text').textContent()).toBe('0.00')
    await wallet.locator('.amount input').fill('25.5')
    await wallet.locator('.recharge').click()
    await wallet.locator('[data-provider="wxpay"]').click()
    // the QR code to pay with; the stand-in receives the payment a moment later and the app notices
    await wallet.locator('.pay-qr-code').waitFor({ timeout: 10000 })
    // No click leads here; the app moves on by itself after the payment. Reading the database
    // before this route is reached could find the old balance.
    await expect.poll(() => routeOf(page), { timeout: 20000 }).toBe('pages/user/wallet/list')
    const credited = readDb((db) => (db.prepare(`SELECT json_extract(doc, '$.account_balance.balance') AS b FROM c_user WHERE _id = ?`).get(userId) as { b: number }).b)
    // Balances are stored in hundredths: 25.5 × 100 = 2550, which the pages show as 25.50.
    expect(credited).toBe(2550)
    // the records page shows where the money went
    await expect.poll(() => shown(page).locator('[data-record] [data-value]').first().textContent(), { timeout: 10000 }).toBe('+¥25.50')
    await expect.poll(() => shown(page).locator('[data-record] [data-balance]').first().textContent()).toBe('余额 ¥25.50')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/user/wallet/wallet')
    // This page read 0.00 before the recharge, so going back must bring the new balance, not the
    // earlier text.
    await expect.poll(() => shown(page).locator('.balance-text').textContent()).toBe('25.50')
    await context.close()
  })
})
