/*
 * Starts a production server of its own on an empty data directory and plays operator, host,
 * student and visitor against it. Three channels are used side by side: the admin command on the
 * database file, direct calls to the backend, and Chromium for the console and the app. The first
 * test is one long chain in which the content saved early, such as the viewing fee, is what the
 * later orders and pages must show. The second covers the limits of a narrower role. Both rely on
 * the operators created in `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, stopServer, type LiveServer } from '../server/test/liveServer'
import { openStore } from '../server/collections'
import { runAdmin } from '../server/admin/cli'
import { currentCode } from '../server/admin/operators'
import { operators } from '../server/collections/admin'
import { passwordIO } from './operator'
import { operatorKey } from '../server/admin/secretKey'
import { loadSettings } from '../server/settings'

/**
 * The operator's road on a fresh production server: log in with the second factor, fill the content,
 * decide a host registration and a listing, change the viewing fee, confirm an Alipay order; the
 * users see each decision in the app.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * One password serves the operators and the app users alike, because `admin` hands it to every
 * command that asks for one.
 */
const OWNER_PASSWORD = 'console123'

let server: LiveServer
let dataDir = ''
let browser: Browser

/** The running server's settings: the operator tool acts for it as `npm run admin` would there. */
const serverSettings = () => loadSettings({ ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir })

/**
 * Runs one operator command from the test process, on the database file that the running server
 * uses too. The settings are passed explicitly so that the command works with the server's data
 * directory and production mode instead of those of the test run. Closing in `finally` keeps
 * connections from piling up over the many calls.
 */
async function admin(...argv: string[]) {
  const db = await openStore({ file: join(dataDir, 'quendal.db') })
  try {
    return await runAdmin(argv, db, { ...passwordIO(OWNER_PASSWORD), settings: serverSettings() })
  } finally {
    await db.close()
  }
}

/**
 * Computes the second-factor code an operator would read from a device at the time `at`. It reads
 * the operator's record and uses the key from the server's settings, so those settings must match
 * the running server's or the login is refused. An unknown user name makes it throw.
 */
async function codeOf(username: string, at = Date.now()): Promise<string> {
  const db = await openStore({ file: join(dataDir, 'quendal.db') })
  try {
    return currentCode((await operators(db).findOne({ username }))!, operatorKey(serverSettings()), at)
  } finally {
    await db.close()
  }
}

/** A user of the app, as its pages call the backend: a session cookie of its own. */
async function appUser(username: string) {
  await admin('create-user', '--username', username, '--nickname', username)
  const res = await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'user/pub/login', data: { username, password: OWNER_PASSWORD } }) })
  // Keeps the `name=value` part of the header and drops the attributes after the first semicolon,
  // which is the form a `cookie` request header needs.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const { userInfo } = await res.json() as { userInfo: { _id: string } }
  // Returns the answer as it is, refusals included, so the callers have to check `code`
  // themselves. The type parameter describes the extra fields of the action's answer and is not
  // verified at run time.
  const call = async <T = Record<string, unknown>>(action: string, data: unknown = {}) =>
    await (await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ $url: action, data }) })).json() as { code: number; msg: string } & T
  const upload = async () => {
    // No content type is set on this request: `fetch` writes it from the form, with the boundary
    // the server needs to split the parts.
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
    const r = await (await fetch(`${server.base}/upload`, { method: 'POST', headers: { cookie }, body: form })).json() as { code: number; url: string }
    expect(r.code).toBe(0)
    return r.url
  }
  return { id: userInfo._id, username, cookie, call, upload }
}

/**
 * Every console page gets a context of its own, so the cookies of one operator do not reach
 * another. The locale decides which language the console shows, and with it the labels the tests
 * look for. The caller closes the context through `page.context()`.
 */
async function consolePage(locale = 'zh-CN'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('console page error:', e.message))
  return page
}

/** A phone with the app past its first start, logged in when given a session cookie. */
async function phoneOf(cookie = '') {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  // The value is joined again after the split because it may contain `=` itself: `sid=ab=c` gives
  // the name `sid` and the value `ab=c`.
  if (cookie) await context.addCookies([{ name: cookie.split('=')[0], value: cookie.split('=').slice(1).join('='), url: server.base }])
  // An init script runs before the page's own scripts, so the app finds the key at its very first
  // start.
  await context.addInitScript(() => localStorage.setItem('language', 'true'))
  return { context, page: await context.newPage() }
}

