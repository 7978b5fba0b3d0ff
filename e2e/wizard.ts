import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { routeOf, shown } from './browser'

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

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

/**
 * Fills the four steps of the listing wizard from its first page, as a host family would, and submits
 * the listing; it ends back on the page the wizard was opened from. The phone's image notice must
 * already be agreed (`is_image` 1).
 */
export async function publishThroughWizard(page: Page, name: string): Promise<void> {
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
  // shown at the backend's address; the record keeps the stored /files/… form
  await expect.poll(() => step.locator('[data-cover]').getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/files\//)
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
}
