/*
 * Checks that a listing made in the wizard stays out of the public list until an operator approves
 * it. The host publishes in the browser, the new row is looked up in the database by its name, and
 * the public list is asked over HTTP before and after the approval. The name holds the current
 * time, which ties the row to this run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, readDb, routeOf, shown, fillLogin } from './browser'
import { publishThroughWizard } from './wizard'
import { serverStore } from './operator'
import { runAdmin } from '../server/admin/cli'

const b = useBrowser()

/**
 * Uses the poll as a retry loop: each round dismisses the popup if it is showing, then reports the
 * route, until that is no longer the login page. Click errors are dropped because the popup may go
 * away by itself; the next round looks again.
 */
async function logInAsHost(page: Page): Promise<void> {
  await fillLogin(page, 'host', 'quendal123')
  // a first login may offer the profile popup; the test leaves it for later
  const later = page.getByText('暂不设置', { exact: true })
  await expect.poll(async () => {
    if (await later.isVisible().catch(() => false)) await later.click({ timeout: 1000 }).catch(() => {})
    return routeOf(page)
  }, { timeout: 15000 }).not.toBe('pages/login/login')
}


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
    await publishThroughWizard(page, name)
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    const id = readDb((db) => (db.prepare(`SELECT _id FROM c_house WHERE json_extract(doc, '$.house_name') = ?`).get(name) as { _id: string } | undefined)?._id ?? '')
    expect(id).not.toBe('')
    // Asks from Node, outside the browser session. Both columns match with ==, so only this
    // listing at status 1 should come back, and an empty result speaks for it alone.
    const publicRows = async () => {
      const res = await fetch(`${b.base}/router`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ $url: 'client/pub.getHouseList', data: { formData: { status: 1, _id: id }, columns: [{ key: 'status', mode: '==' }, { key: '_id', mode: '==' }] } }),
      })
      return ((await res.json()) as { rows: { _id: string; house_name: string; thumb: string }[] }).rows
    }
    // under review it is not public
    expect(await publicRows()).toEqual([])

    const store = await serverStore()
    try {
      await runAdmin(['listing-approve', id], store)
    } finally {
      await store.close()
    }
    // There is no poll: the running server has to show the change on the first request after the
    // command. Without a row, the match below fails on undefined.
    const [row] = await publicRows()
    expect(row).toMatchObject({ _id: id, house_name: name })
    expect(row.thumb).toMatch(/^\/files\//)
    await context.close()
  })
})
