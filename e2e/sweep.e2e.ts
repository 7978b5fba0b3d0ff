import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { routes } from '../app/config/routes.ts'
import { useBrowser, routeOf, logIn } from './browser'

const b = useBrowser()
const placeholders = new Set(routes.filter((r) => !r.hasPage).map((r) => r.path))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const full = join(dir, n)
    if (statSync(full).isDirectory()) return sources(full)
    return /\.(vue|ts)$/.test(n) && !/\.test\.ts$/.test(n) ? [full] : []
  })
}

/** What one screen shows wrong: elements past the screen's sides, texts lying on a control. */
function findFaults(page: Page, route: string) {
  return page.evaluate((route) => {
    const frame = [...document.querySelectorAll<HTMLElement>(`.page-frame[data-route="${route}"]`)].find((f) => getComputedStyle(f).display !== 'none')
    if (!frame) return { outside: [], overlaps: [], placeholder: false }
    const vw = document.documentElement.clientWidth
    const shownBox = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0 ? r : null
    }
    // a box inside a container that clips it sideways (a strip, a swipe) is the container's business
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX
        if (x !== 'visible') return true
      }
      return false
    }
    const layers = new Map<Element, Element | null>()
    const layerOf = (el: Element | null): Element | null => {
      if (!el) return null
      if (layers.has(el)) return layers.get(el)!
      const pos = getComputedStyle(el).position
      const layer = pos === 'fixed' || pos === 'sticky' || pos === 'absolute' ? el : layerOf(el.parentElement)
      layers.set(el, layer)
      return layer
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
    const all = [...frame.querySelectorAll('*')]
    const outside: string[] = []
    for (const el of all) {
      const r = el.getBoundingClientRect()
      if (!(r.left < -1 || r.right > vw + 1) || !shownBox(el) || clipped(el)) continue
      outside.push(`${name(el)} [${Math.round(r.left)}, ${Math.round(r.right)}]`)
    }
    const CONTROL = 'button, input, textarea, select, [role="button"], .van-field__value, .van-switch, .van-stepper, .van-checkbox__icon, .van-radio__icon'
    const controls = all.filter((el) => el.matches(CONTROL) && shownBox(el))
    const texts = all.filter((el) => !el.closest(CONTROL) && [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim()) && shownBox(el))
    const overlaps: string[] = []
    const controlBoxes = controls.map((c) => [c, c.getBoundingClientRect()] as const)
    for (const t of texts) {
      const tr = t.getBoundingClientRect()
      for (const [c, cr] of controlBoxes) {
        if (cr.right <= tr.left || cr.left >= tr.right || cr.bottom <= tr.top || cr.top >= tr.bottom) continue
        if (c.contains(t) || t.contains(c) || layerOf(t) !== layerOf(c)) continue
        const w = Math.min(tr.right, cr.right) - Math.max(tr.left, cr.left)
        const h = Math.min(tr.bottom, cr.bottom) - Math.max(tr.top, cr.top)
        if (w > 2 && h > 2 && w * h > 0.2 * tr.width * tr.height) overlaps.push(`"${(t.textContent ?? '').trim().slice(0, 30)}" (${name(t)}) on ${name(c)}`)
      }
    }
    return { outside: outside.slice(0, 5), overlaps: overlaps.slice(0, 5), placeholder: !!frame.querySelector('[data-placeholder]') }
  }, route)
}

describe('every route', () => {
  it('no screen names a route that only has a placeholder', () => {
    const named: string[] = []
    for (const file of [...sources('app/pages'), ...sources('app/components')]) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/['"`]\/?((?:pages|platform)\/[\w/-]+)/g)) if (placeholders.has(m[1])) named.push(`${file}: ${m[1]}`)
    }
    expect(named).toEqual([])
  })

  it.concurrent.for(['zh-Hans', 'en'] as const)('opens without an element past the screen or a text on a control in %s', { timeout: 600000 }, async (locale, { expect }) => {
    const { page, context } = await b.phone({ storage: { language: locale, is_location: 2, is_image: 2, city: '多伦多' } })
    await page.setViewportSize({ width: 390, height: 844 })
    // pages change at once, so that each is read where it rests
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await logIn(page, 'student', 'quendal123')
    await page.evaluate((loc) => localStorage.setItem('__quendal_locale', loc), locale)
    // the login page may still be moving on when the first address is typed: open it until it holds
    await expect.poll(async () => {
      await page.goto(`${b.base}/#/pages/index/mys`)
      await page.reload()
      return routeOf(page)
    }, { timeout: 20000 }).toBe('pages/index/mys')
    // the replies a screen asks for: it is read once none is on its way
    let inFlight = 0
    const call = (req: { resourceType(): string }) => ['fetch', 'xhr'].includes(req.resourceType())
    page.on('request', (req) => { if (call(req)) inFlight++ })
    page.on('requestfinished', (req) => { if (call(req)) inFlight-- })
    page.on('requestfailed', (req) => { if (call(req)) inFlight-- })
    const warnings: string[] = []
    page.on('console', (m) => { if (m.type() === 'warning' && /preload/i.test(m.text())) warnings.push(m.text()) })
    const faults: string[] = []
    for (const [n, r] of routes.entries()) {
      // each route opened cold, as a link would open it (a new document each time), so the stack does not pile up
      await page.goto(`${b.base}/?cold=${n}#/${r.path}`)
      // the route itself, or where it sent the user (a redirect, the login): the page the address names is shown
      await expect.poll(() => page.evaluate(() => {
        const route = location.hash.replace(/^#\//, '').split('?')[0]
        return !!route && [...document.querySelectorAll<HTMLElement>('.page-frame')].some((f) => f.dataset.route === route && getComputedStyle(f).display !== 'none')
      }), { timeout: 15000, message: r.path }).toBe(true)
      const at = routeOf(page)
      await expect.poll(() => inFlight, { timeout: 15000, message: r.path }).toBeLessThanOrEqual(0)
      const f = await findFaults(page, at)
      if (f.placeholder && !placeholders.has(at)) faults.push(`${r.path}: a screen route shows the placeholder`)
      for (const o of f.outside) faults.push(`${r.path} → ${at}: past the screen: ${o}`)
      for (const o of f.overlaps) faults.push(`${r.path} → ${at}: text on a control: ${o}`)
    }
    expect(faults, faults.join('\n')).toEqual([])
    // a cold start on a deep link asks only for what that page uses
    expect(warnings).toEqual([])
    await context.close()
  })
})
