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
}

export type CardChargeResult = { ok: true; reference: string } | { ok: false; reason: ServerMessage }

/** What the provider knows of a charge by its idempotency key; 'unknown' when it cannot tell. */
export type CardQueryResult = { status: 'paid'; reference: string } | { status: 'not paid' } | { status: 'unknown' }

export interface CardProvider {
  name: string
  /** `idempotency_key` names the charge at the provider: sent again, it never charges twice */
  charge(req: CardChargeRequest & { idempotency_key: string }): CardChargeResult | Promise<CardChargeResult>
  /** the outcome of the charge of this key, for a charge whose answer never reached us */
  query(idempotencyKey: string): CardQueryResult | Promise<CardQueryResult>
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
/** A number the stand-in approves only after STANDIN_SLOW_MS, to try a charge cut off half-way. */
export const SLOW_TEST_CARD = '4000000000000259'
const STANDIN_SLOW_MS = 30_000

/** The stand-in's own record of what it charged, by key; it dies with the process, as its charges do. */
const standInCharged = new Map<string, string>()

export const standInCardProvider: CardProvider = {
  name: 'standin',
  async charge(req) {
    const out = standInDecision(req)
    if (out.ok && cardDigits(req.card.code) === SLOW_TEST_CARD) await new Promise((r) => setTimeout(r, STANDIN_SLOW_MS))
    if (out.ok) {
      standInCharged.set(req.idempotency_key, out.reference)
      // a development server's memory: the oldest are forgotten
      if (standInCharged.size > 10_000) standInCharged.delete(standInCharged.keys().next().value!)
    }
    return out
  },
  query(key) {
    const reference = standInCharged.get(key)
    return reference ? { status: 'paid', reference } : { status: 'not paid' }
  },
}

function standInDecision({ card, now }: CardChargeRequest): CardChargeResult {
    const digits = cardDigits(card.code)
    if (digits.length < 12 || digits.length > 19 || !luhnValid(digits)) return { ok: false, reason: 'The card number is not valid' }
    if (!/^\d{3,4}$/.test(card.cvv.trim())) return { ok: false, reason: 'The CVV is not valid' }
    const end = expiryEnd(card.date)
    if (end == null) return { ok: false, reason: 'Please enter the expiry date as MM/YY' }
    if (end < now) return { ok: false, reason: 'The card has expired' }
    if (digits === DECLINED_TEST_CARD) return { ok: false, reason: 'The card was declined' }
    return { ok: true, reference: `standin_${randomBytes(9).toString('hex')}` }
}

let standIn: CardProvider = standInCardProvider

/** Replaces the stand-in (a slow or failing provider in tests; null restores it); one that cannot be asked after a charge answers "unknown". */
export function setCardProvider(next: (Omit<CardProvider, 'query'> & Partial<Pick<CardProvider, 'query'>>) | null): void {
  standIn = next ? { query: () => ({ status: 'unknown' }), ...next } : standInCardProvider
}

/** The provider PROVIDERS chooses, or the user's refusal ("payment is not available"). */
export function cardProvider(settings: Settings): CardProvider {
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
  /** the stored reply of the request's idempotency key, freed or answered when a charge in doubt is settled */
  reply_key?: string
  /** what the payment makes once paid, kept while its outcome is unknown so that it can be made later */
  makes: Record<string, unknown>
}

export { chargeAttempts, type ChargeAttemptDoc }

/**
 * Charges a card; answers what may be kept of the payment, or refuses with a readable message.
 * The attempt is on record before the provider is asked, so a charge is never made unrecorded.
 * Nothing of the card reaches a log from here.
 */
export async function chargeCard(req: CardChargeRequest, on: ChargeFor): Promise<CardPaymentRecord> {
  const provider = cardProvider(on.settings)
  const masked = maskCard(req.card.code)
  const attempts = chargeAttempts(on.db)
  const attempt = await attempts.insert({
    user_id: on.user_id, purpose: on.purpose, target: on.target, claim: on.claim, order_no: req.order_no,
    amount: req.amount, provider: provider.name, masked, status: 'started', started: Date.now(),
    makes: on.makes, ...(on.reply_key ? { reply_key: on.reply_key } : {}),
  })
  // an answer that comes after the charge was settled in doubt (past its grace period) changes nothing
  const finish = async (patch: Partial<ChargeAttemptDoc>) => {
    if (!await attempts.updateWhere({ _id: attempt._id, status: 'started' }, { ...patch, finished: Date.now(), makes: undefined })) throw conflict(BEING_PROCESSED_MSG)
  }
  let result: CardChargeResult
  try {
    // the attempt's id is the provider's idempotency key: a charge in doubt is asked after by it
    result = await provider.charge({ ...req, idempotency_key: attempt._id })
  } catch {
    await finish({ status: 'failed', reason: 'provider error' })
    throw new ActionError(ErrorCode.SERVER, 'The card payment could not be made, please try again later')
  }
  if (!result.ok) {
    await finish({ status: 'declined', reason: result.reason })
    throw new ActionError(ErrorCode.BAD_INPUT, result.reason)
  }
  await finish({ status: 'paid', reference: result.reference })
  return { masked, reference: result.reference, provider: provider.name }
}
