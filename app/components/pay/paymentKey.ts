import { ErrorCode } from '@contract/envelope'
import { CallError } from '@/platform/cloud'

/**
 * The idempotency key of a payment form. Sending the same form again (a retry after a lost reply, a
 * second tap) keeps the key, so the backend answers the first outcome instead of charging again; any
 * change to the form makes a new payment with a new key. The form is compared in memory only.
 * A reply that asks to try again (a failure on the backend's side, a provider or database away, a
 * payment still being processed) lets the key go: the backend kept no outcome under it.
 */
export interface PaymentKey {
  (payload: unknown): string
  /** to call with what the send threw */
  failed(err: unknown): void
}

const TRY_AGAIN: ReadonlySet<unknown> = new Set([ErrorCode.SERVER, ErrorCode.UNAVAILABLE, ErrorCode.CONFLICT, ErrorCode.RATE_LIMITED])

export function usePaymentKey(): PaymentKey {
  let last = ''
  let key = ''
  const keyOf = (payload: unknown) => {
    const text = JSON.stringify(payload)
    if (text !== last || !key) {
      last = text
      key = newKey()
    }
    return key
  }
  return Object.assign(keyOf, {
    failed(err: unknown) {
      if (err instanceof CallError && TRY_AGAIN.has(err.code)) key = ''
    },
  })
}

function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
