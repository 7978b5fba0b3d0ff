/*
 * Checks in a real browser what only a laid-out page can show: where tiles, strips, messages and
 * words stand, and what empty, missing and finished lists say. Each test opens its own phone
 * context with stored settings, goes to a hash route, waits with polls until the screen has
 * settled, and then compares bounding boxes or texts. Screens that need a user get one from
 * studentSession, which writes to localStorage, so a reload has to follow before the app starts
 * with that user.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { clickPast, useBrowser, routeOf, shown } from './browser'

const b = useBrowser()
/**
 * Shared by the tests as their starting storage, so a change here reaches nearly the whole file.
 */
const settled = { language: 'zh-Hans', is_location: 2, city: '多伦多' }

/** Logs the demo student in through the backend and keeps the user as the account client would. */
async function studentSession(page: Page): Promise<void> {
  // Runs inside the page: the relative address and localStorage both belong to the page's origin,
  // so a page of the app must be open before this is called.
  await page.evaluate(async () => {
    const res = await fetch('/router', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'user/pub/login', data: { username: 'student', password: 'quendal123' } }) })
    const reply = (await res.json()) as { userInfo?: unknown }
    const saved = JSON.parse(localStorage.getItem('__quendal_store') ?? '{}') as { $user?: Record<string, unknown> }
    // Only userInfo is replaced. A store of {$user: {mchInfo: 1}, x: 2} keeps mchInfo and x. Had
    // the login been refused without a userInfo, JSON.stringify would drop the key and the visitor
    // would stay logged out.
    localStorage.setItem('__quendal_store', JSON.stringify({ ...saved, $user: { ...(saved.$user ?? {}), userInfo: reply.userInfo } }))
  })
}

/** The first two tiles stand side by side, each at least a third of the screen wide, and show their names. */
async function expectTwoTilesARow(tiles: Locator): Promise<void> {
  // Once the second tile is visible both boxes can be measured; boundingBox gives null for an
  // element that is not visible.
  await tiles.nth(1).waitFor()
  const [a, c] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()]
  // Tops less than 2 px apart count as one row, which leaves room for fractions of a pixel.
  expect(Math.abs(a!.y - c!.y)).toBeLessThan(2)
  // The second tile starts at or past the right edge of the first, so the two may touch but not
  // overlap.
  expect(c!.x).toBeGreaterThanOrEqual(a!.x + a!.width)
  // The bound is 130 px. Three equal tiles across 390 px could be at most 130 wide each, so the
  // strict comparison rules out a row of three.
  for (const box of [a!, c!]) expect(box.width).toBeGreaterThan(390 / 3)
  for (const i of [0, 1]) {
    const name = tiles.nth(i).locator('.name')
    expect((await name.textContent())?.trim()).not.toBe('')
    const nb = await name.boundingBox()
    // A name can be in the document and still be squeezed to nothing, so its box must have a real
    // size as well as a text.
    expect(nb!.width).toBeGreaterThan(20)
    expect(nb!.height).toBeGreaterThan(8)
  }
}

describe('tiles keep their own layout inside any page', () => {
  it.each([
    ['the hot cities', 'pages/city/hot-list'],
    ['the partner schools', 'pages/city/school-list'],
  ])('%s show two tiles a row with their names', async (_n, route) => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/${route}`)
    await expect.poll(() => routeOf(page)).toBe(route)
    await expectTwoTilesARow(shown(page).locator('.city-tile'))
    await context.close()
  })

  it('the search results show their schools two a row, and a city detail names the schools of its strip', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/index`)
    await studentSession(page)
    await page.goto(`${b.base}/#/pages/shop/search-list?keyWords=${encodeURIComponent('大学')}`)
    // The hash change alone would leave the app running with the state it had before the login was
    // written.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/shop/search-list')
    await expectTwoTilesARow(shown(page).locator('.city-tile'))

    await page.goto(`${b.base}/#/pages/city/hot-list`)
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/city/hot-list')
    await shown(page).locator('.city-tile').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/city/detail')
    const strip = shown(page).locator('.schools .city-tile')
    await strip.first().waitFor()
    const names = await strip.locator('.name').allTextContents()
    // At least two names are needed: the check after this one would pass on an empty list, and the
    // second tile is measured further down.
    expect(names.length).toBeGreaterThan(1)
    expect(names.every((n) => n.trim() !== '')).toBe(true)
    const [first, second] = [await strip.nth(0).boundingBox(), await strip.nth(1).boundingBox()]
    // a sideways strip: the tiles stand in one row, each with its name under the cover
    expect(Math.abs(first!.y - second!.y)).toBeLessThan(2)
    const nameBox = await strip.nth(0).locator('.name').boundingBox()
    const coverBox = await strip.nth(0).locator('.cover').boundingBox()
    // One pixel of overlap is allowed: with a cover at y 300 and 90 high, the name may start from
    // 389.
    expect(nameBox!.y).toBeGreaterThanOrEqual(coverBox!.y + coverBox!.height - 1)
    // Guards against a name pressed into a narrow column: under a cover 120 px wide it must be
    // wider than 60.
    expect(nameBox!.width).toBeGreaterThan(coverBox!.width / 2)
    await context.close()
  })
})

