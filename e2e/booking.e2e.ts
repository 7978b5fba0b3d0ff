/*
 * Books a viewing as a tenant does, from a listing on the home page through the requirement form
 * to the card payment, and then reads the stored order from the server's database. The listing id
 * taken from the address, the user id from the login and the start time together pick out the
 * order made here. The last checks make sure that the order keeps the masked card number and none
 * of the card details as typed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown, logIn, readDb } from './browser'

const b = useBrowser()
const STORAGE = { language: true, is_location: 2, is_image: 2 }
// a 1×1 PNG, enough for the upload to take it as a picture
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Opens the first listing and answers its id. The query sits behind the '#', where searchParams
 * cannot see it, so '/#/' becomes '/' first: '/#/pages/house/detail?_id=h1' turns into
 * '/pages/house/detail?_id=h1' and gives 'h1'.
 */
async function openFromHome(page: Page): Promise<string> {
  await page.goto(`${b.base}/#/pages/index/index`)
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  const row = shown(page).locator('.house-row').first()
  await row.waitFor({ timeout: 15000 })
  await row.click()
  await expect.poll(() => routeOf(page)).toBe('pages/house/detail')
  await shown(page).locator('[data-book]').waitFor()
  return new URL(page.url().replace('/#/', '/')).searchParams.get('_id') ?? ''
}

/** Picks one picture through the browser's file chooser for the named grid. */
async function upload(page: Page, grid: string, name: string) {
  const tiles = shown(page).locator(`[data-grid="${grid}"] [data-image-tile]`)
  // The wait for the chooser starts together with the click; started after it, the wait could miss
  // the event and hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page).locator(`[data-grid="${grid}"] [data-image-add]`).click()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG })
  // Exactly one tile is expected, so the grid must be empty before the call.
  await expect.poll(() => tiles.count(), { timeout: 10000 }).toBe(1)
}

describe('booking a viewing', () => {
  it('goes from a listing through the requirement form to a card payment, and the order is stored', async () => {
    const { page, context } = await b.phone({ storage: STORAGE })
    // the detail measures the distance from here
    await context.grantPermissions(['geolocation'], { origin: b.base })
    await context.setGeolocation({ latitude: 43.6532, longitude: -79.3832 })
    const userId = await logIn(page, 'student', 'quendal123')
    const houseId = await openFromHome(page)
    // Taken before anything is sent, so the new order's _add_time cannot be earlier, while orders
    // the shared student account made before are left out of the query.
    const started = Date.now()

    await shown(page).locator('[data-book]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/apply/need-apply')
    const form = shown(page)
    await form.locator('.nav-title', { hasText: '看房人信息' }).waitFor()
    for (const [field, value] of [['name', 'Mia Chen'], ['mobile', '6045550199'], ['email', 'mia.booking@example.com'], ['school', 'York House']]) {
      await form.locator(`[data-field="${field}"]`).fill(value)
    }
    await form.locator('[data-field="introduce"]').fill('A quiet student who likes cooking.')
    await form.locator('[data-field="transferTime"]').click()
    // Accepts the day the picker opens on; the next check only asks for the form of a date.
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.locator('[data-field="transferTime"] b').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Both grids are filled before sending; upload waits for the tile, so the form is not sent
    // while a picture is still on its way.
    await upload(page, 'certificate_imgs', 'passport.png')
    await upload(page, 'student_imgs', 'me.png')
    await form.locator('[data-tick="agreement"]').click()
    await form.locator('[data-submit]').click()

    await expect.poll(() => routeOf(page)).toBe('pages/house/pay')
    const pay = shown(page)
    const card = pay.locator('[data-popup="card"]')
    await card.waitFor()
    await card.locator('[data-card="code"]').fill('4242 4242 4242 4242')
    await card.locator('[data-card="name"]').fill('Mia')
    await card.locator('[data-card="name_x"]').fill('Chen')
    await card.locator('[data-card="cvv"]').fill('314')
    await card.locator('[data-card="date"]').fill('11/38')
    await card.locator('[data-card-confirm]').click()
    // The card popup must be gone before the payment is sent, because it lies over the page and
    // its button.
    await card.waitFor({ state: 'hidden' })
    await pay.locator('[data-submit]').click()

    const dialog = page.locator('.van-dialog', { hasText: '提交成功，平台会尽快处理，请耐心等待' })
    await dialog.waitFor({ timeout: 10000 })
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => routeOf(page)).toBe('pages/apply/need-apply')

    const rows = readDb((db) =>
      db.prepare(`SELECT doc FROM c_order_house WHERE json_extract(doc, '$.user_id') = ? AND json_extract(doc, '$.house_id') = ? AND json_extract(doc, '$._add_time') >= ?`)
        .all(userId, houseId, started) as { doc: string }[],
    )
    // One row, not merely some: a payment that created the order twice would fail here.
    expect(rows).toHaveLength(1)
    const order = JSON.parse(rows[0].doc)
    // Status 1 is an order awaiting the viewing, which is where a paid viewing fee puts it. Of
    // 4242 4242 4242 4242 the last four digits remain, giving '•••• 4242'.
    expect(order).toMatchObject({ status: 1, pay_type: 'credit', see_price: 50, needInfo: { name: 'Mia Chen', email: 'mia.booking@example.com' }, cardPayment: { masked: '•••• 4242' } })
    expect(order.needInfo.certificate_imgs).toHaveLength(1)
    // The number is looked for both with the spaces as typed and without them; the masked form
    // holds 4242 just once and so matches neither.
    expect(rows[0].doc).not.toContain('4242 4242')
    expect(rows[0].doc).not.toContain('4242424242424242')
    // the CVV as a stored value (random ids may hold the same digits, so look for it whole)
    expect(rows[0].doc).not.toMatch(/"314"|"cvv"/)
    expect(rows[0].doc).not.toContain('11/38')
    await context.close()
  })
})
