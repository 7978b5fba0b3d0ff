/*
 * Opens pages in a browser and checks that a choice made in an action sheet takes effect: in the
 * menu on screen, in a stored chat message, or in the request sent to the server. Each scenario
 * gets its own context with preset storage, logs in, goes to a hash route and waits for that route
 * before it takes the shown page. The sheets and the dialog are looked up from the whole page,
 * while page content is looked up inside the shown one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, routeOf, shown, logIn, readDb } from './browser'
import { studentWithOrder } from './operator'

const b = useBrowser()
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** Taps an entry of the action sheet that is open now. */
async function pickInSheet(page: Page, name: string) {
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.waitFor()
  // `hasText` matches part of the text, and a click fails when two entries match, so the name must
  // fit a single entry.
  await sheet.locator('.van-action-sheet__item', { hasText: name }).click()
  // Without this wait the next step could meet a sheet that is still closing.
  await sheet.waitFor({ state: 'hidden' })
}

describe('action sheets answer the choice', () => {
  it('a host family switches the "My" tab to the student menu, and a cancel keeps it', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    await logIn(page, 'host', 'quendal123')
    await page.goto(`${b.base}/#/pages/index/mys`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/mys')
    const mys = shown(page)
    await mys.locator('[data-menu="住家管理"]').waitFor()
    await expect.poll(() => mys.locator('[data-test="chip"]').textContent()).toContain('住家')

    await mys.locator('[data-test="chip"]').click()
    await page.locator('.van-action-sheet__cancel:visible').click()
    await expect.poll(() => mys.locator('[data-test="chip"]').textContent()).toContain('住家')

    await mys.locator('[data-test="chip"]').click()
    await pickInSheet(page, '学生')
    await mys.locator('[data-menu="日记"]').waitFor()
    await mys.locator('[data-menu="匹配住家"]').waitFor()
    // `count()` does not wait, so the two student entries above must be there first; otherwise the
    // old menu could still be counted.
    expect(await mys.locator('[data-menu="住家管理"]').count()).toBe(0)
    await expect.poll(() => mys.locator('[data-test="chip"]').textContent()).toContain('学生')
    await context.close()
  })

  it('the chat sends a picture after the image-pick notice', async () => {
    const { username, orderId } = await studentWithOrder('sheets')
    // no answer to the image notice yet: the first pick asks
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    await logIn(page, username, 'quendal123')
    await page.goto(`${b.base}/#/pages/user/order/chat?_id=${orderId}`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/chat')
    const chat = shown(page)
    await chat.locator('[data-chat-attach]').click()
    await pickInSheet(page, '图片')
    const notice = page.locator('.van-dialog', { hasText: '获取相机、相册权限用户拍照或者选择图片上传' })
    await notice.waitFor()
    // The chooser event is awaited from before the click; a listener added afterwards could miss
    // it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.locator('.van-dialog__confirm').click()])
    await chooser.setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG })
    await chat.locator('.chat-bubble--own[data-message-type="2"]').waitFor({ timeout: 10000 })
    // The order id ties the query to this chat, so exactly one row means the notice in between
    // neither lost nor doubled the message.
    const stored = readDb((db) => db.prepare(`SELECT json_extract(doc, '$.type') AS type, json_extract(doc, '$.content') AS content FROM c_order_chat WHERE json_extract(doc, '$.order_id') = ?`).all(orderId)) as { type: number; content: string }[]
    expect(stored).toHaveLength(1)
    expect(stored[0].type).toBe(2)
    expect(stored[0].content).toMatch(/\/files\//)
    expect(await page.evaluate(() => localStorage.getItem('is_image'))).toBe('1')
    await context.close()
  })

  it("the fans' sort sheet sends the chosen sort", async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    await logIn(page, 'student', 'quendal123')
    await page.goto(`${b.base}/#/pages/salesman/user-list/user-list`)
    await expect.poll(() => routeOf(page)).toBe('pages/salesman/user-list/user-list')
    const list = shown(page)
    await list.locator('.sort').waitFor()
    await list.locator('.sort').click()
    // Listening starts before the pick, since a request already sent is not reported. The action
    // name is looked for in the body because the address `/router` does not tell which action is
    // called.
    const sent = page.waitForRequest((r) => r.url().endsWith('/router') && (r.postData() ?? '').includes('client/salesman.getUserList'))
    await pickInSheet(page, '累计消费从小到大（升序）')
    const body = JSON.parse((await sent).postData() ?? '{}') as { data: { sortRule: unknown } }
    expect(body.data.sortRule).toEqual([{ name: 'account_per.my_payment', type: 'asc' }])
    await expect.poll(() => list.locator('.sort').textContent()).toBe('累计消费从小到大（升序）排序')
    await context.close()
  })
})
