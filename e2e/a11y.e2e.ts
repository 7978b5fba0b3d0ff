/*
 * Runs axe-core over the app's main screens in both languages, on a phone-sized session logged in
 * as a student. For each locale the test logs in, stores the locale, fetches one listing id from
 * the backend for the detail page, then opens the screens one after another in the same page. Each
 * screen must reach its route, show its ready selector and go network-idle before it is audited.
 * Findings gather in one list that is checked only after the last screen, so a failing run reports
 * the violations of all screens together.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown, logIn } from './browser'

const b = useBrowser()
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The main screens, opened by their address, and what shows once each has loaded. */
const SCREENS: [string, string][] = [
  ['pages/index/index', 'div'],
  ['pages/index/search', 'div'],
  ['pages/index/news', 'div'],
  ['pages/index/collect', 'div'],
  ['pages/index/mys', 'div'],
  ['pages/house/detail?_id=', '.title'],
  ['pages/house/best', 'div'],
  ['pages/city/list', 'div'],
  ['pages/notice/list', 'div'],
  ['pages/goods/goods-detail?_id=goods-welcome-kit', '.sale'],
  ['pages/goods/goods-cart', '.goods-cart'],
  ['pages/goods/goods-order-list', '.goods-order-list'],
  ['pages/user/order/list', 'div'],
  ['pages/user/setting/setting', '[data-cell]'],
  ['pages/user/wallet/wallet', '.balance-text'],
  ['pages/user/address/list', 'div'],
  ['pages/apply/need-apply', 'div'],
  ['pages/salesman/index', '[data-grid]'],
  ['pages/login/register', '.account-submit'],
]

interface Found { id: string; impact: string; nodes: string[] }

/**
 * The script has to be evaluated on each call, because the reload before every audit discards the
 * page's globals, `axe` among them.
 */
async function audit(page: Page): Promise<Found[]> {
  // evaluated by the browser's inspector, outside the page's own script policy
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    // Only plain data can cross back from the page, so each node becomes a text. The first line of
    // a failure summary is a general heading; index 1 is the first concrete failure.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary.split('\n')[1] ?? ''}`) }))
  })
}

/**
 * Asks for a single row and reads its id without a guard, so an empty list makes the test throw
 * here.
 */
async function firstListing(): Promise<string> {
  const r = await fetch(`${b.base}/router`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $url: 'client/pub.getHouseList', data: { pagination: { pageIndex: 1, pageSize: 1 }, formData: { status: 1 }, columns: [{ key: 'status', mode: '=' }] } }),
  })
  return ((await r.json()) as { rows: { _id: string }[] }).rows[0]._id
}

describe('accessibility (WCAG 2.1 A and AA, axe-core)', () => {
  it.each(['zh-Hans', 'en'] as const)('finds nothing on the main screens in %s', async (locale) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2, city: '多伦多' } })
    await logIn(page, 'student', 'quendal123')
    await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    const listing = await firstListing()
    const found: string[] = []
    for (const [route, ready] of SCREENS) {
      // Only the homestay detail ends in a bare `_id=`; the goods detail already carries its id
      // and stays as written.
      const url = route.endsWith('_id=') ? `${route}${listing}` : route
      // the login page may still be moving on when the first address is typed: open it until it holds
      await expect.poll(async () => {
        await page.goto(`${b.base}/#/${url}`)
        // Going to an address that differs only after the `#` keeps the document, so the reload is
        // what starts the app afresh on that route.
        await page.reload()
        return routeOf(page)
      }, { timeout: 20000 }).toBe(url.split('?')[0])
      await shown(page).locator(ready).first().waitFor({ timeout: 15000 })
      // a moment for the replies already on their way is the state itself: no request left
      await page.waitForLoadState('networkidle')
      // The count covers all failing nodes, but at most four are printed.
      for (const v of await audit(page)) found.push(`${url} ${v.id} (${v.impact}): ${v.nodes.length} nodes\n    ${v.nodes.slice(0, 4).join('\n    ')}`)
    }
    expect(found, found.join('\n')).toEqual([])
    await context.close()
  })
})
