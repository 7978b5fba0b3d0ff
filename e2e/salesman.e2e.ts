/*
 * Walks the salesman area in a real browser as a phone user, with three tests that each run in
 * Chinese and in English. A test opens a phone context, logs in, stores the locale and then loads
 * its screen by hash route, so the texts it reads are in that language. The first test goes
 * through the TILES table and comes back to the centre after each tile, the second goes from the
 * fan list to one fan, and the third follows an account that is no salesman into the application
 * form.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown, logIn, freshAccount } from './browser'

const b = useBrowser()

/** Each tile of the centre, the route it opens, and what its screen shows once loaded, in each language (the lists of the salesman area speak Chinese only). */
const TILES: [string, string, string, { 'zh-Hans': string; en: string }][] = [
  ['推广商品', 'pages/salesman/goods-list', '[data-goods="goods-welcome-kit"] [data-reward]', { 'zh-Hans': '预计奖励 ¥1.00', en: 'Reward about ¥1.00' }],
  ['我的信息', 'pages/salesman/update-user-info', '[data-field="real_name"] .van-field__label', { 'zh-Hans': '真实姓名', en: 'Real name' }],
  ['我的钱包', 'pages/salesman/salesman-account', '[data-link="rewards"] .van-cell__title', { 'zh-Hans': '奖励明细', en: 'Reward Records' }],
  ['我的粉丝', 'pages/salesman/user-list/user-list', '.salesman-list-view .count', { 'zh-Hans': '共2条记录', en: '共2条记录' }],
  ['业绩中心', 'pages/salesman/performance-center/detail', '[data-tile="fans"] span', { 'zh-Hans': '直推粉丝', en: 'Direct fans' }],
  ['区域代理', 'pages/salesman/regional-agent', '.salesman-list-view .header', { 'zh-Hans': '您共代理1个区域', en: '您共代理1个区域' }],
]

describe('the salesman centre', () => {
  it.each(['zh-Hans', 'en'] as const)('opens a screen from every tile in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2 } })
    // The texts in TILES hold for this account: its fan list must have two records and its agency
    // one region, so a change of the demo data breaks the table.
    await logIn(page, 'student', 'quendal123')
    await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    await page.goto(`${b.base}/#/pages/salesman/index`)
    // Going to an address that differs only in its hash keeps the running document. The reload
    // starts the app anew, with the stored locale in place.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/salesman/index')
    await shown(page).locator('[data-grid="推广商品"]').waitFor()
    // the centre has loaded once its level shows
    await expect.poll(() => shown(page).locator('.level').textContent()).not.toBe('')
    for (const [tile, route, selector, texts] of TILES) {
      await shown(page).locator(`[data-grid="${tile}"]`).click()
      await expect.poll(() => routeOf(page), { message: tile }).toBe(route)
      const screen = shown(page)
      await screen.locator(selector).first().waitFor({ timeout: 15000 })
      await expect.poll(() => screen.locator(selector).first().textContent(), { message: tile }).toBe(texts[locale])
      // Read once, without polling, so it has to come after the expected text has shown: on a
      // screen still empty the count would be 0 too early.
      expect(await screen.locator('[data-placeholder]').count(), tile).toBe(0)
      // The next round looks for its tile on the centre, so each round has to end there.
      await page.goBack()
      await expect.poll(() => routeOf(page)).toBe('pages/salesman/index')
    }
    // customer service is the merchant's service page
    await shown(page).locator('[data-grid="联系客服"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/web-view/web-view')
    await expect.poll(() => shown(page).locator('iframe').getAttribute('src')).toContain('/static/service.html')
    // "进入商城" goes home
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/salesman/index')
    await shown(page).locator('[data-grid="进入商城"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await context.close()
  })

  it.each(['zh-Hans', 'en'] as const)('opens a fan\'s detail from the fan list in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2 } })
    await logIn(page, 'student', 'quendal123')
    await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    await page.goto(`${b.base}/#/pages/salesman/user-list/user-list`)
    await page.reload()
    const list = shown(page)
    // Playwright refuses to click a locator that matches several elements, and the list can hold
    // one such link per fan.
    await list.getByText('查看详情').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/salesman/user-list/user-detail')
    // Either name passes, as the test does not fix which fan stands first. The anchors make an
    // empty or longer text fail, and the poll then tries again.
    await expect.poll(() => shown(page).locator('[data-name]').textContent(), { timeout: 15000 }).toMatch(/^(Mia|Leo)$/)
    await expect.poll(() => shown(page).locator('.kind').textContent()).toBe(locale === 'en' ? 'Direct fans' : '直推粉丝')
    await context.close()
  })

  it.each(['zh-Hans', 'en'] as const)('sends a user who is no salesman to the application, which he sends in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2 } })
    // The test sends an application, which changes the account, so each run takes a new one that
    // has not applied yet.
    const mobile = await freshAccount('apply1234', 'Applicant', locale === 'en' ? '134' : '135')
    await logIn(page, mobile, 'apply1234')
    await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    await page.goto(`${b.base}/#/pages/salesman/index`)
    await page.reload()
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/salesman/apply-salesman')
    const form = shown(page)
    await form.locator('[data-field="real_name"] input').fill('Zoe')
    await form.locator('[data-submit]').click()
    // The result is looked up through the same locator that held the form, so the status has to
    // appear on that screen.
    await expect.poll(() => form.locator('.status-title').textContent()).toBe(locale === 'en' ? 'Under review' : '审核中')
    expect(await form.locator('[data-placeholder]').count()).toBe(0)
    await context.close()
  })
})
