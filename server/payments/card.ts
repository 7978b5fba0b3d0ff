import { randomBytes } from 'node:crypto'
import type { CardPaymentRecord, CreditInfo } from '../../contract/order'
import { ActionError } from '../errors'
import { ErrorCode } from '../../contract/envelope'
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

export interface CardProvider {
  name: string
  charge(req: CardChargeRequest): CardChargeResult | Promise<CardChargeResult>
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
}

let provider: CardProvider = standInCardProvider

/** Replaces the card provider (null restores the stand-in). */
export function setCardProvider(next: CardProvider | null): void {
  provider = next ?? standInCardProvider
}

export function maskCard(code: string): string {
  const digits = cardDigits(code)
  return digits.length >= 4 ? `•••• ${digits.slice(-4)}` : '••••'
}

/**
 * Charges a card; answers what may be kept of the payment, or refuses with a readable message.
 * Nothing of the card reaches a log from here.
 */
export async function chargeCard(req: CardChargeRequest): Promise<CardPaymentRecord> {
  let result: CardChargeResult
  try {
    result = await provider.charge(req)
  } catch {
    throw new ActionError(ErrorCode.SERVER, 'The card payment could not be made, please try again later')
  }
  if (!result.ok) throw new ActionError(ErrorCode.BAD_INPUT, result.reason)
  return { masked: maskCard(req.card.code), reference: result.reference, provider: provider.name }
}
