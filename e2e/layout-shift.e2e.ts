/*
 * Measures how much the home tab and a homestay detail move while they load. watchShifts installs
 * a counter before the page starts, the test waits for the main blocks and then for settled, and
 * shiftOf reads the sum. watchShifts must therefore be called before goto, and the sum must be
 * read last, or late shifts would go uncounted.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown } from './browser'

// Nothing on the first screens may jump when their data arrives: the layout shift that the page
// itself measures stays within 0.05, counted from the first paint of the HTML.
const b = useBrowser()

/** The page's own running sum of layout shifts that no input caused. */
async function watchShifts(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the counter exists
  // from the start; a reload would begin again at zero.
  await page.addInitScript(() => {
    const w = window as unknown as { layoutShift: number }
    w.layoutShift = 0
    new PerformanceObserver((list) => {
      // Shifts soon after an input are skipped, as the browser flags them as a likely answer to
      // the user.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.layoutShift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
const shiftOf = (page: Page) => page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)

/** Until every image on screen has loaded, then a moment more for late replies to land. */
async function settled(page: Page) {
  // Takes the images whose top lies above the lower screen edge, leaving out lazy ones. complete
  // is also true for an image that failed, so a broken one does not block the wait. With no images
  // at all this passes at once, which is why the tests wait for content first.
  await page.waitForFunction(() => [...document.images].filter((i) => i.getBoundingClientRect().top < innerHeight && i.loading !== 'lazy').every((i) => i.complete), undefined, { timeout: 15000 })
  await page.waitForTimeout(1500)
}

/**
 * Asks the backend for a single listing with status 1 and answers its id. It throws if there is
 * none, since rows[0] is then undefined.
 */
async function firstListing(): Promise<string> {
  const r = await fetch(`${b.base}/router`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $url: 'client/pub.getHouseList', data: { pagination: { pageIndex: 1, pageSize: 1 }, formData: { status: 1 }, columns: [{ key: 'status', mode: '=' }] } }),
  })
  return ((await r.json()) as { rows: { _id: string }[] }).rows[0]._id
}

describe('the first screens hold still', () => {
  it.each([
    ['zh-Hans', 'zh-CN'],
    ['en', 'en-US'],
  ])('the home tab in %s', async (lang, browserLocale) => {
    const { page, context } = await b.phone({ locale: browserLocale, storage: { language: true, is_location: 2 } })
    // The language is stored before the app starts, so the first paint already uses it; switching
    // later would itself move the layout.
    await page.addInitScript((l) => localStorage.setItem('__quendal_locale', l), lang)
    await watchShifts(page)
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await shown(page).locator('.banner-img').first().waitFor()
    await shown(page).locator('.house-card').first().waitFor()
    await shown(page).locator('.news-item').first().waitFor()
    await settled(page)
    // The limit applies to the sum: shifts of 0.03 and 0.01 pass together, while two of 0.03 fail.
    expect(await shiftOf(page)).toBeLessThanOrEqual(0.05)
    await context.close()
  })

  it('a homestay detail opened by its link', async () => {
    // The id is fetched outside the browser, so the detail is the first app page this phone opens
    // and its cold start is what gets measured.
    const id = await firstListing()
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    await context.grantPermissions(['geolocation'], { origin: b.base })
    await context.setGeolocation({ latitude: 43.6532, longitude: -79.3832 })
    await watchShifts(page)
    await page.goto(`${b.base}/#/pages/house/detail?_id=${id}`)
    await expect.poll(() => routeOf(page)).toBe('pages/house/detail')
    await shown(page).locator('.detail-gallery .picture').first().waitFor()
    await shown(page).locator('[data-copy-code]').waitFor()
    await settled(page)
    expect(await shiftOf(page)).toBeLessThanOrEqual(0.05)
    await context.close()
  })
})
