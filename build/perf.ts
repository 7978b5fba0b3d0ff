// npm run perf: builds the app, starts the server on a fresh data folder and measures the three
// first-screen pages (home, a homestay detail, find-home) the way a new user meets them, past the
// first-start language choice. Lighthouse's mobile profile gives the scores; a second pass on a
// 400 kbit/s link with a 4x slower CPU times the shell and the first listing cards.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../e2e/chromium.mjs'
import { startServer, stopServer, type LiveServer } from '../server/test/liveServer'

const LOCALE = process.env.PERF_LOCALE ?? 'zh-Hans'
// raw storage values, as the language page leaves them
const FIRST_START = { language: 'true', __quendal_locale: LOCALE }

async function startPerfServer(): Promise<LiveServer & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendal-perf-'))
  return { ...(await startServer({ DATA_DIR: dataDir })), dataDir }
}

async function call(base: string, action: string, data: unknown): Promise<{ code: number; rows?: { _id: string }[] }> {
  const r = await fetch(`${base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: action, data }) })
  return r.json() as Promise<{ code: number; rows?: { _id: string }[] }>
}

interface Measured {
  page: string
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  scriptBytes: number
  styleBytes: number
  failing: string[]
  /** what the largest paint was, and when it came in the unthrottled trace */
  lcpElement: string
}

/** The element of the largest paint, and when the trace saw it, before the simulation's throttling. */
function lcpElement(lhr: { audits: Record<string, { details?: unknown }> }): string {
  // the breakdown's list: a table of the paint's parts, then the element itself
  const node = (lhr.audits['lcp-breakdown-insight']?.details as { items?: { type?: string; selector?: string }[] } | undefined)?.items?.find((i) => i.type === 'node')
  const observed = (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint
  return `${node?.selector ?? 'a node since removed from the page'} (painted at ${Math.round(observed ?? NaN)} ms unthrottled)`
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function lighthouseRun(chromePath: string, name: string, url: string): Promise<Measured> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    // Lighthouse clears the origin's storage and cache first; the choice made on first start is
    // written back as each document starts, as the language page would have left it
    await page.evaluateOnNewDocument((s: Record<string, string>) => {
      try {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      } catch {
        // a document without storage (about:blank)
      }
    }, FIRST_START)
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] }, undefined, page)
    await browser.disconnect()
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const lhr = result.lhr
    // the whole report, for a look at the trace's own timings and the graph behind each figure
    if (process.env.PERF_JSON) writeFileSync(join(process.env.PERF_JSON, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
    const audit = (id: string) => lhr.audits[id]
    const items = (audit('resource-summary').details as unknown as { items: { resourceType: string; transferSize: number }[] }).items
    const size = (type: string) => items.find((i) => i.resourceType === type)?.transferSize ?? 0
    const failing = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.id)
    if (process.env.PERF_DETAIL) {
      type Node = { snippet?: string; selector?: string }
      // a table of nodes, a list of tables of nodes, or a list holding the node itself
      const nodes = (id: string) => ((audit(id)?.details as unknown as { items?: (Node & { type?: string; node?: Node; items?: { node?: Node }[] })[] })?.items ?? [])
        .flatMap((i): Node[] => (i.type === 'node' ? [i] : i.node ? [i.node] : (i.items ?? []).flatMap((x) => (x.node ? [x.node] : []))))
        .map((n) => `${n.selector ?? ''} ${n.snippet ?? ''}`.slice(0, 200))
      for (const id of [...failing, 'lcp-breakdown-insight']) console.log(`[${name}] ${id}:`, nodes(id).slice(0, 6))
      for (const id of ['bootup-time', 'mainthread-work-breakdown', 'lcp-breakdown-insight', 'render-blocking-insight', 'network-dependency-tree-insight']) {
        const a = audit(id)
        if (a) console.log(`[${name}] ${id}: ${a.displayValue ?? ''}`, JSON.stringify((a.details as unknown as { items?: unknown[] })?.items?.slice(0, 8) ?? '').slice(0, 1500))
      }
    }
    return {
      page: name,
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
      lcp: audit('largest-contentful-paint').numericValue ?? 0,
      tbt: audit('total-blocking-time').numericValue ?? 0,
      cls: audit('cumulative-layout-shift').numericValue ?? 0,
      bytes: size('total'),
      scriptBytes: size('script'),
      styleBytes: size('stylesheet'),
      failing: [...new Set(failing)],
      lcpElement: lcpElement(lhr),
    }
  } finally {
    chrome.kill()
  }
}

/** Shell and first cards on a 400 kbit/s link with a 4x slower CPU, from a cold cache. */
async function slowLinkRun(chromePath: string, base: string): Promise<{ shell: number; cards: number }> {
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: ['--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 800, deviceScaleFactor: 2, isMobile: true })
    await page.evaluateOnNewDocument((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, FIRST_START)
    // the moment the first listing card or row is in the page, taken inside the page
    await page.evaluateOnNewDocument(() => {
      new MutationObserver((_m, obs) => {
        if (document.querySelector('.house-card, .house-row')) {
          ;(window as unknown as { firstCards: number }).firstCards = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const cdp = await page.createCDPSession()
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${base}/#/pages/index/index`, { waitUntil: 'domcontentloaded', timeout: 120000 })
    await page.waitForFunction(() => (window as unknown as { firstCards?: number }).firstCards !== undefined, { timeout: 120000, polling: 100 })
    // the shell: the first paint, which the HTML itself brings
    const shell = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    const cards = await page.evaluate(() => (window as unknown as { firstCards: number }).firstCards)
    return { shell, cards }
  } finally {
    await browser.close()
  }
}

