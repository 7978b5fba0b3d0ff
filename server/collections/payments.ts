import { defineCollection } from '../db/model'

/** A payment being made: one row per thing paid for, held while its charge runs. */
export interface ClaimDoc {
  _id: string
  user_id: string
  _add_time: number
}

/** Every charge the backend asked a card provider for, with its outcome; never the card itself. */
export interface ChargeAttemptDoc {
  _id: string
  user_id: string
  /** 'viewing', 'room' or 'alliance' */
  purpose: string
  /** the record paid for (an order number or id, a user id) */
  target: string
  claim: string
  order_no: string
  amount: number
  provider: string
  masked: string
  /**
   * started → paid, declined or failed; one left at started is a charge in doubt. `action`: the
   * payer must confirm with the bank; the provider's notification moves it to paid or declined.
   */
  status: 'started' | 'action' | 'paid' | 'declined' | 'failed'
  reason?: string
  reference?: string
  /** what a confirmed payment still has to do (an `action` charge's reservation details) */
  resume?: Record<string, unknown>
  started: number
  finished?: number
}

/** The reply of a payment request, by its idempotency key (hashed with the user and the action). */
export interface KeyedReplyDoc {
  _id: string
  fingerprint: string
  state: 'running' | 'done'
  reply?: Record<string, unknown>
  _add_time: number
}

export const paymentClaims = defineCollection<ClaimDoc>('payment_claim')
export const chargeAttempts = defineCollection<ChargeAttemptDoc>('charge_attempt', [['claim'], ['target'], ['reference']])
export const keyedReplies = defineCollection<KeyedReplyDoc>('idempotent_reply', [['_add_time']])

export const PAYMENT_COLLECTIONS = [paymentClaims, chargeAttempts, keyedReplies]
