/*
 * Follows one new host account through a real browser: it files an application, is held back from
 * publishing while under review, is approved by an operator command, and then publishes a listing.
 * The user id from logIn ties the steps together, first finding the application row and later
 * proving who owns the listing. The order matters, since the approval needs the row that the
 * filing created.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, logIn, readDb, routeOf, shown } from './browser'
import { operator } from './operator'
import { publishThroughWizard } from './wizard'

const b = useBrowser()

/**
 * Carries no user id, yet the row is later found by $.user_id, so the server has to add it for the
 * logged-in account.
 */
const REGISTRATION = { name: 'Ann Park', email: 'ann.park@example.com', mobile: '4165550142', bfCode: '1', age: '35-50', address: '北美洲', gender: 2, language: ['English'], driving_licence: '/files/licence.png', status: 3 }

describe('a host-family registration', () => {
  it('under review says publishing waits for approval; once approved the account publishes a listing', async () => {
    const username = `landlord${Date.now().toString(36)}`
    await operator(['create-user', '--username', username, '--nickname', 'Ann'])
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2, is_image: 1 } })
    await context.grantPermissions(['geolocation'], { origin: b.base })
    await context.setGeolocation({ latitude: 43.6532, longitude: -79.3832 })
    // operator answers the create-user password prompt with its own default, so the password typed
    // here has to stay equal to it.
    const userId = await logIn(page, username, 'quendal123')
    // the registration form itself is walked elsewhere; here it is filed as the form sends it
    const filed = await page.evaluate(async (data) => (await (await fetch('/router', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'client/apply.landlordApply', data }) })).json()) as { code: number }, REGISTRATION)
    expect(filed.code).toBe(0)

    await page.goto(`${b.base}/#/pages/apply/landlord-apply`)
    await expect.poll(() => routeOf(page)).toBe('pages/apply/landlord-apply')
    await shown(page).locator('.status-title', { hasText: '审核中' }).waitFor()
    await shown(page).locator('[data-action="panel-button"]', { hasText: '住家发布' }).click()
    const notice = page.locator('.van-dialog:visible', { hasText: '住家入驻审核通过后即可发布住家' })
    await notice.waitFor()
    await notice.locator('.van-dialog__confirm').click()
    expect(routeOf(page)).toBe('pages/apply/landlord-apply')

    // Documents sit as JSON in the doc column, hence json_extract. If the filing stored nothing,
    // get returns undefined and the test stops here, before any approval.
    const id = readDb((db) => (db.prepare(`SELECT _id FROM c_landlord_apply WHERE json_extract(doc, '$.user_id') = ?`).get(userId) as { _id: string })._id)
    await operator(['application-approve', '--kind', 'landlord', '--id', id])

    // the "My" tab refreshes the user record and shows the host menu
    await page.goto(`${b.base}/#/pages/index/mys`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/mys')
    await shown(page).locator('[data-menu="住家管理"]').waitFor()

    await page.goto(`${b.base}/#/pages/apply/landlord-apply`)
    await shown(page).locator('.status-title', { hasText: '审核成功' }).waitFor()
    // Differs from the last address only after the #, so the document is not reloaded and the app
    // keeps its state.
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await shown(page).getByText('发布住家', { exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/publish/index')
    const name = `Approved ${Date.now()}`
    await publishThroughWizard(page, name)
    const listing = readDb((db) => db.prepare(`SELECT json_extract(doc, '$.user_id') AS owner, json_extract(doc, '$.status') AS status FROM c_house WHERE json_extract(doc, '$.house_name') = ?`).get(name)) as { owner: string; status: number }
    // Approving the host does not approve the listing, which still starts at status 0.
    expect(listing).toEqual({ owner: userId, status: 0 })
    await context.close()
  })
})