/** The app's own login page (production: the password form, one-tap is off). */
async function logInToApp(page: Page, username: string) {
  await page.goto(`${server.base}/#/pages/login/login`)
  const form = page.locator('.page-frame:visible')
  await form.locator('input[name=username]').fill(username)
  await form.locator('input[name=password]').fill(OWNER_PASSWORD)
  const tick = form.locator('[data-tick="agreement"]')
  // A click toggles the box, so it is clicked just when it exists and is not ticked yet.
  if (await tick.count() && !(await tick.locator('.van-checkbox__icon--checked').count())) await tick.click()
  await form.locator('.login-submit').click()
  // The route may change before the user is known, so the login counts as done when the app's
  // stored state holds a user id.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('__quendal_store') ?? '{}')?.$user?.userInfo?._id ?? ''), { timeout: 15000 }).not.toBe('')
}

/**
 * Logs an operator in with password and code, and returns when the console's frame is drawn, so
 * `section` can be called right after it. The button is found by its exact label, which is why a
 * console in another language needs `button` passed in.
 */
async function logInToConsole(page: Page, username: string, button = '登录') {
  await page.goto(`${server.base}/admin/`)
  await page.locator('#login-username').fill(username)
  await page.locator('#login-password').fill(OWNER_PASSWORD)
  // The code depends on the time, so it is computed here, just before it is sent, and not kept for
  // later logins.
  await page.locator('#login-code').fill(await codeOf(username))
  await page.getByRole('button', { name: button, exact: true }).click()
  await page.locator('.console-shell').waitFor()
}

async function section(page: Page, name: string) {
  await page.locator('.el-menu-item', { hasText: name }).click()
}

/**
 * Chooses the kind of content that the view lists. The `:visible` matters because the options of
 * other, closed lists can remain in the document.
 */
