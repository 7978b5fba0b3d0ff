/*
 * Walks one long path through the discovery screens: home, school search, school page, hot cities,
 * city page, news list and news item. The demo student is signed in by a request made inside the
 * page, whose answer is written into the app's stored state before a reload. From there each step
 * clicks something and waits for the route to change before reading the next screen. Names and
 * titles are read from a list first and compared with the detail page afterwards, so the test does
 * not depend on which city or news item comes first.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown } from './browser'

const b = useBrowser()
const settled = { language: 'zh-Hans', is_location: 2, city: '多伦多' }

describe('discovery pages', () => {
  it('searches a school from home, opens a city and a school page, and a news item', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // the demo student logs in through the backend; the app keeps the user it answers
    const code = await page.evaluate(async () => {
      // This runs inside the page, so the relative path reaches the app's own origin, and the
      // localStorage used below is the one the app reads.
      const res = await fetch('/router', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'user/pub/login', data: { username: 'student', password: 'quendal123' } }) })
      const reply = (await res.json()) as { code: number; userInfo?: unknown }
      const saved = JSON.parse(localStorage.getItem('__quendal_store') ?? '{}') as { $user?: Record<string, unknown> }
      // Only userInfo is replaced; the other keys of the store and of $user are kept. For example,
      // { a: 1, $user: { x: 2 } } becomes { a: 1, $user: { x: 2, userInfo } }.
      localStorage.setItem('__quendal_store', JSON.stringify({ ...saved, $user: { ...(saved.$user ?? {}), userInfo: reply.userInfo } }))
      return reply.code
    })
    expect(code).toBe(0)
    // The store was changed behind the running app, so the app has to start again to read it.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    await shown(page).locator('.search').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/shop/search')
    const search = shown(page)
    await search.locator('[data-hot]').first().waitFor()
    await search.locator('[data-search-input]').fill('麦吉尔')
    await search.locator('[data-search]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/shop/search-list')
    const results = shown(page)
    // Comparing the whole list demands exactly one result. The click that follows needs this too,
    // since a Playwright click on a locator with several matches throws.
    await expect.poll(() => results.locator('.city-tile .name').allTextContents()).toEqual(['麦吉尔大学'])
    await results.locator('.city-tile').click()
    await expect.poll(() => routeOf(page)).toBe('pages/city/school-detail')
    await expect.poll(() => shown(page).locator('.city-detail-page .body .name').textContent()).toBe('麦吉尔大学')
    await expect.poll(() => shown(page).locator('.houses .house-card').count()).toBeGreaterThan(0)

    // back home, a hot city
    await page.evaluate(() => { location.hash = '#/pages/city/hot-list' })
    await expect.poll(() => routeOf(page)).toBe('pages/city/hot-list')
    const grid = shown(page)
    await grid.locator('.city-tile').first().waitFor()
    // The name has to be read before the click, while the grid is still the shown page.
    const city = await grid.locator('.city-tile .name').first().textContent()
    await grid.locator('.city-tile').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/city/detail')
    await expect.poll(() => shown(page).locator('.city-detail-page .body .name').textContent()).toBe(city)
    // The schools arrive separately from the heading as far as the test is concerned, so their
    // count is polled and not read once.
    await expect.poll(() => shown(page).locator('.schools .city-tile').count()).toBeGreaterThan(0)

    // the news tab and one item
    await page.evaluate(() => { location.hash = '#/pages/index/news' })
    await expect.poll(() => routeOf(page)).toBe('pages/index/news')
    const news = shown(page)
    await news.locator('.news-row').first().waitFor()
    // Kept for the comparison on the detail page, which proves that the clicked row and the opened
    // item are the same.
    const title = await news.locator('.news-row .title').first().textContent()
    await news.locator('.news-row').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/news/detail')
    await expect.poll(() => shown(page).locator('.news-detail .title').textContent()).toBe(title)
    await context.close()
  })
})
