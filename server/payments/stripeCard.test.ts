/*
 * Takes payments through the Stripe adapter against a local fake of Stripe, then posts signed
 * events to the notification route and checks what they do to orders and attempts. A card that
 * needs the bank's confirmation leaves the attempt in `action`, and the event that names its
 * PaymentIntent moves it on. The app, the fake and one listing are shared by the tests, so they
 * count by user, by reference or against a number taken beforehand, never in total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Stripe from 'stripe'
import { userCaller, testServer } from '../test/harness'
import { fakeStripe, stripeEvent, THREE_D_SECURE_CARD, DECLINED_CARD, type FakeStripe } from '../test/fakeStripe'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { installLiveAdapter, parseProviders } from '../providers'
import { liveCardProvider, refundCardPayment } from './card'
import { chargeAttempts } from '../collections/payments'
import type { StripeCardAdapter } from './stripeCard'
import type { HomestayOrder } from '../../contract/order'

/**
 * Given to the server in its settings and used by `signer` for the headers, so a signature holds
 * only when both sides use this value.
 */
const WEBHOOK_SECRET = 'whsec_local_test_secret'
/**
 * Only the webhook helper is used; it computes signatures locally, so this client sends no
 * request.
 */
const signer = new Stripe('sk_test_signer').webhooks
let stripe: FakeStripe
let app: QuendalServer
let house: string

beforeAll(async () => {
  // The fake has to be running first, because its address goes into the server's settings.
  stripe = await fakeStripe()
  app = await testServer({
    settings: {
      providers: parseProviders('card=live', false), cardProvider: 'stripe',
      stripeSecretKey: 'sk_test_local', stripeWebhookSecret: WEBHOOK_SECRET, stripeCurrency: 'USD',
      stripeReturnUrl: 'https://quendal.example/#/pages/order/list', stripeApiUrl: stripe.url,
    },
  })
  // Relies on the test server's own data holding a listing at status 1; with none, setup fails
  // here.
  house = (await app.db.collection('house').findOne({ status: 1 }))!._id
})
afterAll(async () => {
  // The adapter is installed for the process and not for this app, so closing the app alone would
  // leave it in place.
  installLiveAdapter('card', null)
  await app.close()
  await stripe.close()
})

const NEED = {
  name: 'Mia', mobile: '6045550101', bfCode: '1', email: 'mia@example.com', gender: 2, school: 'York House', transferTime: '2027-01-15',
  is_school: 1, is_guardian: 2, certificate_imgs: ['/files/a.png'], student_imgs: ['/files/b.png'], introduce: 'Quiet and tidy.',
}
/**
 * Only the number varies, and the tests pick the outcome by it: paid at once, bank confirmation or
 * declined.
 */
const card = (code: string) => ({ code, name: 'Mia', name_x: 'Chen', cvv: '123', date: '12/39' })

/**
 * A new user for each booking keeps notices and order counts apart between tests. The reply is
 * returned unchecked so that each test can judge it.
 */
async function book(code: string) {
  const c = await userCaller(app)
  expect((await c.call('client/apply.needApply', NEED)).code).toBe(0)
  const r = await c.call<{ id: string; confirm_url?: string }>('client/order.addHouseOrder', { house_id: house, pay_type: 'credit', creditInfo: card(code) })
  return { c, r }
}
const order = async (id: string) => (await app.db.collection('order_house').get(id)) as unknown as HomestayOrder & { cardPending?: { reference: string } }

/**
 * The body goes out as the string that was signed, since the signature covers exact bytes. By
 * default it is signed correctly; a test passes its own header to repeat an earlier one or to
 * break it.
 */
function notify(body: string, signature = signer.generateTestHeaderString({ payload: body, secret: WEBHOOK_SECRET })) {
  return app.inject({ method: 'POST', url: '/payments/notify/stripe', headers: { 'content-type': 'application/json', 'stripe-signature': signature }, payload: body })
}

