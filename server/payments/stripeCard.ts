import Stripe from 'stripe'
import type { Settings } from '../settings'
import { cardDigits, expiryEnd, type CardChargeResult, type CardNotice, type CardProvider } from './card'

/**
 * The reference card adapter, on Stripe's official SDK (`CARD_PROVIDER=stripe`). Each payment is one
 * PaymentIntent, created and confirmed in one call under the charge's idempotency key, so a repeated
 * call answers the first PaymentIntent. The card travels as the app sends it (`payment_method_data`),
 * which the Stripe account must allow (raw card data APIs). A payment the bank wants confirmed
 * (3-D Secure) answers the provider's page; its outcome arrives as a signed notification.
 */
export interface StripeCardAdapter extends CardProvider {
  refund(p: { reference: string; amount?: number }): Promise<{ reference: string }>
  notification(raw: Buffer, headers: Record<string, string | string[] | undefined>): CardNotice | null
  /** the state of the charge made under `idempotencyKey`, for a charge whose outcome never came back */
  query(idempotencyKey: string): Promise<CardChargeResult | { ok: 'unknown' }>
}

/** Currencies whose amounts Stripe takes in main units (no cents). */
const ZERO_DECIMAL = new Set(['bif', 'clp', 'djf', 'gnf', 'jpy', 'kmf', 'krw', 'mga', 'pyg', 'rwf', 'ugx', 'vnd', 'vuv', 'xaf', 'xof', 'xpf'])

/** Settings the adapter cannot run without, by name, for the start-up check. */
export function stripeMissing(s: Settings): string[] {
  return [['STRIPE_SECRET_KEY', s.stripeSecretKey], ['STRIPE_WEBHOOK_SECRET', s.stripeWebhookSecret], ['STRIPE_CURRENCY', s.stripeCurrency], ['STRIPE_RETURN_URL', s.stripeReturnUrl]]
    .filter(([, v]) => !v).map(([k]) => k)
}

function client(s: Settings): Stripe {
  const api = s.stripeApiUrl ? new URL(s.stripeApiUrl) : null
  return new Stripe(s.stripeSecretKey, {
    maxNetworkRetries: 2,
    timeout: 20_000,
    telemetry: false,
    ...(api ? { host: api.hostname, port: api.port || (api.protocol === 'http:' ? 80 : 443), protocol: api.protocol === 'http:' ? 'http' : 'https' } : {}),
  })
}

function outcomeOf(pi: Stripe.PaymentIntent): CardChargeResult {
  switch (pi.status) {
    case 'succeeded':
      return { ok: true, reference: pi.id }
    case 'requires_action': {
      const url = pi.next_action?.redirect_to_url?.url
      return url ? { ok: 'action', reference: pi.id, url } : { ok: false, reason: 'The card was declined' }
    }
    case 'processing':
    case 'requires_capture':
      // taken by the bank, settled by the notification that follows
      return { ok: 'action', reference: pi.id, url: '' }
    default:
      return { ok: false, reason: 'The card was declined' }
  }
}

export function createStripeCard(s: Settings): StripeCardAdapter {
  const missing = stripeMissing(s)
  if (missing.length) throw new Error(`CARD_PROVIDER=stripe needs ${missing.join(', ')}`)
  const stripe = client(s)
  const currency = s.stripeCurrency.toLowerCase()
  const minor = (amount: number) => Math.round(ZERO_DECIMAL.has(currency) ? amount : amount * 100)
  return {
    name: 'stripe',
    async charge(req) {
      const end = expiryEnd(req.card.date)
      if (end == null) return { ok: false, reason: 'Please enter the expiry date as MM/YY' }
      const expiry = new Date(end)
      try {
        const pi = await stripe.paymentIntents.create({
          amount: minor(req.amount),
          currency,
          confirm: true,
          payment_method_data: {
            type: 'card',
            card: { number: cardDigits(req.card.code), exp_month: expiry.getUTCMonth() + 1, exp_year: expiry.getUTCFullYear(), cvc: req.card.cvv.trim() },
            billing_details: { name: `${req.card.name} ${req.card.name_x}`.trim() },
          } as Stripe.PaymentIntentCreateParams.PaymentMethodData,
          return_url: s.stripeReturnUrl,
          description: `Quendal ${req.order_no}`,
          metadata: { order_no: req.order_no, ...(req.idempotencyKey ? { charge: req.idempotencyKey } : {}) },
        }, req.idempotencyKey ? { idempotencyKey: req.idempotencyKey } : {})
        return outcomeOf(pi)
      } catch (e) {
        // a refusal of the card is an answer; anything else leaves the charge in doubt
        if (e instanceof Stripe.errors.StripeCardError) return { ok: false, reason: e.code === 'expired_card' ? 'The card has expired' : 'The card was declined' }
        throw e
      }
    },
    async refund({ reference, amount }) {
      const r = await stripe.refunds.create({ payment_intent: reference, ...(amount != null ? { amount: minor(amount) } : {}) }, { idempotencyKey: `refund:${reference}:${amount ?? 'all'}` })
      return { reference: r.id }
    },
    notification(raw, headers) {
      const sig = headers['stripe-signature']
      // throws unless the body is exactly what Stripe signed with this endpoint's secret
      const event = stripe.webhooks.constructEvent(raw, Array.isArray(sig) ? sig[0] : sig ?? '', s.stripeWebhookSecret)
      if (!event.type.startsWith('payment_intent.')) return null
      const pi = event.data.object as Stripe.PaymentIntent
      if (event.type === 'payment_intent.succeeded') return { reference: pi.id, outcome: 'paid' }
      if (event.type === 'payment_intent.payment_failed' || event.type === 'payment_intent.canceled') return { reference: pi.id, outcome: 'declined', reason: 'The card was declined' }
      return null
    },
    async query(idempotencyKey) {
      const found = await stripe.paymentIntents.search({ query: `metadata['charge']:'${idempotencyKey.replace(/[^\w-]/g, '')}'`, limit: 1 })
      return found.data[0] ? outcomeOf(found.data[0]) : { ok: 'unknown' }
    },
  }
}
