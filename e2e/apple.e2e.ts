import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown } from './browser'

const b = useBrowser()

describe('Apple sign-in', () => {
  it('works out of the box on a default development start (no key configured)', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    // the phone is an iPhone: the platform layer reports iOS
    await context.addInitScript(() => { (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'ios' } })
    await page.goto(`${b.base}/#/pages/login/login`)
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    const apple = shown(page).locator('[data-way="apple"]')
    // the page may open on the one-tap layout; the other ways are one tap away
    const other = shown(page).locator('.onekey-switch')
    await expect.poll(async () => (await apple.count()) + (await other.count()), { timeout: 10000 }).toBeGreaterThan(0)
    if (!(await apple.count())) {
      // the one-tap stand-in's authorisation view may cover it; it offers the other ways too
      const otherWay = page.getByText('其他登录方式', { exact: true })
      if (await otherWay.isVisible().catch(() => false)) await otherWay.click()
      if (!(await apple.count())) await other.click()
    }
    await apple.waitFor()
    const tick = shown(page).locator('[data-tick="agreement"]:visible')
    if (!(await tick.locator('.van-checkbox__icon--checked').count())) await tick.click()
    await apple.click()
    const userId = () => page.evaluate(() => JSON.parse(localStorage.getItem('__quendal_store') ?? '{}')?.$user?.userInfo?._id ?? '')
    await expect.poll(userId, { timeout: 15000 }).not.toBe('')
    expect(await page.getByText('登录失败').count()).toBe(0)
    await context.close()
  })
})
