/*
 * Walks through the app's shell in a browser: the first start with splash and language page,
 * moving between routes, the pages that need no login, and agreement HTML that comes from the
 * database. A phone without preset storage begins at the splash, while one with `language` set
 * goes straight to the address it is given. Nearly every step waits for the route to settle before
 * looking at the shown page, because routes change inside the running app. One case uses plain
 * HTTP requests instead of a page, to check the static pictures.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown, writeDb } from './browser'

const b = useBrowser()

describe('first start', () => {
  it('shows the splash, then the language page, then home in the chosen language with its tab icons', async () => {
    const { page, context } = await b.phone()
    await page.goto(b.base)
    await expect.poll(() => routeOf(page)).toBe('pages/index/full-screen')
    // The splash stays up for a countdown before it moves on, hence the longer timeout.
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/web-view/select-language')
    await page.getByText('Welcome').waitFor()
    await page.locator('[data-lang="en"]').click()
    await page.getByText('Confirm Language').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // `getAttribute` gives the address as written in the markup; the `src` property would put the
    // host in front and the comparison would fail.
    const icons = await page.locator('.tab-icon').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
    // Four icons have an `-en` variant; the search icon is the same file in both languages.
    expect(icons).toEqual([
      '/static/icon/tabbar/index-fill-en.png',
      '/static/icon/tabbar/news-en.png',
      '/static/icon/tabbar/search.svg',
      '/static/icon/tabbar/collect-en.png',
      '/static/icon/tabbar/mys-en.png',
    ])
    await context.close()
  })
})

describe('navigation', () => {
  it('sends a visitor opening a gated page to the login page', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await page.goto(`${b.base}/#/pages/user/order/list`)
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await context.close()
  })

  it('pops the page stack on browser back', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // Changing the hash keeps the document loaded, so the agreement lands on top of home in the
    // same page stack and the browser's back has something to pop.
    await page.evaluate(() => { location.hash = '#/pages/login/agreement?code=YHXY' })
    await expect.poll(() => routeOf(page)).toBe('pages/login/agreement')
    await shown(page).getByText('用户协议').first().waitFor()
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // The popped page must be gone from the DOM, not merely hidden under home.
    await expect.poll(() => page.locator('.page-frame[data-route="pages/login/agreement"]').count()).toBe(0)
    await context.close()
  })

  it('opens an agreement by its code, titled in the language of the app', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    // This address has no `#`, unlike the others here, so it also covers opening a page by a plain
    // path.
    await page.goto(`${b.base}/pages/login/agreement?code=YSZC`)
    await expect.poll(() => routeOf(page)).toBe('pages/login/agreement')
    await shown(page).locator('.nav-title', { hasText: '隐私政策' }).waitFor()
    await context.close()
  })
})

describe('first start in Chinese', () => {
  it('shows the advertisement with its countdown, and keeps the Chinese icons after choosing 中文', async () => {
    const { page, context } = await b.phone()
    await page.goto(b.base)
    await shown(page).locator('.skip').waitFor()
    // Just one digit fits the pattern: `skip 3s` passes, `skip 10s` does not. The text is read
    // once, so this has to happen while the splash is still up.
    expect(await shown(page).locator('.skip').textContent()).toMatch(/^skip \ds$/)
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await shown(page).locator('img.ad').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/web-view/select-language')
    await page.locator('[data-lang="zh-Hans"]').click()
    await page.getByText('Confirm Language').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    const icons = page.locator('.tab-icon')
    await expect.poll(() => icons.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))).toEqual([
      '/static/icon/tabbar/index-fill.png',
      '/static/icon/tabbar/news.png',
      '/static/icon/tabbar/search.svg',
      '/static/icon/tabbar/collect.png',
      '/static/icon/tabbar/mys.png',
    ])
    // every icon is a real picture
    await expect.poll(() => icons.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth >= 40))).toBe(true)
    // a reload remembers the choice: no language page again
    await page.goto(`${b.base}/#/pages/index/index`)
    // A change of the hash alone does not load the document again. The reload starts the app anew,
    // with nothing but what the browser has stored.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await context.close()
  })
})

describe('shell pages', () => {
  it('opens the dialling-code picker without a login, with flags, and goes home after a tap when nothing opened it', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    await page.goto(`${b.base}/#/pages/apply/phone-code-select`)
    await expect.poll(() => routeOf(page)).toBe('pages/apply/phone-code-select')
    const flags = shown(page).locator('.flag')
    // Waiting for the three flags matters for the next check too: `every` on an empty list is true
    // and would pass with no flag at all.
    await expect.poll(() => flags.count()).toBe(3)
    expect(await flags.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await shown(page).locator('[data-short="CA"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await context.close()
  })

  it('shows the customer-service page in the in-app web page, its address kept whole', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    // The inner address has its own `?` and `&` and is not encoded. Splitting the query at each
    // `&` would cut it to `/static/service.html?from=app` and lose `x=1`.
    await page.goto(`${b.base}/#/pages/web-view/web-view?url=/static/service.html?from=app&x=1`)
    await expect.poll(() => routeOf(page)).toBe('pages/web-view/web-view')
    const frame = shown(page).locator('iframe')
    expect(await frame.getAttribute('src')).toBe('/static/service.html?from=app&x=1')
    await page.frameLocator('.page-frame:visible iframe').getByText('客服中心').waitFor()
    await context.close()
  })

  it('refuses to open a script address in the web page', async () => {
    const { page, context } = await b.phone({ storage: { language: true } })
    let dialog = false
    // With a listener attached, an open dialog blocks the page until it is answered, so it is
    // dismissed as well as noted.
    page.on('dialog', (d) => { dialog = true; void d.dismiss() })
    await page.goto(`${b.base}/#/pages/web-view/web-view?url=javascript:alert(document.cookie)`)
    // The refusal text shows that the page has made its decision; only then do a missing iframe
    // and a missing dialog mean anything.
    await shown(page).getByText('只能打开网页地址').waitFor()
    expect(await shown(page).locator('iframe').count()).toBe(0)
    expect(dialog).toBe(false)
    await context.close()
  })

  it('sends an address of no page to the error page, which leads home', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // the address names home from the start: wait until home is really on screen
    await shown(page).waitFor()
    // The hash is set from inside the running app, so the router meets the unknown route with home
    // already open.
    await page.evaluate(() => { location.hash = '#/pages/no/such-page' })
    await expect.poll(() => routeOf(page)).toBe('pages/error/404/404')
    await shown(page).getByText('返回首页').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await context.close()
  })

  it('serves the merchant pictures that the launch names', async () => {
    for (const path of ['/static/logo.png', '/static/demo/alipay-qrcode.png', '/static/demo/paypal-qrcode.png', '/static/demo/alliance.png', '/static/demo/group-alumni.png', '/static/demo/group-parent.png', '/static/demo/group-study.png']) {
      const res = await fetch(`${b.base}${path}`)
      // The path is passed as the message, so a failure in the loop names its picture.
      expect(res.status, path).toBe(200)
      // Anchored at the start only, so a parameter after the type, such as a charset, is accepted.
      expect(res.headers.get('content-type'), path).toMatch(/^image\/png/)
    }
    const splash = await fetch(`${b.base}/static/demo/splash.svg`)
    expect(splash.status).toBe(200)
    expect(splash.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })
})

describe('backend HTML', () => {
  // The markup tries three ways to run code: an image's error handler, a script element and a
  // `javascript:` link. Each would set its own flag on `window`, so a failure shows which one ran.
  // The record is changed before the page opens, so the agreement is loaded with this content.
  it('is shown without running what it carries', async () => {
    // the handler left in the markup is also refused by the page's Content Security Policy (the one
    // refusal the run expects: its sample names __ranHandler)
    writeDb((db) =>
      db.prepare(`UPDATE c_agreement SET doc = json_set(doc, '$.content_zh', ?) WHERE json_extract(doc, '$.code') = 'GYWM'`)
        .run('<p>关于我们</p><img src="/nowhere.png" onerror="window.__ranHandler = 1"><script>window.__ranScript = 1</script><a href="javascript:window.__ranLink = 1">link</a>'),
    )
    const { page, context } = await b.phone({ storage: { language: true } })
    await page.goto(`${b.base}/#/pages/login/agreement?code=GYWM`)
    await shown(page).getByText('关于我们').first().waitFor()
    // The link can only act when tapped, unlike the other two, so the test has to click it.
    await shown(page).getByText('link').click()
    // There is no event to wait for when nothing should happen; the pause gives the failing image
    // and the click time to set their flags.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => [(window as never as Record<string, unknown>).__ranHandler, (window as never as Record<string, unknown>).__ranScript, (window as never as Record<string, unknown>).__ranLink])).toEqual([undefined, undefined, undefined])
    // The script element must be missing from the shown page altogether, not just have stayed
    // idle.
    expect(await shown(page).locator('script').count()).toBe(0)
    await context.close()
  })
})
