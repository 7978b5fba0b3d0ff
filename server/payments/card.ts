import { randomBytes } from 'node:crypto'
import type { CardPaymentRecord, CreditInfo } from '../../contract/order'
import { ActionError, conflict } from '../errors'
import { BEING_PROCESSED_MSG } from './claims'
import { ErrorCode } from '../../contract/envelope'
import type { DocStore } from '../db/engine'
import { chargeAttempts, type ChargeAttemptDoc } from '../collections/payments'
import type { Settings } from '../settings'
import { liveAdapter, requireProvider } from '../providers'
import type { ServerMessage } from '../../contract/messages'

/**
 * Card payments. A real provider slots in behind `CardProvider`; the local stand-in approves any
 * well-formed test card, so the booking road runs without one. What an order keeps of a payment is
 * only `CardPaymentRecord`: the masked last four digits and the provider's reference, never the
 * number, CVV or expiry.
 */
export interface CardChargeRequest {
  card: CreditInfo
  /** in main units of the merchant's currency */
  amount: number
  /** our reference for the charge (the order number) */
  order_no: string
  now: number
  /**
   * the charge's own key (its attempt on record): a provider that is asked again with it answers
   * the first charge instead of making a second one
   */
  idempotencyKey?: string
}

/**
 * `action`: the bank asks the payer to confirm (3-D Secure); `url` is the provider's page for it.
 * The payment's outcome then arrives as the provider's notification.
 */
export type CardChargeResult =
  | { ok: true; reference: string }
  | { ok: false; reason: ServerMessage }
  | { ok: 'action'; reference: string; url: string }

/** A provider's notification of a payment's outcome, once its signature is verified. */
export type CardNotice = { reference: string; outcome: 'paid' } | { reference: string; outcome: 'declined'; reason: ServerMessage }

export interface CardProvider {
  name: string
  charge(req: CardChargeRequest): CardChargeResult | Promise<CardChargeResult>
  /** refunds a payment, whole or `amount` (main units) of it; answers the provider's refund reference */
  refund?(p: { reference: string; amount?: number }): Promise<{ reference: string }>
  /**
   * reads a notification posted to /payments/notify/<name>: verified on the raw body, or thrown out.
   * Null: a notification of something that moves no payment.
   */
  notification?(raw: Buffer, headers: Record<string, string | string[] | undefined>): CardNotice | null | Promise<CardNotice | null>
}

/** The Luhn check digit test of a card number (digits only). */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The number as typed, without spaces and dashes. */
export function cardDigits(code: string): string {
  return String(code ?? '').replace(/[\s-]/g, '')
}

/** "MM/YY" or "MM/YYYY" as the last moment the card is valid, or null when unreadable. */
export function expiryEnd(date: string): number | null {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(date ?? '')
  if (!m) return null
  const month = Number(m[1])
  if (month < 1 || month > 12) return null
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2])
  return Date.UTC(year, month, 1) - 1
}

/** A number the stand-in refuses, to try the declined road. */
export const DECLINED_TEST_CARD = '4000000000000002'

export const standInCardProvider: CardProvider = {
  name: 'standin',
  charge({ card, now }) {
    const digits = cardDigits(card.code)
    if (digits.length < 12 || digits.length > 19 || !luhnValid(digits)) return { ok: false, reason: 'The card number is not valid' }
    if (!/^\d{3,4}$/.test(card.cvv.trim())) return { ok: false, reason: 'The CVV is not valid' }
    const end = expiryEnd(card.date)
    if (end == null) return { ok: false, reason: 'Please enter the expiry date as MM/YY' }
    if (end < now) return { ok: false, reason: 'The card has expired' }
    if (digits === DECLINED_TEST_CARD) return { ok: false, reason: 'The card was declined' }
    return { ok: true, reference: `standin_${randomBytes(9).toString('hex')}` }
  },
  async refund() {
    return { reference: `standin_refund_${randomBytes(9).toString('hex')}` }
  },
}

let standIn: CardProvider = standInCardProvider

/** Replaces the stand-in (a slow or failing provider in tests; null restores it). */
export function setCardProvider(next: CardProvider | null): void {
  standIn = next ?? standInCardProvider
}

/** The provider PROVIDERS chooses, or the user's refusal ("payment is not available"). */
function cardProvider(settings: Settings): CardProvider {
  return requireProvider(settings, 'card') === 'live' ? liveAdapter<CardProvider>('card')! : standIn
}

