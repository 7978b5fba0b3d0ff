/**
 * The idempotency key of a payment form. Sending the same form again (a retry after a lost reply, a
 * second tap) keeps the key, so the backend answers the first outcome instead of charging again; any
 * change to the form makes a new payment with a new key. The form is compared in memory only.
 */
export function usePaymentKey(): (payload: unknown) => string {
  let last = ''
  let key = ''
  return (payload) => {
    const text = JSON.stringify(payload)
    if (text !== last || !key) {
      last = text
      key = newKey()
    }
    return key
  }
}

function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
