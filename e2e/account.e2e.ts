/*
 * Drives the account screens in a real browser against the running server: one test registers by
 * SMS code, logs out and logs in again on the way to a gated page, the other resets a password by
 * e-mail code. Codes are read from the outbox table of the server's database, so no message has to
 * arrive anywhere. Each test makes its own account and keeps its own browser context, and the
 * steps inside a test build on one another in order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, readDb, routeOf, shown } from './browser'

const b = useBrowser()
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBkYGBgYAAAdBgIBTD+1WQAAAABJRU5ErkJggg==', 'base64')
/**
 * Seven digits of the clock keep names apart between runs; 139 + seven digits + 1 gives an
 * eleven-digit mobile number.
 */
const stamp = Date.now().toString().slice(-7)

/**
 * Answers the newest code sent to this address, or '' when there is none yet, so a caller can poll
 * it until the server has written one.
 */
function outboxCode(to: string): string {
  return readDb((db) => (db.prepare(`SELECT json_extract(doc, '$.code') AS code FROM c_outbox WHERE json_extract(doc, '$.to') = ? ORDER BY json_extract(doc, '$._add_time') DESC LIMIT 1`).get(to) as { code?: string } | undefined)?.code ?? '')
}

/** The login page opens the one-tap view at once on this device; choose the password layout. */
async function passwordLayout(page: Page) {
  await page.locator('.van-dialog__cancel', { hasText: '其他登录方式' }).click()
  await shown(page).locator('input[name="username"]').waitFor()
}

async function confirmDialog(page: Page) {
  await page.locator('.van-dialog__confirm:visible').click()
}

