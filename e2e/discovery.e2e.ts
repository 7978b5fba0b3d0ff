/*
 * Checks the home tab and the find-home tab as a visitor sees them without logging in. The first
 * test looks for the blocks of the home page and follows a feed row to its detail; the second
 * sorts by price, then narrows by school, and checks that the order survives the filter. Both read
 * the page through shown, and prices turns the visible rows into numbers so that whole orderings
 * can be compared.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown } from './browser'

// The matching feed of a logged-in student is covered by the page test of the home tab
// (app/pages/index/index.test.ts): no login road exists yet to reach it from the browser.
const b = useBrowser()
const settled = { language: true, is_location: 2, city: '多伦多' }

/**
 * Reads the prices in the order the rows stand on screen. The element must hold a bare number:
 * '120' becomes 120, while '$120' would become NaN and spoil the comparisons.
 */
const prices = async (page: import('playwright-core').Page) =>
  (await shown(page).locator('.house-row .price b').allTextContents()).map(Number)

describe('discovery', () => {
  it('home shows banners, shortcuts, strips and the feed', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    const home = shown(page)
    await home.locator('.house-row').first().waitFor()
    expect(await home.locator('.banners .banner-img').count()).toBeGreaterThanOrEqual(2)
    const shortcuts = await home.locator('.shortcut span').allTextContents()
    expect(shortcuts).toContain('申请学校')
    // Nobody is logged in here, so the shortcut for publishing a homestay must be missing; a host
    // account does get it.
    expect(shortcuts).not.toContain('发布住家')
    expect(await home.locator('.hot-houses .house-card').count()).toBeGreaterThan(0)
    expect(await home.locator('.news .news-item').count()).toBeGreaterThan(0)
    expect(await home.locator('.home-card-strip .card').count()).toBeGreaterThanOrEqual(8)
    await expect.poll(() => home.locator('.city-name').textContent()).toBe('多伦多')
    // a feed row opens the homestay detail with its id
    await home.locator('.house-row').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/house/detail')
    // The detail page learns which homestay to show from this parameter, and with hash routing it
    // stands after the # sign.
    expect(new URL(page.url()).hash).toMatch(/_id=\w+/)
    await context.close()
  })

  it('the find-home tab filters by school and flips the price order', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/search`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/search')
    const tab = shown(page)
    await tab.locator('.house-row').first().waitFor()
    const up = await prices(page)
    // The unfiltered list fills twenty rows, which gives the later check for fewer than twenty its
    // meaning.
    expect(up.length).toBe(20)
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself and pass for any order. The comparator makes it numeric, as the default order
    // puts 100 before 90.
    expect(up).toEqual([...up].sort((x, y) => x - y))

    await tab.locator('.filters [data-filter="price"]').first().click()
    // The old rows may stay on screen until the reply lands. The first price rising above the
    // former lowest one marks the new order, for instance from 50 to 300.
    await expect.poll(async () => (await prices(page))[0]).toBeGreaterThan(up[0])
    const down = await prices(page)
    expect(down).toEqual([...down].sort((x, y) => y - x))

    await tab.locator('[data-filter="school"]').click()
    const popup = page.locator('.van-popup .popup')
    await popup.locator('[data-school="多伦多大学"]').waitFor()
    // the local search narrows the schools without asking the backend
    await popup.locator('.search-input').fill('北多伦多')
    await expect.poll(() => popup.locator('.school').count()).toBe(2)
    // The search must be emptied first, because 多伦多大学 does not contain 北多伦多 and would stay hidden.
    await popup.locator('.search-input').fill('')
    await popup.locator('[data-school="多伦多大学"]').click()
    await expect.poll(() => page.locator('.van-popup .popup').isVisible()).toBe(false)
    // Has to come before the next check, since every answers true for an empty list.
    await expect.poll(async () => (await tab.locator('.house-row .edu').allTextContents()).length).toBeGreaterThan(0)
    // Polled because rows from before the filter may still be showing for a moment.
    await expect
      .poll(async () => (await tab.locator('.house-row .edu').allTextContents()).every((e) => ['多伦多公立教育局', '约克区教育局'].includes(e)))
      .toBe(true)
    const filtered = await prices(page)
    expect(filtered.length).toBeLessThan(20)
    expect(filtered).toEqual([...filtered].sort((x, y) => y - x))
    await context.close()
  })
})
