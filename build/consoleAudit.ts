/*
 * Scores the accessibility of three console pages with Lighthouse and prints one line for each. It
 * builds the console and the app, starts a server on a temporary data folder, writes an operator
 * straight into that server's database and logs in over HTTP to get a session token. Each page
 * then gets its own Chrome, prepared with the language and, where needed, the session cookie
 * before Lighthouse loads it. Low scores are printed but do not fail the run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { startServer, stopServer } from '../server/test/liveServer'
import { openStore } from '../server/collections'
import { addOperator, currentCode } from '../server/admin/operators'
import { ADMIN_COOKIE } from '../server/admin/api'
import { operatorKey } from '../server/admin/secretKey'
import { loadSettings } from '../server/settings'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * `npm run perf:console`: Lighthouse's accessibility score (desktop) of the console's login, a
 * moderation queue and an edit form, on a fresh server with the demo data, in the chosen language.
 */
const LOCALE = process.env.PERF_LOCALE === 'en' ? 'en' : 'zh-Hans'
const chromePath = process.env.CHROMIUM_PATH ?? findChromium()
if (!chromePath) throw new Error('no Chromium: set CHROMIUM_PATH')

const built = spawnSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
// Exiting here skips no clean-up, since the folder and server do not exist yet. A build ended by a
// signal has a null status and counts as 1.
if (built.status !== 0) process.exit(built.status ?? 1)
const appBuilt = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (appBuilt.status !== 0) process.exit(appBuilt.status ?? 1)

const dataDir = mkdtempSync(join(tmpdir(), 'quendal-console-audit-'))
const server = await startServer({ DATA_DIR: dataDir, WORKERS: '1' })
try {
  const db = await openStore({ file: join(dataDir, 'quendal.db') })
  // The key comes from settings with the server's own data folder; it is used both to create the
  // operator and to work out the login code.
  const key = operatorKey(loadSettings({ ...process.env, DATA_DIR: dataDir }))
  const { operator } = await addOperator(db, key, { username: 'auditor', password: 'console123', roles: ['owner'] })
  const op = (await db.collection('operator').get(operator._id)) as never
  await db.close()
  const res = await fetch(`${server.base}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'auditor', password: 'console123', code: currentCode(op, key) }) })
  // From `qd_admin=abc; Path=/admin` this takes `abc`. A refused login sets no such cookie and
  // ends in the error below.
  const token = /qd_admin=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  if (!token) throw new Error('the operator could not log in')

  // Label, address, and whether the page needs the session cookie.
  const pages: [string, string, boolean][] = [
    ['login', `${server.base}/admin/`, false],
    ['queue (host registrations)', `${server.base}/admin/#/applications`, true],
    ['edit form (merchant)', `${server.base}/admin/#/content?kind=merchant&edit=default`, true],
  ]
  console.log(`Lighthouse accessibility, desktop, console in ${LOCALE}, ${chromePath}`)
  for (const [name, url, loggedIn] of pages) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      if (loggedIn) await browser.setCookie({ name: ADMIN_COOKIE, value: token, domain: '127.0.0.1', path: '/admin', httpOnly: true })
      // Runs before the page's own scripts on each load, so the console finds the language already
      // stored.
      await page.evaluateOnNewDocument((l: string) => { try { localStorage.setItem('quendal_console_locale', l) } catch { /* about:blank */ } }, LOCALE)
      // Lighthouse clears the origin's storage before a load unless told not to, and 'provided'
      // adds no throttling of its own.
      const result = await lighthouse(url, {
        port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true,
        formFactor: 'desktop', screenEmulation: { mobile: false, width: 1350, height: 940, deviceScaleFactor: 1, disabled: false }, throttlingMethod: 'provided',
      }, undefined, page)
      await browser.disconnect()
      const lhr = result!.lhr
      // Audits of weight 0 do not affect the score and are skipped. One that does not apply has a
      // null score, read as 1, so it is not listed as failing.
      const failing = lhr.categories.accessibility.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1).map((r) => r.id)
      console.log(`${name.padEnd(28)} ${Math.round((lhr.categories.accessibility.score ?? 0) * 100)}${failing.length ? `   failing: ${failing.join(', ')}` : ''}`)
    } finally {
      chrome.kill()
    }
  }
} finally {
  // The server stops first, as its database lies in the folder removed next.
  await stopServer(server.child)
  rmSync(dataDir, { recursive: true, force: true })
}