describe('the home feed', () => {
  it('keeps its tab strip at the top while the feed scrolls under it', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    const home = shown(page)
    // Waits for the sixth row, so that the feed is long enough to be scrolled.
    await home.locator('.house-row').nth(5).waitFor()
    const scroller = home.locator('.page-scroll')
    const tabs = home.locator('.feed-tabs')
    // Taken before scrolling, as the strip's resting place is what the scroll distance is worked
    // out from.
    const before = (await tabs.boundingBox())!
    // scroll well past the strip's own place
    await scroller.evaluate((el, by) => { el.scrollTop = by }, before.y + 600)
    // The browser limits scrollTop to what the content allows, so the exact target is not
    // demanded. For a strip at y 400 the target is 1000, and anything above 400 has already passed
    // its place.
    await expect.poll(async () => (await scroller.evaluate((el) => el.scrollTop))).toBeGreaterThan(before.y)
    const top = (await scroller.boundingBox())!.y
    // Measured against the scroller's own top and not the window's, in whole pixels, so a gap of
    // 0.4 px counts as none.
    await expect.poll(async () => Math.round((await tabs.boundingBox())!.y - top)).toBe(0)
    expect(await tabs.locator('.feed-tab').first().textContent()).toContain('最新住家')
    await context.close()
  })
})