describe('a viewing paid through the Stripe adapter', () => {
  it('is paid at once with a card that needs no confirmation: one PaymentIntent under the charge key', async () => {
    const { r } = await book('4242 4242 4242 4242')
    expect(r.code, r.msg).toBe(0)
    const o = await order(r.id)
    expect(o).toMatchObject({ status: 1, cardPayment: { provider: 'stripe', masked: '•••• 4242' } })
    // The order's payment reference is the PaymentIntent's id, so it looks up the fake's record
    // directly.
    const pi = stripe.intents.get(o.cardPayment!.reference)!
    const see = ((await app.db.collection('mch').get('default')) as unknown as { order_pay: { see: number } }).order_pay.see
    // Stripe takes amounts in the smallest currency unit, so a fee of 50 is charged as 5000. The
    // currency is set as 'USD' and has to arrive in lower case.
    expect(pi).toMatchObject({ amount: see * 100, currency: 'usd', status: 'succeeded', metadata: { order_no: o.order_no } })
    const attempt = (await chargeAttempts(app.db).findOne({ reference: pi.id as string }))!
    // The attempt's id travels in the intent's metadata, which ties the provider's record to the
    // row on this side.
    expect((pi.metadata as { charge: string }).charge).toBe(attempt._id)
    expect(stripe.keys).toContain('Bearer sk_test_local')
  })

  it('waits at "payment pending" for a 3-D Secure card, is paid by the signed notification, and moves once', async () => {
    const { c, r } = await book(THREE_D_SECURE_CARD)
    expect(r).toMatchObject({ code: 0, msg: 'Confirm with your bank' })
    // The order already exists while the bank is awaited, with the intent's id in `cardPending` in
    // place of a `cardPayment`.
    const pending = await order(r.id)
    expect(pending.status).toBe(0)
    expect(r.confirm_url).toBe(`https://hooks.stripe.test/3d_secure/${pending.cardPending!.reference}`)
    // the student sees the order waiting
    const seen = await c.call<{ orderInfo: { status: number; cardPending?: unknown } }>('client/order.getHouseOrderInfo', { _id: r.id })
    expect(seen.orderInfo).toMatchObject({ status: 0, cardPending: { provider: 'stripe' } })

    // A copy with the new status: the outcome reaches the server through the event, and the fake's
    // own record is left as it was.
    const intent = { ...stripe.intents.get(pending.cardPending!.reference)!, status: 'succeeded' } as { id: string; status: string }
    const body = stripeEvent('payment_intent.succeeded', intent)
    // Kept in a variable so that the second delivery below is the same bytes under the same
    // header.
    const signature = signer.generateTestHeaderString({ payload: body, secret: WEBHOOK_SECRET })
    const first = await notify(body, signature)
    expect(first.statusCode).toBe(200)
    const paid = await order(r.id)
    expect(paid).toMatchObject({ status: 1, cardPayment: { provider: 'stripe', reference: intent.id, masked: '•••• 3184' } })
    expect(paid.cardPending).toBeUndefined()
    // and the student is told, in the app's notice list
    expect(await app.db.collection('my_notice').count({ user_id: pending.user_id, title_en: 'Payment confirmed' })).toBe(1)

    // the provider sends it again (it retries until answered): nothing moves twice
    await app.db.collection('order_house').update(r.id, { status: 2 })
    // The order was moved on to 2 first, so a repeat that took effect would show as a fall back to
    // 1. The conditional update finds no attempt in `action`, the result is 'seen', and the notice
    // is sent only on 'moved', so its count stays at one. The answer is still 200, which ends the
    // provider's retries.
    const again = await notify(body, signature)
    expect(again.statusCode).toBe(200)
    expect((await order(r.id)).status).toBe(2)
    expect((await order(r.id)).pay_time).toBe(paid.pay_time)
    expect(await app.db.collection('my_notice').count({ user_id: pending.user_id, title_en: 'Payment confirmed' })).toBe(1)
    expect(await chargeAttempts(app.db).count({ reference: intent.id, status: 'paid' })).toBe(1)
  })

  it('leaves the order pending when the bank refuses the confirmation', async () => {
    const { r } = await book(THREE_D_SECURE_CARD)
    const reference = (await order(r.id)).cardPending!.reference
    // A declined outcome is a notification handled like any other, hence 200; it changes the
    // attempt and never touches the order.
    expect((await notify(stripeEvent('payment_intent.payment_failed', { ...stripe.intents.get(reference)!, status: 'requires_payment_method' }))).statusCode).toBe(200)
    expect((await order(r.id)).status).toBe(0)
    expect((await chargeAttempts(app.db).findOne({ reference }))!.status).toBe('declined')
  })

  // The second case signs with the right secret and then adds one space, which leaves the JSON's
  // meaning unchanged. It is refused only if the check runs over the raw bytes and not over parsed
  // data.
  it.each([
    ['a wrong signature', (body: string) => notify(body, signer.generateTestHeaderString({ payload: body, secret: 'whsec_someone_else' }))],
    ['a body changed after signing', (body: string) => notify(body.replace('"succeeded"', '"succeeded" '), signer.generateTestHeaderString({ payload: body, secret: WEBHOOK_SECRET }))],
    ['no signature', (body: string) => notify(body, '')],
  ])('refuses a notification with %s and moves nothing', async (_what, send) => {
    const { r } = await book(THREE_D_SECURE_CARD)
    // The event names a charge that really is waiting, so the signature is the only thing that
    // keeps this order from moving.
    const reference = (await order(r.id)).cardPending!.reference
    const res = await send(stripeEvent('payment_intent.succeeded', { ...stripe.intents.get(reference)!, status: 'succeeded' }))
    expect(res.statusCode).toBe(400)
    // The reply is a fixed message; this pattern would catch a stack trace or an error name
    // leaking into it.
    expect(res.body).not.toMatch(/at |Error/)
    expect((await order(r.id)).status).toBe(0)
  })

  it('refuses a declined card with the reason and books nothing', async () => {
    const c = await userCaller(app)
    await c.call('client/apply.needApply', NEED)
    // Compared with the count after the refusal, so the test holds whatever orders the user starts
    // with.
    const before = await app.db.collection('order_house').count({ user_id: c.user._id })
    const r = await c.call('client/order.addHouseOrder', { house_id: house, pay_type: 'credit', creditInfo: card(DECLINED_CARD) })
    expect(r).toMatchObject({ code: ErrorCode.BAD_INPUT, msg: 'The card was declined' })
    expect(await app.db.collection('order_house').count({ user_id: c.user._id })).toBe(before)
  })

  it('reserves the room once the bank confirms, and takes no second payment while it waits', async () => {
    const { c, r } = await book('4242424242424242')
    // Moves the order straight to the state a room is reserved from.
    await app.db.collection('order_house').update(r.id, { status: 2 })
    const parents = { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', father_bfCode: '86', motherName_x: 'Li', motherName: 'Na', motherMobile: '13900000000', mother_bfCode: '86', is_ill: 2, is_guardian: 1, guarantee_times: 6 }
    const reserve = await c.call<{ confirm_url?: string }>('client/order.confirmRoom', { _id: r.id, ...parents, pay_type: 'credit', creditInfo: card(THREE_D_SECURE_CARD) })
    expect(reserve).toMatchObject({ code: 0, msg: 'Confirm with your bank' })
    // Unlike a viewing, a reservation leaves the order's status alone until the bank confirms.
    expect((await order(r.id)).status).toBe(2)
    // The count of intents created so far. If it is unchanged after the second try, that try was
    // refused before it reached Stripe, even though its card would have been accepted.
    const creates = stripe.creates
    expect(await c.call('client/order.confirmRoom', { _id: r.id, ...parents, pay_type: 'credit', creditInfo: card('4242424242424242') })).toMatchObject({ code: ErrorCode.CONFLICT, msg: 'Your payment is being processed' })
    expect(stripe.creates).toBe(creates)
    // The intent's id is the last part of the confirmation link.
    const reference = /3d_secure\/(pi_\w+)/.exec(reserve.confirm_url!)![1]
    expect((await notify(stripeEvent('payment_intent.succeeded', { ...stripe.intents.get(reference)!, status: 'succeeded' }))).statusCode).toBe(200)
    // The event carries no parent details: they come from what the attempt kept of the first
    // request, read before the update that clears it.
    expect(await order(r.id)).toMatchObject({ status: 3, guarantee_times: 6, roomCardPayment: { provider: 'stripe', reference }, parentInfo: { fatherName: 'Wei' } })
  })

  it('refunds through the adapter and finds a charge in doubt by its key', async () => {
    const { r } = await book('4242424242424242')
    const reference = (await order(r.id)).cardPayment!.reference
    const adapter = liveCardProvider() as StripeCardAdapter
    // 10 is in whole currency units and reaches Stripe as 1000.
    const refund = await refundCardPayment(app.settings, (await order(r.id)).cardPayment!, 10)
    expect(stripe.refunds.at(-1)).toMatchObject({ id: refund.reference, payment_intent: reference, amount: 1000 })
    // a payment another provider took is not refunded through this one
    await expect(refundCardPayment(app.settings, { provider: 'standin', reference: 'standin_1', masked: '' })).rejects.toThrow('Payment is not available at the moment')
    const attempt = (await chargeAttempts(app.db).findOne({ reference }))!
    // The same lookup the sweep makes for a charge in doubt: by the attempt's id, giving back the
    // reference.
    expect(await adapter.query(attempt._id)).toEqual({ ok: true, reference })
    // A key Stripe has no record of gives 'unknown' and not `ok: false`, so the sweep would leave
    // such a charge to the operator and keep its claim.
    expect(await adapter.query('no-such-charge')).toEqual({ ok: 'unknown' })
  })
})