async function pickKind(page: Page, name: string) {
  await page.locator('.console-view__bar .el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: name }).click()
}

async function saved(page: Page) {
  // Several notices can be on the screen at once, and a locator that matches more than one element
  // is refused by `waitFor`; `last` names a single one.
  await page.locator('.el-message--success').last().waitFor()
}

// Without `CHROMIUM_PATH` the whole group is skipped, and the hooks below do not run either.
describe.runIf(process.env.CHROMIUM_PATH)('the operator console', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quendal-console-e2e-'))
    // The server is started on the new directory before the operators are added, and they are
    // added while it runs, so it has to accept accounts it did not know at its start.
    server = await startServer({ DATA_DIR: dataDir, NODE_ENV: 'production', WORKERS: '1' })
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    await admin('operator-add', '--username', 'owner', '--roles', 'owner')
    // The second operator gets a narrower role, which the last test measures against the menu and
    // the backend.
    await admin('operator-add', '--username', 'checker', '--roles', 'moderator')
  })
  afterAll(async () => {
    // The optional call and the checks below cover a `beforeAll` that failed halfway: whatever was
    // not started is not stopped. The order counts too, since the directory may go when neither
    // the browser nor the server uses it any more.
    await browser?.close()
    if (server) await stopServer(server.child)
    // the console keeps the server's Content Security Policy as the app does
    if (dataDir) {
      const db = await openStore({ file: join(dataDir, 'quendal.db') })
      // Holds the policy violations reported by the browsers during both tests. It is read after
      // the server has stopped, so no late report can be missed, and any entry fails the group.
      const refused = await db.collection('csp_report').find({})
      await db.close()
      expect(refused).toEqual([])
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('fills a fresh production server, decides a host and a listing, and confirms an Alipay order', async () => {
    // before anything is filled in, the production server answers a plain merchant, never the demo one
    const plain = await (await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })).json() as { mchInfo: Record<string, unknown> }
    expect(JSON.stringify(plain.mchInfo)).not.toMatch(/demo|QD-Alumni/i)
    // The starting point for the later check: no viewing fee and no collection code until the
    // operator enters them.
    expect(plain.mchInfo.order_pay).toMatchObject({ see: 0, alipay_qrcode: '' })

    const page = await consolePage()
    await logInToConsole(page, 'owner')

    // the merchant: the viewing fee and the Alipay collection code, uploaded
    await section(page, '内容')
    await page.getByRole('row', { name: /Quendal/ }).getByRole('button', { name: '编辑' }).click()
    // A locator looks its element up at each use, so this one constant serves every drawer opened
    // during the test.
    const drawer = page.locator('.el-drawer')
    await drawer.locator('#field-order-pay-see').fill('70')
    await drawer.locator('#field-order-pay-alipay-qrcode').setInputFiles({ name: 'alipay.png', mimeType: 'image/png', buffer: PNG })
    // The preview shows that the upload has come back. Saving sooner could store the merchant
    // without the image.
    await drawer.locator('img[alt="支付宝收款码"]').waitFor()
    await drawer.getByRole('button', { name: '保存' }).click()
    await saved(page)
    // a school board, which a listing names, and the home shortcut to the host registration
    await pickKind(page, '教育局')
    await page.getByRole('button', { name: '新建' }).click()
    // The listing further down names this board by the same two texts, so they have to be changed
    // together.
    await drawer.locator('#field-name-zh').fill('多伦多公立教育局')
    await drawer.locator('#field-name-en').fill('Toronto District School Board')
    await drawer.getByRole('button', { name: '保存' }).click()
    await saved(page)
    await page.getByRole('cell', { name: 'Toronto District School Board' }).waitFor()
    await pickKind(page, '首页快捷入口')
    await page.getByRole('button', { name: '新建' }).click()
    await drawer.locator('#field-image').setInputFiles({ name: 'grid.png', mimeType: 'image/png', buffer: PNG })
    await drawer.locator('#field-title-zh').fill('住家入驻')
    await drawer.locator('#field-title-en').fill('Host Registration')
    // The app route that the shortcut opens. The visitor at the end of this test looks for the
    // shortcut by its Chinese title.
    await drawer.locator('#field-page').fill('/pages/apply/landlord-apply')
    await drawer.getByRole('button', { name: '保存' }).click()
    await saved(page)

    // Reads the merchant back through the public action, without a session, as the app does. The
    // 70 typed into a text field must arrive as a number, and the code as the path of an uploaded
    // file.
    const mch = await (await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })).json() as { mchInfo: { order_pay: { see: number; alipay_qrcode: string } } }
    expect(mch.mchInfo.order_pay.see).toBe(70)
    expect(mch.mchInfo.order_pay.alipay_qrcode).toMatch(/^\/files\/\w+\.png$/)

    // a host family registers; the operator approves it from the queue
    const host = await appUser(`host${Date.now().toString(36)}`)
    // The driving licence is uploaded while the data is being put together, so its file exists
    // before the application that refers to it is sent.
    const filed = await host.call('client/apply.landlordApply', { name: 'Ann Park', email: 'ann.park@example.com', mobile: '4165550142', bfCode: '1', age: '35-50', address: '北美洲', gender: 2, language: ['English'], driving_licence: await host.upload(), status: 3 })
    expect(filed.code, filed.msg).toBe(0)
    await section(page, '申请')
    // The row is recognised by the applicant's name, mobile number or user name, whichever of them
    // the table shows.
    await page.getByRole('row', { name: /Ann Park|4165550142|host/ }).getByRole('button', { name: '通过' }).click()
    // The text is part of the condition because success notices of earlier saves may still be on
    // the screen.
    await page.locator('.el-message--success', { hasText: '已通过' }).last().waitFor()

    // the host publishes; the operator looks at its photos and deed and approves it
    const name = `Maple ${Date.now()}`
    const place = { address: 'Toronto, Ontario', latitude: 43.65, longitude: -79.38, formatted_address: '1 King St, Toronto', Postcode: 'M5H', Block: 'x', detail: { formatted_address: '1 King St, Toronto' } }
    const listing = await host.call<{ _id: string }>('client/apply.houseApply', {
      house_name: name, language: ['English'], price: 900, position: place, edu_zh: '多伦多公立教育局', edu_en: 'Toronto District School Board',
      school_list: [{ name: 'Central High', distance: '2' }], wechat: 'w', email: 'e@x.com', facebook: 'f',
      thumb: await host.upload(), detail_imgs: [await host.upload()], house_certificate: [await host.upload()],
      room_list: [{ place: 'Basement', type: 'Shared bathroom', date: '2030-01-02', area: '120' }], status: 0,
    })
    expect(listing.code, listing.msg).toBe(0)
    await section(page, '住家')
    await page.getByRole('row', { name: new RegExp(name) }).getByRole('button', { name: '查看' }).click()
    // The alternative text is made of the field's name and a position counted from 1. Waiting for
    // the deed and the photo shows that the operator can see both before approving.
    await drawer.locator('img[alt="house_certificate 1"]').waitFor()
    await drawer.locator('img[alt="detail_imgs 1"]').waitFor()
    await drawer.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message--success', { hasText: '已通过' }).last().waitFor()
    // Asked without a cookie, so the answer is what any visitor gets. `info` is optional in the
    // type, and a listing that is still hidden fails the comparison below instead of throwing.
    const shownInApp = await (await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'client/pub.getHouseInfo', data: { _id: listing._id } }) })).json() as { code: number; info?: { house_name: string } }
    expect(shownInApp.info?.house_name).toBe(name)

    // the student books a viewing by Alipay at the new fee; the operator confirms the payment
    const student = await appUser(`student${Date.now().toString(36)}`)
    expect((await student.call('client/apply.needApply', { name: 'Li Lei', mobile: '6475550101', email: 'li@example.com', gender: 1, school: 'York', transferTime: '2027-01-15', certificate_imgs: [await student.upload()], student_imgs: [] })).code).toBe(0)
    const booked = await student.call<{ id: string }>('client/order.addHouseOrder', { house_id: listing._id, pay_type: 'alipay' })
    expect(booked.code, booked.msg).toBe(0)
    const before = await student.call<{ orderInfo: { status: number; see_price: number } }>('client/order.getHouseOrderInfo', { _id: booked.id })
    // The order carries the fee of 70 saved in the console at the start, and status 0 means that
    // the payment is still open.
    expect(before.orderInfo).toMatchObject({ status: 0, see_price: 70 })
    await section(page, '订单')
    await page.getByRole('row', { name: new RegExp(name) }).getByRole('button', { name: '确认收款' }).click()
    // The button in the row opens a question first, and the payment is confirmed by this second
    // click.
    await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await page.locator('.el-message--success', { hasText: '已确认收款' }).last().waitFor()
    // The same order is read again in the student's session. It must have gone from 0 to 1 through
    // the operator's action alone, as the student did nothing in between.
    const after = await student.call<{ orderInfo: { status: number } }>('client/order.getHouseOrderInfo', { _id: booked.id })
    expect(after.orderInfo.status).toBe(1)

    // the app: anyone sees the approved listing; the student sees the order paid; the applicant reads the decisions
    const visitor = await phoneOf()
    await visitor.page.goto(`${server.base}/#/pages/index/index`)
    await visitor.page.locator('.page-frame:visible .shortcut', { hasText: '住家入驻' }).waitFor({ timeout: 15000 })
    await visitor.page.goto(`${server.base}/#/pages/house/detail?_id=${listing._id}`)
    await visitor.page.locator('.page-frame:visible').getByText(name).first().waitFor({ timeout: 15000 })
    await visitor.context.close()
    const studentPhone = await phoneOf()
    // The student goes through the login form, which tests that page on a production server; the
    // host below enters with the cookie of the existing session instead.
    await logInToApp(studentPhone.page, student.username)
    await studentPhone.page.goto(`${server.base}/#/pages/user/order/detail?_id=${booked.id}`)
    await expect.poll(() => studentPhone.page.locator('.page-frame:visible [data-status]').textContent(), { timeout: 15000 }).toBe('待看房')
    await studentPhone.context.close()
    const hostPhone = await phoneOf(host.cookie)
    await hostPhone.page.goto(`${server.base}/#/pages/notice/list`)
    // Both decisions must have reached the host: this notice comes from the approved registration,
    // the next one from the approved listing.
    await hostPhone.page.locator('.notice-list').getByText('您的住家入驻申请已通过').waitFor({ timeout: 15000 })
    await hostPhone.page.locator('.notice-list').getByText('您的住家已通过审核').waitFor()
    await hostPhone.context.close()

    // the audit log shows what was done, with the record before and after
    await section(page, '操作日志')
    // The log names the action, and for content also the kind of record, so the two cells stand
    // for the confirmed payment and the saved merchant.
    await page.getByRole('cell', { name: 'order.confirmPayment' }).waitFor()
    await page.getByRole('cell', { name: 'content.save merchant' }).waitFor()
    await page.context().close()
  })

  it("refuses a moderator a finance action on the server, not only in the page (the console in English)", async () => {
    const page = await consolePage('en-US')
    await logInToConsole(page, 'checker', 'Log in')
    // The complete menu of a moderator, in order. An exact comparison also fails when a section
    // that the role should not see appears.
    await expect.poll(() => page.locator('.el-menu-item').allTextContents()).toEqual(['Applications', 'Listings', 'Reviews', 'Users'])
    // The call is made from within the logged-in page, so it carries the moderator's session and
    // goes around the menu that lacks the orders. The refusal is read from the `code` in the
    // answer's body, and its text follows the English console.
    const refused = await page.evaluate(async () => (await (await fetch('/admin/api', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'orders.list', data: {} }) })).json()) as { code: number; msg: string })
    expect(refused).toMatchObject({ code: 403, msg: 'Your role does not allow this' })
    await page.context().close()
  })
})
