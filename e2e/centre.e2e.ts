/*
 * Drives the settings, address and account pages of the personal centre as a newly registered
 * user. Each test registers its own account by SMS code and logs in through `loggedIn`, so no test
 * depends on what another one left behind. Most checks are made on the screen. The last test also
 * asks the backend and the database directly, because a refusal on the page alone would not prove
 * that the account is closed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, readDb, routeOf, shown, fillLogin, api, freshAccount as newAccount } from './browser'

const b = useBrowser()
const PASSWORD = 'centre123'

/**
 * The prefix differs from those of the other test files that register accounts, since the rest of
 * the number comes from the clock and could coincide.
 */
const freshAccount = () => newAccount(PASSWORD, 'Centre', '139')

async function loggedIn(page: Page, username: string): Promise<void> {
  await fillLogin(page, username, PASSWORD)
  // a first login offers the profile popup; the test leaves it for later
  const later = page.getByText('暂不设置', { exact: true })
  // The popup may come before or after the route changes, or not at all. Each round closes it if
  // it is there and then reads the route; a click that fails because the popup is moving is
  // swallowed, and the next round tries again.
  await expect.poll(async () => {
    if (await later.isVisible().catch(() => false)) await later.click({ timeout: 1000 }).catch(() => {})
    return routeOf(page)
  }, { timeout: 15000 }).not.toBe('pages/login/login')
}

describe('the personal centre', () => {
  it('switches the language in the settings: texts and tab icons follow at once', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await loggedIn(page, await freshAccount())
    await page.goto(`${b.base}/#/pages/user/setting/setting`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/setting/setting')
    await shown(page).getByText('清除缓存').waitFor()
    await shown(page).locator('[data-cell="language"]').click()
    const picker = page.locator('[data-test="language-picker"]')
    await picker.getByText('English').click()
    await picker.locator('.van-picker__confirm').click()
    // Nothing was reloaded since the picker was confirmed, so the English text must come from the
    // page that was already open.
    await shown(page).getByText('Clear cache').waitFor()
    await shown(page).locator('.nav-title', { hasText: 'setting' }).waitFor()

    await page.goto(`${b.base}/#/pages/index/mys`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/mys')
    await shown(page).getByText('My orders').waitFor()
    // `getAttribute` gives the path as written in the markup, whereas the `src` property would
    // give a full address with the server's origin.
    const icons = await page.locator('.tab-icon').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
    // The order is that of the tab bar. The current tab has the `fill` variant, and the search
    // icon has no language suffix.
    expect(icons).toEqual([
      '/static/icon/tabbar/index-en.png',
      '/static/icon/tabbar/news-en.png',
      '/static/icon/tabbar/search.svg',
      '/static/icon/tabbar/collect-en.png',
      '/static/icon/tabbar/mys-fill-en.png',
    ])
    await context.close()
  })

  it('adds two addresses, makes the second the default, and picks a place on the map', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await loggedIn(page, await freshAccount())
    await page.goto(`${b.base}/#/pages/user/address/list`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/address/list')
    await shown(page).getByText('暂无内容').waitFor()

    // The loop leaves the default switch alone for the first address and flips it for the second,
    // so after both rounds the first is expected to be the default.
    for (const [name, asDefault] of [['First', true], ['Second', false]] as const) {
      await shown(page).locator('[data-test="add"]').click()
      await expect.poll(() => routeOf(page)).toBe('pages/user/address/edit')
      const form = shown(page)
      await form.locator('[data-test="name"] input').fill(name)
      await form.locator('[data-test="mobile"] input').fill('13888888888')
      await form.locator('[data-test="region"]').click()
      // Confirms whatever region the picker has preselected; the test needs a valid region, not a
      // particular one.
      await page.locator('.van-picker__confirm:visible').click()
      await form.locator('[data-test="street"] input').fill(`${name} Street 1`)
      if (!asDefault) await form.locator('[data-test="default-switch"]').click()
      await form.locator('[data-test="save"]').click()
      await expect.poll(() => routeOf(page)).toBe('pages/user/address/list')
      await shown(page).locator(`[data-address="${name}"]`).waitFor()
    }
    const list = shown(page)
    await expect.poll(() => list.locator('[data-address="First"] [data-test="default"]').count()).toBe(1)
    await list.locator('[data-address="Second"] [data-act="default"]').click()
    await expect.poll(() => list.locator('[data-address="Second"] [data-test="default"]').count()).toBe(1)
    // The mark must move, not be added: giving it to the second address has to take it from the
    // first.
    await expect.poll(() => list.locator('[data-address="First"] [data-test="default"]').count()).toBe(0)
    await page.reload()
    // After the reload the list is fetched anew, and the default address is expected at its head
    // although it was added last.
    await expect.poll(() => shown(page).locator('[data-address]').first().getAttribute('data-address')).toBe('Second')

    // the picker answers the page that opened it; offline it draws a grid and geocodes locally
    await page.evaluate(() => { location.hash = '#/pages/user/address/map-app?from=edit&lat=43.6532&lng=-79.3832' })
    await expect.poll(() => routeOf(page)).toBe('pages/user/address/map-app')
    await page.locator('.map-grid-tile').first().waitFor()
    await page.waitForTimeout(1200)
    // pan the map under the pin
    await shown(page).locator('[data-test="map"]').click({ position: { x: 40, y: 120 } })
    // Key presses go to the element with the focus, so the click on the map has to come first.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
    await page.waitForTimeout(800)
    // The wait is set up before the click, because a quick answer could otherwise arrive before
    // anyone listens for it. The same promise is awaited twice below, which gives the same
    // response both times.
    const answer = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'))
    await shown(page).locator('[data-test="map-confirm"]').click()
    const body = await (await answer).json()
    expect(body.status).toBe('OK')
    // These are the coordinates the picker was opened with, at six decimals. Their absence shows
    // that the point under the pin moved and that the new point was the one looked up.
    expect(body.results[0].formatted_address).not.toContain('43.653200, -79.383200')
    expect(body.results[0].address_components[0].long_name).toBe('多伦多')
    expect((await answer).url()).not.toContain('key=')
    // The picker was opened from the list by a change of hash, so confirming leads back to the
    // list.
    await expect.poll(() => routeOf(page)).toBe('pages/user/address/list')
    await context.close()
  })

  it('cancels an account, which then can no longer log in', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    const mobile = await freshAccount()
    await loggedIn(page, mobile)
    await page.goto(`${b.base}/#/pages/user/setting/setting`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/setting/setting')
    await shown(page).locator('[data-cell="close"]').click()
    await page.getByText('注销后将无法恢复').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/login/login')

    await fillLogin(page, mobile, PASSWORD)
    const refusal = page.locator('.van-dialog:visible .van-dialog__message')
    await refusal.waitFor({ timeout: 10000 })
    // The wording is accepted in English or in Chinese, since this test is about the refusal and
    // not the language.
    expect(await refusal.textContent()).toMatch(/account|password|账号或密码/i)
    expect(routeOf(page)).toBe('pages/login/login')
    // The same credentials sent straight to the backend must fail too, so the refusal does not
    // rest on the login page.
    expect((await api('user/pub/login', { username: mobile, password: PASSWORD })).code).not.toBe(0)
    // Joins sessions to their users and counts those whose user has status -1. The expected 0
    // means that no cancelled account still has a session.
    expect(readDb((db) => db.prepare(`SELECT count(*) AS n FROM c_session s JOIN c_user u ON json_extract(s.doc, '$.user_id') = u._id WHERE json_extract(u.doc, '$.status') = -1`).get() as { n: number }).n).toBe(0)
    await context.close()
  })
})