describe('accounts in the browser', () => {
  it('registers by SMS code, logs out, logs in again with the remembered name, sets avatar and nickname, and lands on the page that asked', async () => {
    // The storage values are seeded once per browser session, so later page loads do not write
    // over what the app has stored since.
    const { page, context } = await b.phone({ storage: { language: 'zh-Hans', is_location: 2 } })
    // Console lines are collected from the start, before the password is typed anywhere, so that
    // the check at the end covers the whole flow.
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    const mobile = `139${stamp}1`
    const password = `Pw_${stamp}`

    await page.goto(`${b.base}/#/pages/login/register`)
    const reg = shown(page)
    await reg.locator('input[name="mobile"]').fill(mobile)
    await reg.locator('.sms-code-button').click()
    // The row appears some time after the click; filling the field before that would enter an
    // empty code.
    await expect.poll(() => outboxCode(mobile)).toMatch(/^\d{6}$/)
    await reg.locator('input[name="code"]').fill(outboxCode(mobile))
    await reg.locator('input[name="password"]').fill(password)
    await reg.locator('input[name="password2"]').fill(password)
    await reg.locator('[data-tick="agreement"]').click()
    await reg.locator('[data-action="register"]').click()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index')

    // log out through the settings page, which opens the login page
    await page.evaluate(() => { location.hash = '#/pages/user/setting/setting' })
    await expect.poll(() => routeOf(page)).toBe('pages/user/setting/setting')
    await shown(page).locator('[data-test="logout"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')

    // a visitor asks for a gated page: the login page stands in, with the remembered name
    await page.goto(`${b.base}/#/pages/user/order/list`)
    // The address asked for the order list, but the route shown is the login page. The order list
    // must come back by itself after the login further down.
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await passwordLayout(page)
    const login = shown(page)
    // The name is filled in by the page, not by the test, and may come a moment after the form,
    // hence the poll.
    await expect.poll(() => login.locator('input[name="username"]').inputValue()).toBe(mobile)
    await login.locator('input[name="password"]').fill(password)
    await login.locator('.login-submit').click()
    // The form was sent without ticking the agreement, so the page asks about it; confirming the
    // dialog lets the login go on.
    await page.getByText('是否已查看并同意用户协议内容?').waitFor()
    await confirmDialog(page)

    // a first login without avatar and nickname opens the profile popup
    await page.getByText('基础信息设置').waitFor()
    await page.locator('[data-action="avatar"]').click()
    await expect.poll(() => routeOf(page)).toBe('platform/avatar-cropper')
    // The file is set on the input directly, so no file chooser opens. The picture must be shown
    // before the crop button is of use.
    await shown(page).locator('.cropper-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await shown(page).locator('.cropper-img').waitFor()
    await shown(page).locator('[data-action="crop"]').click()
    // The cropper is a page of its own, and leaving it leads back to the login page with the
    // profile popup still open for the nickname.
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await page.locator('.profile-form input[name="nickname"]').fill('Robin')
    await page.locator('.profile-save').click()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/user/order/list')

    const saved = readDb((db) => db.prepare(`SELECT json_extract(doc, '$.nickname') AS nickname, json_extract(doc, '$.avatar') AS avatar FROM c_user WHERE json_extract(doc, '$.mobile') = ?`).get(mobile)) as { nickname: string; avatar: string }
    expect(saved.nickname).toBe('Robin')
    // A PNG went in, yet the stored path ends in .jpg: what is saved is the cropper's result and
    // not the chosen file.
    expect(saved.avatar).toMatch(/^\/files\/\w+\.jpg$/)

    // "记住密码" was on: the password is in no plain storage and in no log line
    const storage = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))
    // Finding the mobile number shows that the dump really holds the remembered login, which gives
    // the missing password in the next check its meaning.
    expect(storage).toContain(mobile)
    expect(storage).not.toContain(password)
    expect(logs.join('\n')).not.toContain(password)
    await context.close()
  })

  it('recovers a password by e-mail code and logs in with the new one', async () => {
    const email = `forget${stamp}@example.com`
    // Calls the server's router without the page, to set up the account and later to test the old
    // password. Code 0 means success.
    const post = (url: string, data: object) => fetch(`${b.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: url, data }) }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    expect((await post('user/pub/sendEmailCode', { email, type: 'register' })).code).toBe(0)
    expect((await post('user/pub/loginByEmail', { email, code: outboxCode(email), password: 'old_pw1', type: 'register' })).code).toBe(0)

    // The agreement is seeded as accepted, so this login is not interrupted by the question that
    // the first test has to confirm.
    const { page, context } = await b.phone({ storage: { language: 'zh-Hans', is_location: 2, 'deduri-login.agreement': true } })
    await page.goto(`${b.base}/#/pages/login/forget`)
    const f = shown(page)
    await f.locator('[data-action="switch-mode"]').click()
    await f.locator('input[name="email"]').fill(email)
    // The outbox already holds the registration code for this address. Waiting for any six digits
    // would pass at once with that old code, so the poll waits until the newest code differs from
    // this one.
    const before = outboxCode(email)
    await f.locator('[data-action="email-code"]').click()
    await expect.poll(() => outboxCode(email)).not.toBe(before)
    await f.locator('input[name="code"]').fill(outboxCode(email))
    await f.locator('input[name="password"]').fill('new_pw2')
    await f.locator('input[name="password2"]').fill('new_pw2')
    await f.locator('[data-action="reset"]').click()
    await page.getByText('密码已重置，请使用新密码登录').waitFor()
    await confirmDialog(page)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    // The new password working is not enough; the old one must be refused as well.
    expect((await post('user/pub/login', { username: email, password: 'old_pw1' })).code).not.toBe(0)
    await page.evaluate(() => { location.hash = '#/pages/login/login' })
    await passwordLayout(page)
    const login = shown(page)
    await login.locator('input[name="username"]').fill(email)
    await login.locator('input[name="password"]').fill('new_pw2')
    await login.locator('.login-submit').click()
    await page.getByText('基础信息设置').waitFor()
    // This account has no avatar or nickname either, so the profile popup comes up again; skipping
    // it must still complete the login.
    await page.locator('.profile-skip').click()
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/index/index')
    // The app's stored user is read to make sure that the session belongs to this account and not
    // just that the home page is open.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__quendal_store') ?? '{}').$user?.userInfo?.email)).toBe(email)
    await context.close()
  })
})
