import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { useBrowser, readDb, routeOf, shown, fillLogin } from './browser'
import { Store } from '../server/db/documents'
import { runAdmin } from '../server/admin/cli'

const b = useBrowser()
// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function logInAsHost(page: Page): Promise<void> {
  await fillLogin(page, 'host', 'quendal123')
  // a first login may offer the profile popup; the test leaves it for later
  const later = page.getByText('暂不设置', { exact: true })
  await expect.poll(async () => {
    if (await later.isVisible().catch(() => false)) await later.click({ timeout: 1000 }).catch(() => {})
    return routeOf(page)
  }, { timeout: 15000 }).not.toBe('pages/login/login')
}

/** Taps the element and answers the file chooser it opens with the little PNG. */
async function upload(page: Page, selector: string) {
  const chooser = page.waitForEvent('filechooser')
  await shown(page).locator(selector).click()
  await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PNG })
}

async function next(page: Page, route: string) {
  await shown(page).locator('[data-next]').click()
  await expect.poll(() => routeOf(page)).toBe(route)
}

/** Confirms the picker popup that is open, on its first choices. */
const confirmPicker = (page: Page) => page.locator('.van-popup:visible .van-picker__confirm').click()

describe('the listing wizard', () => {
  it('publishes a homestay in four steps, which shows publicly once the platform approves it', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2, is_image: 1 } })
    await context.grantPermissions(['geolocation'], { origin: b.base })
    await context.setGeolocation({ latitude: 43.6532, longitude: -79.3832 })
    await logInAsHost(page)
    const name = `Wizard ${Date.now()}`

    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await shown(page).getByText('发布住家', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/publish/index')
    const step = shown(page)
    await step.locator('.nav-title', { hasText: '住家发布' }).waitFor()

    await step.locator('input[name=house_name]').fill(name)
    await step.locator('[data-language="English"]').click()
    await step.locator('input[name=price]').fill('950')
    await step.locator('[data-position]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/address/map-app')
    await page.locator('.map-grid-tile').first().waitFor()
    await page.waitForTimeout(1500)
    await shown(page).locator('[data-test="map-confirm"]').click()
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/publish/index')
    await expect.poll(() => step.locator('input[name=position]').inputValue()).not.toBe('')

    await step.locator('[data-board]').click()
    await confirmPicker(page)
    await expect.poll(() => step.locator('input[name=edu]').inputValue()).not.toBe('')
    await step.locator('[data-school-add]').click()
    await step.locator('input[name=school_name_0]').fill('Central Tech')
    await step.locator('input[name=school_distance_0]').fill('1.2')
    await step.locator('input[name=wechat]').fill('wizard_wx')
    await step.locator('input[name=email]').fill('wizard@example.com')
    await step.locator('input[name=facebook]').fill('wizard.fb')
    await upload(page, '[data-cover]')
    await expect.poll(() => step.locator('[data-cover]').getAttribute('src')).toMatch(/^\/files\//)
    await upload(page, '[data-grid="detail_imgs"] [data-image-add]')
    await step.locator('[data-grid="detail_imgs"] [data-image-tile]').waitFor()
    await next(page, 'pages/publish/room')

    const rooms = shown(page)
    await rooms.locator('[data-room-date]').click()
    await confirmPicker(page)
    await rooms.locator('input[name=area_0]').fill('140')
    await next(page, 'pages/publish/family')

    const family = shown(page)
    await family.locator('[data-member-add]').click()
    await confirmPicker(page)
    await family.locator('[data-member-continent]').click()
    await confirmPicker(page)
    await family.locator('[data-member-age]').click()
    await confirmPicker(page)
    for (const pet of ['dog', 'cat']) {
      await family.locator(`[data-pet="${pet}"]`).click()
      await confirmPicker(page)
    }
    await next(page, 'pages/publish/facility')

    const facility = shown(page)
    await facility.locator('[data-facility]').first().click()
    await facility.locator('[data-submit]').click()
    await page.getByText('提交成功，平台会尽快审核，请耐心等待').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    const id = readDb((db) => (db.prepare(`SELECT _id FROM c_house WHERE json_extract(doc, '$.house_name') = ?`).get(name) as { _id: string } | undefined)?._id ?? '')
    expect(id).not.toBe('')
    const publicRows = async () => {
      const res = await fetch(`${b.base}/router`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ $url: 'client/pub.getHouseList', data: { formData: { status: 1, _id: id }, columns: [{ key: 'status', mode: '==' }, { key: '_id', mode: '==' }] } }),
      })
      return ((await res.json()) as { rows: { _id: string; house_name: string; thumb: string }[] }).rows
    }
    // under review it is not public
    expect(await publicRows()).toEqual([])

    const store = new Store(join(inject('dataDir'), 'quendal.db'))
    try {
      await runAdmin(['listing-approve', id], store)
    } finally {
      store.close()
    }
    const [row] = await publicRows()
    expect(row).toMatchObject({ _id: id, house_name: name })
    expect(row.thumb).toMatch(/^\/files\//)
    await context.close()
  })
})