describe('empty, loading and end states', () => {
  it("a visitor's favourites tab says there is nothing to show and offers the login", async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/collect`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/collect')
    const tab = shown(page)
    // No studentSession has run in this context, which is what makes the user a visitor.
    await expect.poll(() => tab.locator('.van-empty__description').textContent()).toBe('登录后查看收藏')
    const login = tab.locator('[data-login]')
    expect(await login.textContent()).toContain('去登录')
    // no refusal pops up for a list the visitor cannot have
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await login.click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await context.close()
  })

  it.each([
    ['a homestay', 'pages/house/detail?_id=no-such-listing', '该住家不存在或已下架'],
    ['a news item', 'pages/news/detail?_id=no-such-news', '该新闻不存在'],
  ])('%s opened with an unknown id says so and offers the way home', async (_n, route, text) => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/${route}`)
    const detail = shown(page)
    await expect.poll(() => detail.locator('[data-missing] .van-empty__description').textContent()).toBe(text)
    // said on the page, not as a modal as well
    expect(await page.locator('.van-dialog:visible', { hasText: text }).count()).toBe(0)
    // the location refusal of this browser may be told once, at any moment; it is not what this test is about
    await clickPast(page, detail.locator('[data-home]'))
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await context.close()
  })

  it('a list with no more rows says so at its end', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/city/hot-list`)
    const grid = shown(page)
    await grid.locator('.city-tile').first().waitFor()
    // scrollHeight is more than can be scrolled, and the browser stops at the last possible
    // position, so this reaches the end whatever the length of the list.
    await grid.locator('.page-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => grid.locator('[data-list-end]').textContent()).toBe('没有更多了')
    const [end, last] = [await grid.locator('[data-list-end]').boundingBox(), await grid.locator('.city-tile').last().boundingBox()]
    // Both boxes were read after the scroll and so share one origin. With the last tile at y 500
    // and 180 high, the end line must start below 679.
    expect(end!.y).toBeGreaterThan(last!.y + last!.height - 1)
    await context.close()
  })
})

describe('forms take the first tap', () => {
  it('the address form: a tag after a street error, and the region label', async () => {
    const { page, context } = await b.phone({ storage: settled })
    await page.goto(`${b.base}/#/pages/index/index`)
    await studentSession(page)
    await page.goto(`${b.base}/#/pages/user/address/edit`)
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/user/address/edit')
    const form = shown(page)
    // a tap on the label opens the region picker
    await form.locator('[data-test="area-row"] .van-field__label').click()
    // The picker is looked up on the whole page and not inside the form's locator.
    await page.locator('.van-area').waitFor()
    await page.locator('.van-picker__cancel').click()
    // Polled because the picker may take a moment to close, and it must be out of the way before
    // the form is used again.
    await expect.poll(() => page.locator('.van-area').isVisible()).toBe(false)
    // the street's message shows, then goes when the street is typed and a tag is tapped: one tap
    const street = form.locator('[data-test="street"] input')
    await street.focus()
    // Leaving the field empty is what brings up the message; nothing has been typed yet.
    await street.blur()
    await expect.poll(() => form.locator('[data-test="street"] .van-field__error-message').textContent()).toBe('请输入详情地址')
    const tag = form.locator('[data-tag="家"]')
    // Measured while the message is showing, for comparison with the place after it has gone.
    const before = (await tag.boundingBox())!
    await street.fill('100 Queen St')
    // This click also takes the focus from the street field, so the field's blur and the tap on
    // the tag fall together. If the form moved in between, the tap could miss.
    await tag.click()
    await expect.poll(() => tag.getAttribute('class')).toContain('on')
    expect(await form.locator('[data-test="street"] .van-field__error-message').count()).toBe(0)
    // With 0 digits the two places must differ by less than 0.5 px, so the message may not push
    // the tag down while it shows.
    expect((await tag.boundingBox())!.y).toBeCloseTo(before.y, 0)
    await context.close()
  })

  it.each([
    [390, 'zh-Hans'],
    [375, 'zh-Hans'],
    [390, 'en'],
    [375, 'en'],
  ])('the code field of the password page shows its whole placeholder at %i px in %s', async (width, locale) => {
    const { page, context } = await b.phone({ storage: settled })
    // An init script runs before the page's own scripts in each new document, so the locale is
    // there from the first load. It is needed for the English cases, as settled says zh-Hans in
    // all four.
    await page.addInitScript((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    await page.setViewportSize({ width, height: 800 })
    await page.goto(`${b.base}/#/pages/index/index`)
    await studentSession(page)
    await page.goto(`${b.base}/#/pages/user/setting/update-password`)
    await page.reload()
    const input = shown(page).locator('[data-test="code"] input')
    await input.waitFor()
    // The text is measured on a canvas in the input's font size and family, and its width is
    // compared with the inner width of the field: 140 px of text fits a field of 150, but not one
    // of 130.
    const fits = await input.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el)
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontSize} ${style.fontFamily}`
      return ctx.measureText(el.placeholder).width <= el.clientWidth
    })
    expect(fits).toBe(true)
    await context.close()
  })
})

describe('the splash picture', () => {
  it.each([
    [390, 844],
    [375, 667],
  ])('keeps all of its words on a %i×%i screen', async (width, height) => {
    const { page, context } = await b.phone({ storage: { language: 'zh-Hans', is_location: 2 } })
    await page.setViewportSize({ width, height })
    // the merchant info is kept from the first start, so the splash of the next one shows the picture
    await page.goto(`${b.base}/`)
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/index/index')
    // The optional chaining turns a store without merchant info into false, so the poll goes on
    // until the first start has saved it. Leaving earlier could open the splash without a picture.
    await expect.poll(() => page.evaluate(() => !!JSON.parse(localStorage.getItem('__quendal_store') ?? '{}')?.$user?.mchInfo?.advertising)).toBe(true)
    await page.goto(`${b.base}/#/pages/index/full-screen`)
    await page.reload()
    const ad = page.locator('img.ad')
    await ad.waitFor()
    // An image element can be visible before its data has arrived; until then naturalWidth is 0
    // and the scale below would divide by zero.
    await expect.poll(() => ad.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    // the picture fills the screen and is cropped: what stays of its 750 units of width
    const kept = await ad.evaluate((el: HTMLImageElement) => {
      const box = el.getBoundingClientRect()
      // The larger ratio makes the picture cover the box in both directions. A picture of 750×1500
      // on 390×844 gives 0.52 and 0.563, so 0.563 is used and about 693 of the 750 units of width
      // stay, with the full height.
      const scale = Math.max(box.width / el.naturalWidth, box.height / el.naturalHeight)
      return { width: box.width / scale, height: box.height / scale }
    })
    // every word of the picture, measured where the browser draws it, lies within what is kept
    const words = await ad.evaluate(async (el: HTMLImageElement) => {
      const holder = document.createElement('div')
      // The content of an img element cannot be queried from the page, so the SVG source is
      // fetched again and put into the document as markup.
      holder.innerHTML = await (await fetch(el.src)).text()
      document.body.append(holder)
      // getBBox answers in the SVG's user units and needs the element to be rendered, hence the
      // holder in the body. The comparison with the kept area relies on those units matching the
      // picture's natural pixels.
      const boxes = [...holder.querySelectorAll('text')].map((t) => { const r = (t as SVGTextElement).getBBox(); return { x: r.x, y: r.y, right: r.x + r.width, bottom: r.y + r.height, text: t.textContent } })
      holder.remove()
      return { boxes, width: el.naturalWidth, height: el.naturalHeight }
    })
    // Without this, a picture in which no text elements were found would pass with an empty list
    // of cut words.
    expect(words.boxes.length).toBeGreaterThan(2)
    // The crop is taken as centred, half of the loss on each side: with 693 of 750 kept, words
    // must lie between about 28 and 722.
    const [left, right] = [(words.width - kept.width) / 2, (words.width + kept.width) / 2]
    const [top, bottom] = [(words.height - kept.height) / 2, (words.height + kept.height) / 2]
    // Keeps the texts themselves, so a failure names the words that were cut.
    const cut = words.boxes.filter((w) => w.x < left || w.right > right || w.y < top || w.bottom > bottom).map((w) => w.text)
    expect(cut).toEqual([])
    await context.close()
  })
})
