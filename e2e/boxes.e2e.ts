/*
 * Measures real element boxes in Chromium to catch layout faults that a text check would miss.
 * Each case runs in both locales, opens a phone, and goes through `openAs`, which logs in, stores
 * the locale and loads the route under test. The checks then read rectangles or counts from the
 * settled page, so each one waits for its content first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown, logIn, freshAccount } from './browser'

const b = useBrowser()
const LOCALES = ['zh-Hans', 'en'] as const

async function openAs(page: Page, locale: string, user: string, password: string, route: string) {
  await logIn(page, user, password)
  // Set after the login, since the login helper looks for a Chinese label. The running app is
  // given the new value by the reload below.
  await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
  // A change of hash alone keeps the same document, hence the reload. The whole trip is repeated
  // until the route holds, and the query is cut from the expected route because `routeOf` drops it
  // too.
  await expect.poll(async () => {
    await page.goto(`${b.base}/#/${route}`)
    await page.reload()
    return routeOf(page)
  }, { timeout: 20000 }).toBe(route.split('?')[0])
}

/** Each label box of the shown step against the control beside it: [label text, overlap in px]. */
const labelOverlaps = (page: Page) => shown(page).locator('.van-field').evaluateAll((fields) => fields.flatMap((f) => {
  const label = f.querySelector('.publish-label')
  const value = f.querySelector('.van-field__value')
  // Fields that lack a label or a value box have nothing to compare and are left out.
  if (!label || !value) return []
  const l = label.getBoundingClientRect()
  const v = value.getBoundingClientRect()
  // A label ending at 120 beside a control starting at 112 gives 8; one ending at 100 gives -12,
  // which becomes 0.
  return [[label.textContent ?? '', Math.max(0, Math.round(l.right - v.left))] as [string, number]]
}))

describe('element boxes', () => {
  it.each(LOCALES)('the labels of the listing wizard stay inside their column in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2, is_image: 1 } })
    await openAs(page, locale, 'host', 'quendal123', 'pages/publish/index')
    await shown(page).locator('.publish-label').first().waitFor({ timeout: 15000 })
    const boxes = await labelOverlaps(page)
    // Without this, a wizard that drew no fields would pass the next check with an empty list.
    expect(boxes.length).toBeGreaterThan(5)
    expect(boxes.filter(([, over]) => over > 0)).toEqual([])
    await context.close()
  })

  it.each(LOCALES)('the address recognition dialog lies whole on the screen, centred, in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2 } })
    await openAs(page, locale, 'student', 'quendal123', 'pages/user/address/edit')
    await shown(page).locator('[data-test="recognise"]').click()
    const dialog = page.locator('.recognise-dialog')
    await dialog.waitFor()
    // the kit's opening animation settles before the box is read
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).animationName === 'none' || el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true)
    const box = (await dialog.boundingBox())!
    const width = page.viewportSize()!.width
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5)
    // Compares the left margin with the right one: a box 312 wide at x 39 on a 390 screen leaves
    // 39 on both sides, a difference of 0.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThan(1)
    expect(box.y).toBeGreaterThanOrEqual(0)
    await context.close()
  })

  it.each(LOCALES)('the own-listings page of a host without listings shows one empty state in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2 } })
    // The prefix differs by locale, so the two cases cannot register the same number.
    const mobile = await freshAccount('boxes123', 'Boxes', locale === 'en' ? '132' : '133')
    await openAs(page, locale, mobile, 'boxes123', 'pages/house/setting')
    const empty = shown(page).locator('.van-empty')
    await empty.first().waitFor({ timeout: 15000 })
    // the list has finished: its end is drawn, and nothing is loading any more
    await expect.poll(() => shown(page).locator('.van-list__loading').count()).toBe(0)
    // `count` does not wait, so it is read after the loading has ended, when a second empty state
    // would be there too.
    expect(await empty.count()).toBe(1)
    await context.close()
  })
})
