/*
 * Builds the web app once, serves it from two local hosts and drives it in a browser against the
 * running backend. The first host serves the fresh build and is used for the upload test; the
 * second serves a copy, which the last test rewrites on disk to play a new deploy. The hosts read
 * their files at each request, so such a change counts at once. The offline test opens the app at
 * the backend's own address instead. Each test closes the browser contexts it opened, and the
 * servers and folders go at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import type { Page } from 'playwright-core'
import { logIn, routeOf, shown, useBrowser } from './browser'
import { jpegSize, largePng } from './pictures'

const b = useBrowser()
const STORAGE = { language: true, is_location: 2, is_image: 1 }
const [web, deployed] = inject('webOrigins')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
}

/** A plain web host for a build, on an origin apart from the backend's, as a static host or CDN serves it. */
function serveBuild(root: string, origin: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', origin).pathname)
    // The route after `#` never reaches the host, so `/#/pages/index/index` asks for `/` and gets
    // index.html. The dot before the path makes it relative: `/assets/a.js` resolves inside the
    // root instead of at the top of the disk.
    const file = path === '/' || path.startsWith('/pages/') ? join(root, 'index.html') : resolve(root, `.${path}`)
    // The separator matters: without it a sibling folder whose name merely begins with the root's
    // would pass. A missing file gets a 404 and not index.html, so a chunk that a deploy removed
    // fails to load as it would on a real host.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    // Files under assets may be kept for a year unasked, because a changed file gets a new name.
    // The rest keep their names across deploys, so the browser must ask again each time.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' })
    createReadStream(file).pipe(res)
  })
  return new Promise((done) => server.listen(Number(new URL(origin).port), '127.0.0.1', () => done(server)))
}

/**
 * Both stay empty until their folder exists, so the cleanup skips what a failed setup never made.
 */
let built = ''
let copy = ''
const servers: Server[] = []
beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'quendal-web-'))
  // Vite writes the backend's address into the bundle while building, so it has to be set here and
  // not when the files are served. The status is null if the command could not start, which also
  // counts as a failure below.
  const run = spawnSync('npx', ['vite', 'build', '--outDir', built, '--emptyOutDir'], { encoding: 'utf8', env: { ...process.env, VITE_BACKEND_URL: b.base } })
  if (run.status !== 0) throw new Error(`the build for another origin failed:\n${run.stdout}\n${run.stderr}`)
  copy = mkdtempSync(join(tmpdir(), 'quendal-deploy-'))
  cpSync(built, copy, { recursive: true })
  servers.push(await serveBuild(built, web), await serveBuild(copy, deployed))
}, 120_000)
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))))
  for (const dir of [built, copy]) if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * The route alone can be right before any data has come; the first house row shows that the
 * backend's answer was drawn too.
 */
async function homeDrawn(page: Page) {
  await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/index/index')
  await shown(page).locator('.house-row').first().waitFor({ timeout: 15000 })
}

/** Waits until the service worker has kept every built file and taken over (it registers a moment after the start). */
async function workerReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  // `ready` can resolve while the worker is still activating, hence the poll on its state.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), { timeout: 30000 }).toBe('activated')
}

describe('a build served from another origin than the backend', () => {
  it('shows a picture uploaded through it, scaled to 2,048 px with its progress on the way, and the record keeps the stored address', async () => {
    const { page, context } = await b.phone({ storage: STORAGE })
    await logIn(page, 'student', 'quendal123', web)
    await page.goto(`${web}/#/pages/apply/need-apply`)
    const grid = shown(page).locator('[data-grid="certificate_imgs"]')
    await grid.locator('[data-image-add]').waitFor()
    // a slow uplink, so the upload's progress can be seen
    const cdp = await context.newCDPSession(page)
    // Throughput is in bytes per second: about 60 kB/s up, while the downlink stays fast.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 4_000_000, uploadThroughput: 60_000 })
    // The wait for the chooser starts before the click, so its event cannot be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('[data-image-add]').click()])
    // The long side shrinks from 3200 to 2048, a factor of 0.64, so the height becomes 2400 × 0.64
    // = 1536, the size checked in the stored file below.
    await chooser.setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: largePng(3200, 2400) })
    const pending = grid.locator('[data-image-pending]')
    // The pending tile is there only for a while, so it is polled every 50 ms, and a failed read
    // counts as no progress yet.
    await expect.poll(async () => Number(await pending.getAttribute('data-progress').catch(() => '0')), { timeout: 30000, interval: 50 }).toBeGreaterThan(0)
    const tile = grid.locator('[data-image-tile] img')
    await tile.waitFor({ timeout: 60000 })
    // -1 lifts the throughput limits, so the stored picture loads back at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const src = await tile.getAttribute('src')
    expect(src).toMatch(new RegExp(`^${b.base}/files/[\\w.-]+\\.jpg$`))
    // Gives false until the picture has loaded, then its real width in pixels.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2048)
    // The last part of the address is the file's name in the backend's upload folder; reading it
    // there shows that the stored file itself was scaled.
    const stored = readFileSync(join(inject('dataDir'), 'uploads', src!.split('/').pop()!))
    expect(jpegSize(stored)).toEqual({ width: 2048, height: 1536 })
    await context.close()
  }, 120_000)
})