const chromePath = findChromium()
if (!chromePath) {
  console.error('npm run perf needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
  process.exit(1)
}
if (process.env.SKIP_BUILD !== '1') {
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const { base, child, dataDir } = await startPerfServer()
try {
  const houses = await call(base, 'client/pub.getHouseList', { pagination: { pageIndex: 1, pageSize: 1 }, formData: { status: 1 }, columns: [{ key: 'status', mode: '=' }], sortRule: [] })
  const houseId = houses.rows?.[0]?._id
  if (!houseId) throw new Error('the demo data has no listing to open')
  const pages: [string, string][] = [
    // the home tab itself: the address `/` first shows the merchant's splash advertisement
    ['home', `${base}/#/pages/index/index`],
    ['detail', `${base}/#/pages/house/detail?_id=${houseId}`],
    ['find-home', `${base}/#/pages/index/search`],
    // the bare address, as an app start opens it: the splash advertisement, then home
    ['start at /', `${base}/`],
  ]
  const results: Measured[] = []
  // PERF_PAGES=detail,find-home measures only those
  const only = process.env.PERF_PAGES?.split(',')
  for (const [name, url] of pages) if (!only || only.includes(name)) results.push(await lighthouseRun(chromePath, name, url))
  console.log(`\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile profile, locale ${LOCALE}, ${chromePath}`)
  console.table(results.map((r) => ({
    page: r.page,
    performance: r.performance,
    accessibility: r.accessibility,
    'best practices': r.bestPractices,
    LCP: `${(r.lcp / 1000).toFixed(2)} s`,
    TBT: `${Math.round(r.tbt)} ms`,
    CLS: r.cls.toFixed(3),
    bytes: kb(r.bytes),
    script: kb(r.scriptBytes),
    css: kb(r.styleBytes),
  })))
  for (const r of results) console.log(`${r.page}: largest paint ${r.lcpElement}`)
  for (const r of results) if (r.failing.length) console.log(`${r.page}: audits below 90: ${r.failing.join(', ')}`)
  if (!only) {
    const slow = await slowLinkRun(chromePath, base)
    console.log(`\n400 kbit/s, 150 ms latency, CPU 4x slower, cold cache: shell painted at ${(slow.shell / 1000).toFixed(2)} s, first listing cards at ${(slow.cards / 1000).toFixed(2)} s`)
  }
} finally {
  await stopServer(child)
  rmSync(dataDir, { recursive: true, force: true })
}
