/*
 * Checks when a payment form keeps its idempotency key: each case takes a key, reports one failure
 * and asks again, and the error's code decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { ErrorCode } from '@contract/envelope'
import { CallError } from '@/platform/cloud'
import { usePaymentKey } from './paymentKey'

describe('the key of a payment form', () => {
  it.each([
    ['a reply lost on the way keeps it: the backend may have charged', new CallError('cloudfunction-timeout', ''), true],
    ['a decline keeps it: the backend answers the decision again', new CallError(ErrorCode.BAD_INPUT, ''), true],
    ['a failure on the backend\'s side makes a new one', new CallError(ErrorCode.SERVER, ''), false],
    ['a database or provider away makes a new one', new CallError(ErrorCode.UNAVAILABLE, ''), false],
    ['a payment still being processed makes a new one', new CallError(ErrorCode.CONFLICT, ''), false],
  ])('%s', (_n, err, kept) => {
    const key = usePaymentKey()
    const form = { card: '4242' }
    const first = key(form)
    // A copy with equal content gets the same key, since forms are compared as JSON text and not
    // by identity.
    expect(key({ ...form })).toBe(first)
    key.failed(err)
    expect(key(form) === first).toBe(kept)
    expect(key({ card: '4343' })).not.toBe(first)
  })
})
