import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown, logIn } from './browser'

const b = useBrowser()

/** The host opens the listing wizard's place row and waits for the picker's map. */
async function openPicker(page: Page): Promise<void> {
  await logIn(page, 'host', 'quendal123')
  await page.goto(`${b.base}/#/pages/publish/index`)
  await expect.poll(() => routeOf(page)).toBe('pages/publish/index')
  await shown(page).locator('[data-position]').click()
  await expect.poll(() => routeOf(page)).toBe('pages/user/address/map-app')
  await page.locator('.map-grid-tile').first().waitFor()
  // the picker moves to the device position a second after it is laid out
  await page.waitForTimeout(1300)
}

/** Drags the map with the mouse, as a finger would, by an uneven distance. */
async function drag(page: Page): Promise<void> {
  const box = (await shown(page).locator('[data-test="map"]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 13.7, y + i * 9.3)
  await page.mouse.up()
  await page.waitForTimeout(600)
}

describe('the map place picker', () => {
  it('confirms a dragged centre and the wizard receives the place', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2, is_image: 1 } })
    await context.grantPermissions(['geolocation'], { origin: b.base })
    await context.setGeolocation({ latitude: 1.3165, longitude: 103.8448 })
    await openPicker(page)
    await drag(page)
    const asked = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'))
    await shown(page).locator('[data-test="map-confirm"]').click()
    const res = await asked
    const [lat, lng] = (new URL(res.url()).searchParams.get('latlng') ?? '').split(',').map(Number)
    // the centre the drag left is not a round point, nor the start
    expect(lat).not.toBeCloseTo(1.3165, 4)
    expect(lng).not.toBeCloseTo(103.8448, 4)
    expect((await res.json()).status).toBe('OK')
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/publish/index')
    // the stand-in geocoder names the point it resolved: rounded to 7 decimals, then shown with 6
    const named = (n: number) => Number(n.toFixed(7)).toFixed(6)
    await expect.poll(() => shown(page).locator('input[name=position]').inputValue()).toContain(`${named(lat)}, ${named(lng)}`)
    await context.close()
  })

  it('says so when geocoding fails, and stays open for another try', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2, is_image: 1 } })
    await openPicker(page)
    await drag(page)
    await page.route('**/maps/api/geocode/json?*', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ status: 'UNKNOWN_ERROR', error_message: 'The geocoding service is not reachable', results: [] }) }))
    await shown(page).locator('[data-test="map-confirm"]').click()
    await page.locator('.van-dialog:visible', { hasText: 'The geocoding service is not reachable' }).waitFor()
    expect(routeOf(page)).toBe('pages/user/address/map-app')
    await context.close()
  })
})
