import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject, afterAll, beforeAll, expect } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'

/** An address of a phone of its own (the e2e server trusts one proxy, which these headers stand for). */
export function phoneAddress(): string {
  const b = () => 1 + Math.floor(Math.random() * 254)
  return `10.${b()}.${b()}.${b()}`
}

/** One Chromium per test file; each test takes a fresh context (a phone on first start). */
export function useBrowser() {
  const state = { browser: null as Browser | null, base: inject('baseUrl') }
  beforeAll(async () => {
    state.browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => {
    await state.browser?.close()
  })
  return {
    get base() {
      return state.base
    },
    /** A new phone: empty storage, a phone-sized window, the given locale. */
    async phone(opts: { locale?: string; storage?: Record<string, unknown>; serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
      const context = await state.browser!.newContext({
        viewport: { width: 390, height: 800 },
        locale: opts.locale ?? 'zh-CN',
        permissions: ['clipboard-read', 'clipboard-write'],
        serviceWorkers: opts.serviceWorkers ?? 'allow',
      })
      if (opts.storage) {
        await context.addInitScript((s) => {
          if (!sessionStorage.getItem('__seeded')) {
            for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
            sessionStorage.setItem('__seeded', '1')
          }
        }, opts.storage)
      }
      // the phone's own calls carry its address, as the proxy in front of the server would write it; calls of a
      // build served from another origin are left as they are, so that no header changes what CORS sees
      const address = phoneAddress()
      const base = state.base
      await context.route((url) => url.origin === new URL(base).origin && /^\/(router|upload)/.test(url.pathname), (route) => {
        const origin = route.request().headers().origin
        if (origin && origin !== new URL(base).origin) return route.continue()
        return route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': address } })
      })
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('page error:', e.message))
      return { context, page }
    },
  }
}

/** The server's database, read directly (the outbox of codes, records made by a flow). */
export function readDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(inject('dataDir'), 'quendal.db'), { readonly: true, fileMustExist: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** Changes the server's database directly, for content a test needs that no screen writes. */
export function writeDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(inject('dataDir'), 'quendal.db'), { fileMustExist: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** The route of the page on top, as the address bar shows it. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.replace(/^#\//, '').split('?')[0]
}

/** The element of the shown page. */
export function shown(page: Page) {
  // a page sliding away is no longer the shown one
  return page.locator('.page-frame:visible:not([class*="-leave-"])')
}

/**
 * Logs in by user name and password on the login page and answers the user's id. The page may
 * open on the one-tap login; the password form is one tap away. A profile popup may follow the
 * login; callers move on without it.
 */
/**
 * Fills and sends the password form of the login page. The page may open on the one-tap
 * stand-in, which offers "其他登录方式"; the agreement tick is remembered after a first login.
 */
export async function fillLogin(page: Page, username: string, password: string, base = inject('baseUrl')): Promise<void> {
  await page.goto(`${base}/#/pages/login/login`)
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  const login = shown(page)
  const name = login.locator('input[name=username]')
  const otherWay = page.getByText('其他登录方式', { exact: true })
  const switchToPassword = login.locator('.onekey-switch')
  await expect.poll(async () => (await name.count()) + (await otherWay.count()) + (await switchToPassword.count()), { timeout: 10000 }).toBeGreaterThan(0)
  if (!(await name.count())) {
    if (await otherWay.isVisible().catch(() => false)) await otherWay.click()
    await expect.poll(async () => (await name.count()) + ((await switchToPassword.isVisible()) ? 1 : 0)).toBeGreaterThan(0)
    if (!(await name.count())) await clickPast(page, switchToPassword)
  }
  await name.fill(username)
  await login.locator('input[name=password]').fill(password)
  const tick = login.locator('[data-tick="agreement"]')
  if (!(await tick.locator('.van-checkbox__icon--checked').count())) await tick.click()
  await login.locator('.login-submit').click()
}

/**
 * Taps a control until the tap takes, first closing any message dialog over it: a first start's location
 * question may show at any moment, and its overlay takes the tap meant for the page.
 */
export async function clickPast(page: Page, target: Locator): Promise<void> {
  await expect.poll(async () => {
    const told = page.locator('.van-dialog:visible .van-dialog__confirm')
    if (await told.count()) {
      await told.first().click({ timeout: 2_000 }).catch(() => undefined)
      return false
    }
    return target.click({ timeout: 2_000 }).then(() => true, () => false)
  }, { timeout: 30_000 }).toBe(true)
}

/** Logs in through the login page; answers the user id once the account client holds the user. */
export async function logIn(page: Page, username: string, password: string, base?: string): Promise<string> {
  await fillLogin(page, username, password, base)
  const userId = () => page.evaluate(() => JSON.parse(localStorage.getItem('__quendal_store') ?? '{}')?.$user?.userInfo?._id ?? '')
  await expect.poll(userId, { timeout: 15000 }).not.toBe('')
  return userId()
}

/** An action called as a visitor. */
export async function api(action: string, data: object): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${inject('baseUrl')}/router`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': phoneAddress() }, body: JSON.stringify({ $url: action, data }) })
  return res.json() as Promise<{ code: number; msg: string }>
}

/**
 * A fresh account with a password, registered through the SMS code as a phone would; answers its
 * mobile number. `prefix` keeps the numbers of test files that run at once apart.
 */
export async function freshAccount(password: string, nickname: string, prefix: string): Promise<string> {
  const mobile = `${prefix}${String(Date.now()).slice(-8)}`
  expect((await api('user/pub/sendSmsCode', { mobile, bfCode: '1', type: 'register' })).code).toBe(0)
  const code = readDb((db) => (db.prepare(`SELECT json_extract(doc, '$.code') AS code FROM c_outbox WHERE json_extract(doc, '$.to') = ? ORDER BY json_extract(doc, '$._add_time') DESC LIMIT 1`).get(mobile) as { code: string }).code)
  const r = await api('user/pub/loginBySms', { mobile, bfCode: '1', code, type: 'register', password, password2: password, nickname })
  expect(r.code, r.msg).toBe(0)
  return mobile
}
