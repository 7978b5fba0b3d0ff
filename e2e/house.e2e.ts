/*
 * Tests the homestay detail as reached from the home feed: gallery, reviews, share link and
 * favourites. phone prepares a browser with the needed permissions, and openFromHome brings it to
 * the first listing and hands back the id that later checks compare with. The favourites test also
 * moves between detail and favourites tab to see that a change on one reaches the other. It leaves
 * the listing unfavoured when it passes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown, logIn } from './browser'

const b = useBrowser()
const STORAGE = { language: true, is_location: 2, is_image: 2 }

/**
 * Clipboard writing is for the page's copy button and reading is for the test, which looks at what
 * was copied. The rights hold just for the app's own origin.
 */
async function phone() {
  const { page, context } = await b.phone({ storage: STORAGE })
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: b.base })
  await context.setGeolocation({ latitude: 43.6532, longitude: -79.3832 })
  return { page, context }
}

/** Opens the first homestay of the home feed and answers its id. */
async function openFromHome(page: Page): Promise<string> {
  await page.goto(`${b.base}/#/pages/index/index`)
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  const row = shown(page).locator('.house-row').first()
  await row.waitFor({ timeout: 15000 })
  await row.click()
  await expect.poll(() => routeOf(page)).toBe('pages/house/detail')
  await shown(page).locator('[data-copy-code]').waitFor()
  // Parameters behind a # are not part of searchParams, so the hash is taken out first:
  // /#/pages/house/detail?_id=abc becomes /pages/house/detail?_id=abc, which yields abc.
  return new URL(page.url().replace('/#/', '/')).searchParams.get('_id') ?? ''
}

/** A finger swipe from right to left over an element, through the browser's touch input. */
async function swipeLeft(page: Page, selector: string) {
  // boundingBox answers null for an element that is not visible; throwing here names the selector
  // instead of failing later on a missing coordinate.
  const box = await shown(page).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  const y = box.y + box.height / 2
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 20) })
  // Eight steps of 30 pixels make a drag of 240. In a box 375 wide starting at 0, the finger goes
  // from 355 to 115.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 20 - i * 30) })
  // The protocol wants an empty list of points for touchEnd, meaning that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('a homestay from the home tab', () => {
  it('swipes its gallery, opens all its reviews and copies its share link', async () => {
    const { page, context } = await phone()
    const id = await openFromHome(page)
    const counter = shown(page).locator('[data-gallery-counter]')
    await expect.poll(() => counter.textContent()).toMatch(/^1\/\d+$/)
    await swipeLeft(page, '.detail-gallery')
    await expect.poll(() => counter.textContent(), { timeout: 3000 }).toMatch(/^2\/\d+$/)

    // The total is read before leaving the detail page, to be compared with the title of the
    // review page.
    const total = await shown(page).locator('[data-review-total]').textContent()
    await shown(page).locator('[data-reviews-more]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/house/comment')
    await shown(page).locator('.nav-title', { hasText: `全部评价(${total})` }).waitFor()
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/house/detail')

    await shown(page).locator('[data-share-open]').click()
    await shown(page).locator('[data-share="copy"]').click()
    await page.getByText('复制成功').waitFor()
    // The copied link has no # in it, unlike the address bar, where the same page stands behind
    // /#/.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${b.base}/pages/house/detail?_id=${id}`)
    await context.close()
  })

  it('is kept as a favourite by a logged-in student, found on the favourites tab and removed from its detail', async () => {
    const { page, context } = await phone()
    await logIn(page, 'student', 'quendal123')

    const id = await openFromHome(page)
    const fav = shown(page).locator('[data-favourite]')
    // 取消收藏 contains 收藏, so this passes in either state and merely waits until the button has its
    // label.
    await expect.poll(() => fav.textContent()).toContain('收藏')
    // The demo student may already have this homestay as a favourite. Removing it first gives the
    // test a known start, so the next click adds and does not remove.
    if ((await fav.textContent())?.includes('取消收藏')) { await fav.click(); await expect.poll(() => fav.textContent()).not.toContain('取消收藏') }
    await fav.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => fav.textContent()).toContain('取消收藏')

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/collect')
    const rows = shown(page).locator('.house-row')
    await rows.first().waitFor()
    // The student may have other favourites, so the end is measured against this count and not
    // against zero.
    const kept = await rows.count()
    await rows.first().click()
    // The homestay just added must be the first row of the favourites.
    await expect.poll(() => new URL(page.url().replace('/#/', '/')).searchParams.get('_id')).toBe(id)
    await shown(page).locator('[data-favourite]', { hasText: '取消收藏' }).click()
    await page.getByText('已取消收藏').waitFor()
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/collect')
    // the detail told the tab, which reloads without the listing
    await expect.poll(() => shown(page).locator('.house-row').count(), { timeout: 5000 }).toBe(kept - 1)
    await context.close()
  })
})
