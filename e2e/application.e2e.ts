/*
 * Follows one school application through its whole life in the app: filed, under review, rejected,
 * sent again and approved. The user's side runs in a phone context of the shared browser, while
 * the operator's decisions go through `runAdmin` straight to the server's database. The two sides
 * meet in the stored document, whose `_id` is read once after the first submission and then names
 * the application in both decisions. The steps therefore depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, logIn, readDb, routeOf, shown } from './browser'
import { passwordIO, serverStore } from './operator'
import { runAdmin } from '../server/admin/cli'

const b = useBrowser()
const STORAGE = { language: true, is_location: 2, is_image: 2 }
const PASSWORD = 'apply123'

/** The operator's tool on the running server's database. */
async function admin(argv: string[]): Promise<unknown> {
  // A connection is opened for one command and closed in `finally`, so a command that throws
  // leaves none open.
  const db = await serverStore()
  try {
    return await runAdmin(argv, db, passwordIO(PASSWORD))
  } finally {
    await db.close()
  }
}

async function openSchoolApplication(page: Page) {
  await page.goto(`${b.base}/#/pages/index/index`)
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  await shown(page).locator('.shortcut', { hasText: '申请学校' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/apply/school-apply')
}

async function pickDay(page: Page, field: string) {
  await shown(page).locator(`[data-row="${field}"]`).click()
  await page.locator(`[data-popup="${field}"] .van-picker__confirm:visible`).click()
  // The row shows its value a moment after the picker closes, so the text is polled until it has
  // the form of a date, such as 2030-01-02. Which day it is does not matter here.
  await expect.poll(() => shown(page).locator(`[data-row="${field}"] b`).textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
}

describe('a school application', () => {
  it('is filed from the home shortcut, shows under review, and shows the decision after approval', async () => {
    // The time in the name keeps a second run on the same database from meeting an existing user.
    const username = `apply${Date.now()}`
    await admin(['create-user', '--username', username, '--nickname', 'Applicant'])
    const { page, context } = await b.phone({ storage: STORAGE })
    const userId = await logIn(page, username, PASSWORD)

    await openSchoolApplication(page)
    const form = shown(page)
    await form.locator('.nav-title', { hasText: '申请学校' }).waitFor()
    await form.locator('input[name=name]').fill('Mia Chen')
    await form.locator('input[name=mobile]').fill('6045550123')
    await form.locator('input[name=email]').fill('mia.school@example.com')
    await pickDay(page, 'birthdate')
    await form.locator('[data-radio="gender-2"]').click()
    await form.locator('input[name=desiredSchool]').fill('Toronto')
    await pickDay(page, 'transferTime')

    // unticked, the agreement is the first thing the submission asks for
    await form.locator('[data-action="submit"]').click()
    await page.getByText('请先同意转学协议').waitFor()
    await form.locator('[data-tick="agreement"]').click()
    await form.locator('[data-action="submit"]').click()
    await page.getByText('提交成功，平台会尽快审核，请耐心等待').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    // `all` returns every application of this user, so the comparison with a one-element array
    // also proves that the refused first submission, without the agreement, stored nothing.
    const stored = readDb((db) => db.prepare(`SELECT doc FROM c_school_apply WHERE json_extract(doc, '$.user_id') = ?`).all(userId) as { doc: string }[]).map((r) => JSON.parse(r.doc))
    expect(stored).toEqual([expect.objectContaining({ status: 0, name: 'Mia Chen', gender: 2, desiredSchool: 'Toronto' })])

    await openSchoolApplication(page)
    await shown(page).locator('.status-title', { hasText: '审核中' }).waitFor()

    await admin(['application-reject', '--kind', 'school', '--id', stored[0]._id, '--reason', 'Please name one school'])
    // The form is already the open route, so a reload is what makes it fetch the decision.
    await page.reload()
    await shown(page).locator('[data-status-line]', { hasText: '失败原因：Please name one school' }).waitFor()
    // No field is filled in again: the form must bring back the earlier entries, and just the
    // agreement needs a new tick.
    await shown(page).locator('[data-action="panel-button"]', { hasText: '重新编辑' }).click()
    await shown(page).locator('[data-tick="agreement"]').click()
    await shown(page).locator('[data-action="submit"]').click()
    await page.getByText('提交成功，平台会尽快审核，请耐心等待').waitFor()
    await page.locator('.van-dialog__confirm').click()

    // This is still the id from before the rejection, so the test counts on the second submission
    // keeping the same record.
    await admin(['application-approve', '--kind', 'school', '--id', stored[0]._id])
    await openSchoolApplication(page)
    await shown(page).locator('.status-title', { hasText: '审核成功' }).waitFor()
    await expect(shown(page).locator('[data-status-line]').textContent()).resolves.toBe('恭喜您申请成功!')
    await context.close()
  })
})