export function maskCard(code: string): string {
  const digits = cardDigits(code)
  return digits.length >= 4 ? `•••• ${digits.slice(-4)}` : '••••'
}

/** What is being paid for; every attempt is recorded against it with its outcome. */
export interface ChargeFor {
  db: DocStore
  settings: Settings
  user_id: string
  /** 'viewing', 'room' or 'alliance' */
  purpose: string
  /** the record paid for (an order id, a user id) */
  target: string
  /** the claim held while the charge runs */
  claim: string
}

export { chargeAttempts, type ChargeAttemptDoc }

/** The payer must confirm with the bank on the provider's page; the notification settles it. */
export interface CardConfirm {
  url: string
  reference: string
  provider: string
  masked: string
}
export type CardOutcome = { paid: CardPaymentRecord } | { confirm: CardConfirm }

/** The state of a payment that waits for the bank, as the reply names it. */
export const CONFIRM_WITH_BANK_MSG = 'Confirm with your bank' as const

/**
 * Charges a card; answers what may be kept of the payment, or the bank's confirmation the payer
 * must give, or refuses with a readable message. The attempt is on record before the provider is
 * asked, so a charge is never made unrecorded; its `_id` is the provider's idempotency key.
 * `resume` is what a payment confirmed later still has to do. Nothing of the card reaches a log from here.
 */
export async function chargeCard(req: CardChargeRequest, on: ChargeFor & { resume?: Record<string, unknown> }): Promise<CardOutcome> {
  const provider = cardProvider(on.settings)
  const masked = maskCard(req.card.code)
  const attempts = chargeAttempts(on.db)
  const attempt = await attempts.insert({
    user_id: on.user_id, purpose: on.purpose, target: on.target, claim: on.claim, order_no: req.order_no,
    amount: req.amount, provider: provider.name, masked, status: 'started', started: Date.now(),
  })
  let result: CardChargeResult
  try {
    result = await provider.charge({ ...req, idempotencyKey: attempt._id })
  } catch {
    await attempts.update(attempt._id, { status: 'failed', reason: 'provider error', finished: Date.now() })
    throw new ActionError(ErrorCode.SERVER, 'The card payment could not be made, please try again later')
  }
  if (result.ok === false) {
    await attempts.update(attempt._id, { status: 'declined', reason: result.reason, finished: Date.now() })
    throw new ActionError(ErrorCode.BAD_INPUT, result.reason)
  }
  if (result.ok === 'action') {
    await attempts.update(attempt._id, { status: 'action', reference: result.reference, ...(on.resume ? { resume: on.resume } : {}) })
    return { confirm: { url: result.url, reference: result.reference, provider: provider.name, masked } }
  }
  await attempts.update(attempt._id, { status: 'paid', reference: result.reference, finished: Date.now() })
  return { paid: { masked, reference: result.reference, provider: provider.name } }
}

/** How long a payment that waits for the bank holds back another payment of the same thing. */
export const AWAITING_BANK_MS = 30 * 60 * 1000

/**
 * Refuses ("being processed") while a charge of the same thing waits for the bank's confirmation:
 * paying again then would take the money twice once both are confirmed.
 */
export async function refuseWhileAwaitingBank(db: DocStore, purpose: string, target: string, now: number): Promise<void> {
  if (await chargeAttempts(db).count({ purpose, target, status: 'action', started: { $gt: now - AWAITING_BANK_MS } }) > 0) throw conflict(BEING_PROCESSED_MSG)
}

/** The live card adapter, for the notification route. */
export function liveCardProvider(): CardProvider | undefined {
  return liveAdapter<CardProvider>('card')
}

/**
 * Refunds a card payment (whole, or `amount` in main units) through the adapter that took it; the
 * operator's refund calls this. Refused when that adapter is not the one running here.
 */
export async function refundCardPayment(settings: Settings, payment: CardPaymentRecord, amount?: number): Promise<{ reference: string }> {
  const provider = cardProvider(settings)
  if (provider.name !== payment.provider || !provider.refund) throw new ActionError(ErrorCode.UNAVAILABLE, 'Payment is not available at the moment')
  return await provider.refund({ reference: payment.reference, ...(amount != null ? { amount } : {}) })
}