describe('the installed web app', () => {
  it.each([
    ['zh-CN', '网络连接不可用'],
    ['en-US', 'No network connection'],
  ])('opened offline after one visit (%s) draws its shell, says it is offline, and loads when the network returns', async (locale, offlineText) => {
    const { page, context } = await b.phone({ storage: STORAGE, locale })
    await page.goto(`${b.base}/#/pages/index/index`)
    await homeDrawn(page)
    // Going offline before the worker is active would leave the reload with nothing to answer it.
    await workerReady(page)
    await context.setOffline(true)
    await page.reload()
    await page.locator('.app-shell, .app-column').first().waitFor()
    await page.locator('[data-offline]').getByText(offlineText, { exact: true }).waitFor({ timeout: 15000 })
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.setOffline(false)
    // There is no reload here: the open page has to fetch its data by itself once the network is
    // back.
    await homeDrawn(page)
    await expect.poll(() => page.locator('[data-offline]').count()).toBe(0)
    await context.close()
  }, 90_000)

  it('opens a tab it never loaded after a new build was deployed, from its kept files or by starting once on the new build', async () => {
    // one phone with the service worker in charge (its second start), one where the browser keeps none
    const kept = await b.phone({ storage: STORAGE })
    const bare = await b.phone({ storage: STORAGE, serviceWorkers: 'block' })
    for (const phone of [kept, bare]) {
      await phone.page.goto(`${deployed}/#/pages/index/index`)
      await homeDrawn(phone.page)
    }
    await workerReady(kept.page)
    // A page loaded before its worker took over may run without it; after this second load the
    // worker must control the page, as checked below.
    await kept.page.reload()
    await homeDrawn(kept.page)
    expect(await kept.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // the deploy: a new build, every file of it under a new name and the old ones gone
    const assets = join(copy, 'assets')
    const start = readdirSync(assets).find((f) => /^start-.*\.js$/.test(f))!
    // The start script's lazy import gives the file name of the news page's chunk. If no import
    // matches, the check below stops the test before a file is touched.
    const news = /"\.\.\/\.\.\/pages\/index\/news\.vue":\(\)=>\w+\(\(\)=>import\(`\.\/(news-[\w-]+\.js)`/.exec(readFileSync(join(assets, start), 'utf8'))?.[1]
    expect(news).toBeTruthy()
    const names = readdirSync(assets).filter((f) => !/\.(br|gz)$/.test(f))
    // The compressed twins would still hold the old contents after the rewrite, so they are
    // deleted and not renamed.
    for (const f of readdirSync(assets).filter((n) => /\.(br|gz)$/.test(n))) unlinkSync(join(assets, f))
    // Special characters are escaped so that dots match literally, and longer names come first so
    // that a name which begins another does not match in its place.
    const renamed = new RegExp(names.sort((x, y) => y.length - x.length).map((n) => n.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|'), 'g')
    // Files in the top folder keep their names, since browser and host ask for them by fixed
    // paths; only the asset names inside them change.
    for (const [dir, files] of [[assets, names], [copy, readdirSync(copy).filter((n) => /\.(js|html|webmanifest)$/.test(n))]] as const) {
      for (const f of files) {
        // Only text files are rewritten; reading fonts or pictures as UTF-8 and writing them back
        // would damage them. A reference to `news-x.js` becomes `next-news-x.js`, matching the
        // rename below.
        if (/\.(js|css|html|webmanifest)$/.test(f)) writeFileSync(join(dir, f), readFileSync(join(dir, f), 'utf8').replace(renamed, (n) => `next-${n}`))
        if (dir === assets) renameSync(join(dir, f), join(dir, `next-${f}`))
      }
    }
    expect(existsSync(join(assets, news!))).toBe(false)

    for (const phone of [kept, bare]) {
      await phone.page.locator('[data-tab="1"]').click()
      await expect.poll(() => routeOf(phone.page), { timeout: 15000 }).toBe('pages/index/news')
      await shown(phone.page).locator('.news-tab').waitFor({ timeout: 15000 })
    }
    // the phone without kept files started again, once, on the new build
    expect(await bare.page.evaluate(() => sessionStorage.getItem('__quendal_restarted_at'))).toBeTruthy()
    // No restart mark here means the tab opened within the running page, although its chunk is
    // gone from the host.
    expect(await kept.page.evaluate(() => sessionStorage.getItem('__quendal_restarted_at'))).toBeNull()
    await kept.context.close()
    await bare.context.close()
  }, 120_000)
})
