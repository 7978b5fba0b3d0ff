/*
 * Exercises the order list, detail, review and chat pages end to end: each test mounts the app,
 * logs someone in, inserts orders straight into the test database and navigates as a user would.
 * Results are read in three places: the topmost rendered page, the dialogs recorded by the test
 * UI, and the backend calls recorded in `b.sent`. The backend `b` and the host family in `hostId`
 * are shared by the tests, while students and orders are made per test. An order's owner has to
 * exist before the order, so tests on a student's own order log in first and open the page
 * afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { setStorage } from '@/platform/storage'
import { setUploadTransport } from '@/platform/upload'
import { installImages, memoryImages } from '@/platform/device/images'
import { createUser } from '../../../../server/account/users'
import { orders, type OrderDoc } from '../../../../server/collections/booking'

const b = useBackend({ seed: false })
/**
 * Filled once before the tests. `order` reads it at call time, so inserted orders belong to this
 * family unless `extra` names another `house_user_id`.
 */
let hostId = ''

beforeAll(async () => {
  hostId = (await createUser(b.server.db, { nickname: 'The Smiths' }))._id
})
// The polling test swaps the interval functions for fakes; without this reset, pages opened by
// later tests would never see an interval fire.
afterEach(() => { vi.useRealTimers() })

/**
 * Inserts directly into the collection, so an order can start in a status such as 3 or 6 without
 * going through the steps before it. `extra` is spread last and wins over the defaults, for
 * instance to fix `_add_time` for sorting.
 */
async function order(studentId: string, status: number, extra: Partial<OrderDoc> = {}): Promise<string> {
  return (await orders(b.server.db).insert({
    order_no: `NO-${status}-${Math.random().toString().slice(2, 8)}`,
    status,
    user_id: studentId,
    house_id: 'h1',
    house_user_id: hostId,
    see_price: 50,
    market_see: 80,
    houseInfo: { house_name: 'Smith', edu: 'TDSB', code: '100001', price: 1200, thumb: '/files/t.jpg' },
    needInfo: { name: 'Lily Chen', mobile: '6475550101', email: 'lily@example.com', transferTime: '2026-09-01', certificate_imgs: ['/files/c1.jpg', '/files/c2.jpg'] },
    _add_time: Date.now(),
    ...extra,
  } as OrderDoc))._id
}

/** Logs a new user in on the home tab, then opens `url`. */
async function openAs(url: string, who: 'student' | 'host' = 'student'): Promise<{ w: VueWrapper; me: string }> {
  // Locale and storage are set before the mount so that the home page already finds them when it
  // starts; the expected texts below are the Chinese ones.
  await setLocale('zh-Hans')
  setStorage('language', true)
  setStorage('is_location', 2)
  const w = await mountHost('/pages/index/index')
  const me = who === 'host' ? await loginAsHost() : (await b.loginAs({ nickname: 'Lily' }))._id
  // The user's id is known only after the login, so a url can carry `{me}` as a placeholder. A url
  // without it passes through unchanged.
  await host.navigateTo(url.replace('{me}', me))
  await settle()
  return { w, me }
}
/**
 * `b.loginAs` would bring in a new user, but the orders are tied to `hostId`, so the session is
 * built by hand. Both halves are needed: the cookie tells the backend who is calling, and the
 * store's user is what `useOrderDetail` passes to `detailButtons` and `chatUrl`.
 */
async function loginAsHost() {
  const { dispatch } = await import('@/platform/store')
  const { createSession, SESSION_COOKIE } = await import('../../../../server/account/sessions')
  const { publicUser, users } = await import('../../../../server/account/users')
  b.cookie = `${SESSION_COOKIE}=${await createSession(b.server.db, hostId)}`
  dispatch('$user/setUserInfo', publicUser((await users(b.server.db).get(hostId))!))
  return hostId
}
const top = (w: VueWrapper) => topElement(w)
const route = () => topPage()?.path
/** Waits for a page to open (its screen may still be compiling on first use). */
async function arrive(path: string) {
  await expect.poll(async () => { await settle(); return route() }, { timeout: 15000 }).toBe(path)
  // The route can match while the page's first load is still running; this last settle lets that
  // finish before the test reads the screen.
  await settle()
}
/**
 * Searches the top page only, so the same selector on a page lower in the stack is not hit. A
 * selector that matches nothing makes `trigger` throw, which fails the test at the tap.
 */
