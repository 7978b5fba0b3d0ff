/*
 * Follows one homestay order through its whole life on the student's phone, with the operator's
 * part played by commands run directly on the server's database. The order is created at status 1,
 * moved to 2 after a chat message, reviewed, and then booked through the room, guarantee and
 * payment pages. The steps depend on each other: what a page offers follows from the status and
 * the review already stored. The order's id ties it together, since it finds the list row, names
 * the order for the operator and reopens the detail at the end.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, routeOf, shown, logIn } from './browser'
import { operator, studentWithOrder } from './operator'

const b = useBrowser()
const STORAGE = { language: true, is_location: 2, is_image: 2 }

/**
 * Goes through the operator helper, which opens the database for this one command and closes it
 * again. The browser is not told of the change, so the test must open the order again to see it.
 */
async function operatorMoves(orderId: string, status: number) {
  await operator(['order-status', '--id', orderId, `--status=${status}`])
}

describe('a homestay order under "My"', () => {
  it('opens from 我的订单, takes a chat message, reviews the viewing, books the room on the same order and shows its new status', async () => {
    const { username, orderId, orderNo } = await studentWithOrder()
    const { page, context } = await b.phone({ storage: STORAGE })
    // The password must match the one studentWithOrder gives the account it creates.
    await logIn(page, username, 'quendal123')
    await page.goto(`${b.base}/#/pages/index/mys`)
    await expect.poll(() => routeOf(page)).toBe('pages/index/mys')
    await shown(page).locator('[data-menu="我的订单"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/list')
    // A locator is resolved anew at each use, so this one still works after the list has been left
    // and returned to. It is clicked three times in this test.
    const row = shown(page).locator(`[data-order="${orderId}"]`)
    await expect.poll(() => row.locator('.no').textContent(), { timeout: 10000 }).toBe(`订单编号：${orderNo}`)
    await row.click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/detail')
    // Status 1, set by the operator when the order was made, is shown with this label.
    await expect.poll(() => shown(page).locator('[data-status]').textContent()).toBe('待看房')

    await shown(page).locator('[data-button="chat"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/chat')
    const chat = shown(page)
    await chat.locator('[data-chat-input]').fill('Hello, may I see the room on Saturday?')
    await chat.locator('[data-chat-send]').click()
    // Waiting for the student's own bubble makes sure the message has appeared before the page is
    // left.
    await chat.locator('.chat-bubble--own', { hasText: 'Hello, may I see the room on Saturday?' }).waitFor()
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/detail')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/list')

    // after the viewing the host family's invitation is stood in by the operator
    await operatorMoves(orderId, 2)
    await row.click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/detail')

    // the student reviews the viewing first; the detail hides its bar until it is opened again
    await shown(page).locator('[data-button="review"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/comment')
    await shown(page).locator('[data-content] textarea').fill('A warm family and a bright room')
    await shown(page).locator('[data-submit]').click()
    const reviewed = page.locator('.van-dialog:visible', { hasText: '提交成功' })
    await reviewed.waitFor()
    await reviewed.locator('.van-dialog__confirm').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/detail')
    await expect.poll(() => shown(page).locator('[data-actions]').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/list')
    await row.click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order/detail')
    // The review text shows that the reopened detail has loaded, so the buttons are then read from
    // the stored order. The comparison is with the exact list, so an additional button would fail
    // it.
    await shown(page).getByText('A warm family and a bright room').waitFor()
    // stored at 2 with its review: only the booking is offered
    await expect.poll(() => shown(page).locator('[data-button]').evaluateAll((els) => els.map((e) => e.getAttribute('data-button')))).toEqual(['room'])
    const book = shown(page).locator('[data-button="room"]')
    await book.click()

    await expect.poll(() => routeOf(page)).toBe('pages/reserve/room')
    const room = shown(page)
    // The two parts of a name are separate fields. Chen in fatherName_x and Wei in fatherName come
    // back joined without a space as ChenWei in the order detail.
    for (const [field, value] of [['fatherName_x', 'Chen'], ['fatherName', 'Wei'], ['fatherMobile', '13800000000'], ['motherName_x', 'Li'], ['motherName', 'Na'], ['motherMobile', '13900000000']]) {
      await room.locator(`[data-field="${field}"]`).fill(value)
    }
    // The country code is chosen on a page of its own. The same room locator is used after the
    // return, and the later submit relies on the parents' details having survived the detour.
    await room.locator('[data-code="father"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/apply/phone-code-select')
    await shown(page).locator('.country[data-short="CN"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/reserve/room')
    await expect.poll(() => room.locator('[data-code="father"]').textContent()).toContain('+86')
    await room.locator('[data-submit]').click()

    await expect.poll(() => routeOf(page)).toBe('pages/reserve/guarantee')
    // The six months chosen here set the length of the stay whose dates are checked at the end.
    await shown(page).locator('[data-months="6"] .van-radio').click()
    await shown(page).locator('[data-pay]').click()

    await expect.poll(() => routeOf(page)).toBe('pages/reserve/pay')
    const pay = shown(page)
    await expect.poll(() => pay.locator('[data-fee="JZBZF"] .amount').textContent()).toBe('$1200')
    await pay.locator('[data-pay="credit"]').click()
    const card = pay.locator('[data-popup="card"]')
    await card.waitFor()
    for (const [k, v] of [['code', '4242 4242 4242 4242'], ['name', 'Wei'], ['name_x', 'Chen'], ['cvv', '321'], ['date', '10/39']]) await card.locator(`[data-card="${k}"]`).fill(v)
    await card.locator('[data-card-confirm]').click()
    // The order button lies on the page under the popup, so the popup has to be gone before that
    // button is tapped.
    await card.waitFor({ state: 'hidden' })
    await pay.locator('[data-order]').click()
    // Matched by its text, so another dialog cannot be taken for the confirmation.
    const dialog = page.locator('.van-dialog', { hasText: '提交成功，平台会尽快处理，请耐心等待' })
    await dialog.waitFor({ timeout: 10000 })
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => routeOf(page)).toBe('pages/reserve/guarantee')

    // the order opened again shows the reservation
    await page.goto(`${b.base}/#/pages/user/order/detail?_id=${orderId}`)
    // Booking has moved the order on from the status 2 the operator gave it, and the label
    // follows.
    await expect.poll(() => shown(page).locator('[data-status]').textContent(), { timeout: 10000 }).toBe('待确认')
    await expect.poll(() => shown(page).locator('.line', { hasText: '父亲姓名' }).textContent()).toBe('父亲姓名：ChenWei')
    // the requirement's move-in date has passed, so the period starts today, for the guarantee's six months
    const today = new Date().toISOString().slice(0, 10)
    // Only the start is compared with a real date, taken in UTC by toISOString. The end needs just
    // the shape of a date, so this line does not prove the six months.
    await expect.poll(() => shown(page).locator('.line', { hasText: '入驻时间' }).textContent()).toMatch(new RegExp(`^入驻时间：${today}—\\d{4}-\\d\\d-\\d\\d$`))
    await context.close()
  })
})
