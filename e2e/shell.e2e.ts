import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown } from './browser'

const b = useBrowser()

describe('first start', () => {
  it('shows the splash, then the language page, then home in the chosen language with its tab icons', async () => {
    const { page, context } = await b.phone()
    await page.goto(b.base)
    await expect.poll(() => routeOf(page)).toBe('pages/index/full-screen')
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/web-view/select-language')
    await page.getByText('Welcome').waitFor()
    await page.locator('[data-lang="en"]').click()
    await page.getByText('Confirm Language').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    const icons = await page.locator('.tab-icon').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
    expect(icons).toEqual([
      '/static/icon/tabbar/index-fill-en.png',
      '/static/icon/tabbar/news-en.png',
      '/static/icon/tabbar/search.png',
      '/static/icon/tabbar/collect-en.png',
      '/static/icon/tabbar/mys-en.png',
    ])
    await context.close()
  })
})

describe('navigation', () => {
  it('sends a visitor opening a gated page to the login page', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await page.goto(`${b.base}/#/pages/user/order/list`)
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await context.close()
  })

  it('pops the page stack on browser back', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await page.evaluate(() => { location.hash = '#/pages/login/agreement?code=YHXY' })
    await expect.poll(() => routeOf(page)).toBe('pages/login/agreement')
    await shown(page).getByText('用户协议').first().waitFor()
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('.page-frame[data-route="pages/login/agreement"]').count()).toBe(0)
    await context.close()
  })

  it('opens an agreement by its code, titled in the language of the app', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await page.goto(`${b.base}/pages/login/agreement?code=YSZC`)
    await expect.poll(() => routeOf(page)).toBe('pages/login/agreement')
    await shown(page).locator('.nav-title', { hasText: '隐私政策' }).waitFor()
    await context.close()
  })
})