async function tap(w: VueWrapper, selector: string) {
  await top(w).find(selector).trigger('click')
  await settle()
}

describe('the order list', () => {
  it('shows each order with its status, listing and move-in period, and reloads when a detail opens', async () => {
    await setLocale('zh-Hans')
    setStorage('language', true)
  setStorage('is_location', 2)
    const w = await mountHost('/pages/index/index')
    const me = (await b.loginAs())._id
    // Inserted oldest first with `_add_time` 1, 2 and 3, so the expected LATEST, REVIEWED,
    // CANCELLED shows newest-first sorting and not insertion order.
    await order(me, -1, { order_no: 'CANCELLED', _add_time: 1 })
    await order(me, 6, { order_no: 'REVIEWED', _add_time: 2 })
    // Months count from zero: 8 is September and 5 is June, which gives the 2026-09-01 and
    // 2027-06-30 expected in the row.
    const start = new Date(2026, 8, 1).getTime()
    const end = new Date(2027, 5, 30).getTime()
    const latest = await order(me, 1, { order_no: 'LATEST', date_remark: [start, end], _add_time: 3 })
    await host.navigateTo('/pages/user/order/list')
    await settle()
    expect(topPage()?.title).toBe('我的订单')
    const rows = top(w).findAll('.order-row')
    expect(rows.map((r) => r.find('.no').text())).toEqual(['订单编号：LATEST', '订单编号：REVIEWED', '订单编号：CANCELLED'])
    // Status 6 renders no status element at all, so the missing element is mapped to an empty
    // string to keep the three rows aligned.
    expect(rows.map((r) => r.find('.status').exists() ? r.find('.status').text() : '')).toEqual(['待看房', '', '已取消'])
    // The DOM may report the grey either as written or converted to rgb, so both spellings pass.
    expect(rows[2].find('.status').attributes('style')).toMatch(/#999|153, 153, 153/)
    expect(rows[0].find('.move-in').text()).toBe('入驻时间：2026-09-01—2027-06-30')
    expect(rows[1].find('.move-in').exists()).toBe(false)
    expect(rows[0].text()).toContain('Smith的住家')
    expect(rows[0].find('.price').text()).toBe('$1200/月')

    // Drops the calls made so far, so the exact comparison below covers only what the tap on the
    // row causes.
    b.sent.length = 0
    await rows[0].trigger('click')
    await arrive('pages/user/order/detail')
    expect(topPage()?.query._id).toBe(latest)
    // the detail's load announces the order, and the list beneath asks for page 1 again
    expect(b.sent).toEqual(['client/order.getHouseOrderInfo', 'client/order.getMyHouseOrders'])
  })
})

describe('the order detail', () => {
  it('alerts a missing order and goes home when the alert is closed', async () => {
    await openAs('/pages/user/order/detail?_id=no-such-order')
    expect(globalThis.ui.texts('alert')).toEqual(['该订单不存在'])
    // The detail's `load` awaits the alert and goes home only for `NOT_EXIST`, so landing on the
    // home tab also shows that the alert was closed first.
    expect(route()).toBe('pages/index/index')
  })

  // The viewer gets the same text as for an unknown id, so the answer does not reveal that the
  // order exists.
  it('hides another student\'s order the same way', async () => {
    const other = (await createUser(b.server.db, {}))._id
    await openAs(`/pages/user/order/detail?_id=${await order(other, 2)}`)
    expect(globalThis.ui.texts('alert')).toEqual(['该订单不存在'])
    expect(route()).toBe('pages/index/index')
  })

  it('shows the tenant, the parents once reserved, and previews the documents', async () => {
    const student = (await createUser(b.server.db, {}))._id
    const id = await order(student, 3, { user_id: student, parentInfo: { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '138', motherName_x: 'Li', motherName: 'Na', motherMobile: '139', is_ill: 1, is_guardian: 2 } })
    // the host family reads the order too
    const { w } = await openAs(`/pages/user/order/detail?_id=${id}`, 'host')
    const lines = top(w).findAll('.line').map((l) => l.text())
    // These lines must be among those shown, in any order. The visit fee sets `see_price` 50 and
    // `market_see` 80 side by side, and surname and given name join without a space, so Chen and
    // Wei become ChenWei.
    expect(lines).toEqual(expect.arrayContaining(['姓名：Lily Chen', '父亲姓名：ChenWei', '母亲电话：139', '是否有疾病或健康问题：是', '是否有药物或食物过敏：否', '拜访费：$50$80', '费用：$1200/月']))
    expect(top(w).find('[data-status]').text()).toBe('待确认')
    expect(top(w).find('[data-actions]').exists()).toBe(false)
    await top(w).findAll('.certificate')[1].trigger('click')
    // Tapping the second document still hands over the whole list, with the origin put before each
    // stored path.
    expect(globalThis.ui.texts('preview')).toEqual([`${location.origin}/files/c1.jpg|${location.origin}/files/c2.jpg`])
  })

  it('after a review shows status 6 at once (no status text, no buttons), and the order opened again offers 订房', async () => {
    const { w, me } = await openAs('/pages/index/index')
    const id = await order(me, 2)
    await host.navigateTo(`/pages/user/order/detail?_id=${id}`)
    await settle()
    expect(top(w).findAll('[data-button]').map((x) => x.attributes('data-button'))).toEqual(['room', 'review'])
    await tap(w, '[data-button="review"]')
    await arrive('pages/user/order/comment')

    // One character is below the minimum of two in `reviewProblem`; the check on `b.sent` shows
    // that the refusal happens before any request. The two letters of "ok" are the shortest text
    // that passes.
    await top(w).find('[data-content] textarea').setValue('a')
    await tap(w, '[data-submit]')
    expect(globalThis.ui.texts('toast')).toContain('评论内容不能小于2个字')
    expect(b.sent).not.toContain('client/order.addHouseOrderComment')

    await top(w).find('[data-content] textarea').setValue('ok')
    await tap(w, '[data-submit]')
    expect(globalThis.ui.texts('alert')).toContain('提交成功')
    await arrive('pages/user/order/detail')
    // The detail was not reopened: the review page answers `update`, and `merge` lays those fields
    // over the order already on screen.
    expect(top(w).find('[data-status]').exists()).toBe(false)
    expect(top(w).find('[data-actions]').exists()).toBe(false)
    // the backend keeps the order at 2 with its review: opened again, it offers only the booking
    expect((await orders(b.server.db).get(id))?.status).toBe(2)
    // Going back and navigating again creates a fresh detail page, whose load shows the stored
    // order instead of the merged one.
    await host.navigateBack()
    await host.navigateTo(`/pages/user/order/detail?_id=${id}`)
    await settle()
    expect(top(w).findAll('[data-button]').map((x) => x.attributes('data-button'))).toEqual(['room'])
  })
})

describe('the order chat', () => {
  const polls = () => b.sent.filter((s) => s === 'client/user.getOrderChatList').length

  it('polls every 10 seconds while open and stops when the page closes', async () => {
    // Only the interval pair is faked, so the test steers the poll while `setTimeout` keeps
    // running for real. It has to happen before the chat opens, because the page starts its
    // interval on load.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { me } = await openAs('/pages/index/index')
    const id = await order(me, 1)
    await host.navigateTo(`/pages/user/order/detail?_id=${id}`)
    await settle()
    b.sent.length = 0
    await host.navigateTo(`/pages/user/order/chat?_id=${id}&mode=`)
    await settle()
    expect(polls()).toBe(1)
    // One millisecond short of `CHAT_POLL_MS`, so the count stays at the initial load. The next
    // millisecond makes it 2, and 20000 more add two polls for 4.
    vi.advanceTimersByTime(9999)
    await settle()
    expect(polls()).toBe(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(polls()).toBe(2)
    vi.advanceTimersByTime(20000)
    await settle()
    expect(polls()).toBe(4)
    await host.navigateBack()
    await settle()
    // Enough time for six more polls, had the interval survived the page's unload.
    vi.advanceTimersByTime(60000)
    await settle()
    expect(polls()).toBe(4)
  })

  it('sends the typed text as a text after an attachment was cancelled or sent', async () => {
    const picker = memoryImages()
    installImages(picker.images)
    let uploads = 0
    setUploadTransport(async () => ({ code: 0, url: `/files/up${++uploads}.jpg` }))
    const { w, me } = await openAs('/pages/index/index')
    setStorage('is_image', 1)
    const id = await order(me, 1)
    await host.navigateTo(`/pages/user/order/chat?_id=${id}&mode=`)
    await settle()
    expect(top(w).find('[data-invite]').exists()).toBe(false)

    // The send button depends on the focused flag, and a successful send clears that flag, so each
    // text needs a new focus before the tap.
    const sendText = async (text: string) => {
      await top(w).find('[data-chat-input]').setValue(text)
      await top(w).find('[data-chat-input]').trigger('focus')
      await tap(w, '[data-chat-send]')
    }
    // A null answer stands for a sheet closed without a choice, which `attach` ignores. Answers
    // are queued before the tap because the sheet takes them as it opens.
    globalThis.ui.answers.sheet.push(null)
    await tap(w, '[data-chat-attach]')
    await sendText('first')
    picker.queue.push([new Blob(['x'], { type: 'image/png' })])
    globalThis.ui.answers.sheet.push(0)
    await top(w).find('[data-chat-input]').trigger('blur')
    // the send button stays a moment after a blur, so that a tap on it still lands
    await expect.poll(async () => { await settle(1); return top(w).find('[data-chat-send]').exists() }, { timeout: 5000 }).toBe(false)
    await tap(w, '[data-chat-attach]')
    await sendText('second')
    // Read from the database in `seq` order, so this checks what was stored: type 1 is a text and
    // type 2 a picture. The last entry shows that "second" went out as a text although a picture
    // was sent just before it.
    const thread = (await b.server.db.collection('order_chat').find({ order_id: id }, { sort: [['seq', 'asc']] })).map((m) => [m.type, m.content])
    expect(thread).toEqual([[1, 'first'], [2, '/files/up1.jpg'], [1, 'second']])
    expect((top(w).find('[data-chat-input]').element as HTMLInputElement).value).toBe('')
    // own messages sit on the right; a picture opens the preview
    expect(top(w).findAll('.chat-bubble--own')).toHaveLength(3)
    await top(w).find('[data-chat-image]').trigger('click')
    expect(globalThis.ui.texts('preview')).toEqual([`${location.origin}/files/up1.jpg`])
    // Both fakes are installed outside this test's own scope and would otherwise serve later tests
    // too.
    installImages(null)
    setUploadTransport(null)
  })

  it('lets the host family invite the student, and the detail shows the new status', async () => {
    const student = (await createUser(b.server.db, {}))._id
    const id = await order(student, 1)
    const { w } = await openAs(`/pages/user/order/detail?_id=${id}`, 'host')
    await tap(w, '[data-button="chat"]')
    expect(topPage()?.query).toMatchObject({ _id: id, mode: 'chat' })
    // `invite` emits the updated order to the detail before it navigates back, so the new status
    // is merged by the time the detail is on top again.
    await tap(w, '[data-invite]')
    expect(route()).toBe('pages/user/order/detail')
    // The list test expects the same status text for status 1, so the stored value is what proves
    // the change.
    expect((await orders(b.server.db).get(id))?.status).toBe(2)
    expect(top(w).find('[data-status]').text()).toBe('待看房')
    // status 2 offers the host side nothing
    expect(top(w).find('[data-actions]').exists()).toBe(false)
  })
})
