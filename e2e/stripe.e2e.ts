/*
 * Pays a viewing fee by card through the real interface and plays Stripe's part itself. A local
 * Stripe endpoint is started first and its address handed to a server with its own data directory;
 * the browser then talks to that server and not to the shared one. The test reads the order
 * straight from the server's SQLite file, signs a notification with the secret the server was
 * given, and posts it twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Stripe from 'stripe'
import { useBrowser, routeOf, shown, logIn } from './browser'
import { startServer, stopServer, type LiveServer } from '../server/test/liveServer'
import { fakeStripe, stripeEvent, THREE_D_SECURE_CARD, type FakeStripe } from '../server/test/fakeStripe'

/**
 * The viewing fee paid in the browser through the Stripe adapter, on a server of its own whose
 * Stripe is the local endpoint server: the bank asks for 3-D Secure, its page opens, the order waits
 * at "payment pending" until Stripe's signed notification arrives, and a second one moves nothing.
 */
const b = useBrowser()
/**
 * Shared by the server's settings and the signing in the test; with two different values the
 * notification would be refused.
 */
const WEBHOOK_SECRET = 'whsec_e2e_secret'
const dir = mkdtempSync(join(tmpdir(), 'quendal-stripe-e2e-'))
let stripe: FakeStripe
let server: LiveServer

// The order matters: the server's settings need stripe.url, which exists once the local endpoint
// is up.
beforeAll(async () => {
  stripe = await fakeStripe()
  server = await startServer({
    DATA_DIR: dir, WORKERS: '1', LOG_OUTBOX: '0', PROVIDERS: 'card=live', CARD_PROVIDER: 'stripe',
    STRIPE_SECRET_KEY: 'sk_test_e2e', STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET, STRIPE_CURRENCY: 'usd',
    STRIPE_RETURN_URL: 'https://quendal.example/#/pages/order/list', STRIPE_API_URL: stripe.url,
  }, { quiet: true })
}, 120_000)
// Either start may have failed, so both are checked before they are stopped. The directory goes
// last, when the server no longer has the database open.
afterAll(async () => {
  if (server) await stopServer(server.child)
  await stripe?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Opens the database anew for each read and closes it even if fn throws, so no handle outlives the
 * call. It is read-only and must already exist, so a wrong path fails instead of creating an empty
 * file.
 */
function read<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(dir, 'quendal.db'), { readonly: true, fileMustExist: true })
  try { return fn(db) } finally { db.close() }
}
/**
 * Takes the newest order of the user, so an older one would not be mistaken for this payment. The
 * result is undefined when there is none.
 */
const orderOf = (userId: string) => read((db) => db.prepare(`SELECT doc FROM c_order_house WHERE json_extract(doc, '$.user_id') = ? ORDER BY json_extract(doc, '$._add_time') DESC LIMIT 1`).get(userId) as { doc: string } | undefined)
const status = (userId: string) => { const row = orderOf(userId); return row ? (JSON.parse(row.doc) as { status: number }).status : undefined }

describe('a card that needs the bank\'s confirmation', () => {
  it('opens the bank\'s page, waits at payment pending, and is paid once by the signed notification', async () => {
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2, is_image: 2 } })
    // the bank's page is served here: nothing leaves the machine
    await context.route('https://hooks.stripe.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>bank</title><p>Confirm</p>' }))
    const userId = await logIn(page, 'student', 'quendal123', server.base)
    const house = read((db) => (db.prepare(`SELECT _id FROM c_house WHERE json_extract(doc, '$.status') = 1 LIMIT 1`).get() as { _id: string })._id)
    await page.goto(`${server.base}/#/pages/house/pay?house_id=${house}`)
    await expect.poll(() => routeOf(page)).toBe('pages/house/pay')
    const pay = shown(page)
    const card = pay.locator('[data-popup="card"]')
    await card.waitFor()
    for (const [field, value] of [['code', THREE_D_SECURE_CARD], ['name', 'Mia'], ['name_x', 'Chen'], ['cvv', '314'], ['date', '11/38']]) {
      await card.locator(`[data-card="${field}"]`).fill(value)
    }
    await card.locator('[data-card-confirm]').click()
    await card.waitFor({ state: 'hidden' })
    // The wait starts before the payment is sent, so the bank's page cannot open unnoticed; it is
    // awaited after the dialog has been confirmed.
    const bankPage = context.waitForEvent('page')
    await pay.locator('[data-submit]').click()

    const dialog = page.locator('.van-dialog', { hasText: '请向您的银行确认付款' })
    await dialog.waitFor({ timeout: 10000 })
    await dialog.locator('.van-dialog__confirm').click()
    const bank = await bankPage
    await expect.poll(() => bank.url()).toMatch(/^https:\/\/hooks\.stripe\.test\/3d_secure\/pi_/)
    await expect.poll(() => status(userId)).toBe(0)

    const reference = /pi_\w+/.exec(bank.url())![0]
    // The intent the server created is sent back with its status changed, so the reference in the
    // notification matches the one on the order.
    const body = stripeEvent('payment_intent.succeeded', { ...stripe.intents.get(reference)!, status: 'succeeded' })
    // The signature covers the exact text of the body, so the same string has to be signed and
    // posted. It is computed locally, and the key given to Stripe plays no part in it.
    const signature = new Stripe('sk_test_signer').webhooks.generateTestHeaderString({ payload: body, secret: WEBHOOK_SECRET })
    const post = () => fetch(`${server.base}/payments/notify/stripe`, { method: 'POST', headers: { 'content-type': 'application/json', 'stripe-signature': signature }, body })
    expect((await post()).status).toBe(200)
    // Not polled: the order must already be paid when the notification is answered.
    expect(status(userId)).toBe(1)
    const paid = JSON.parse(orderOf(userId)!.doc) as { pay_time: number; cardPayment: { reference: string } }
    expect(paid.cardPayment.reference).toBe(reference)
    expect((await post()).status).toBe(200)
    // An unchanged pay_time shows that the repeated notification was accepted without paying the
    // order again.
    expect((JSON.parse(orderOf(userId)!.doc) as { pay_time: number }).pay_time).toBe(paid.pay_time)
    expect(stripe.creates).toBe(1)
    await context.close()
  })
})
