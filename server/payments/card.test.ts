/*
 * Feeds tables of good and bad input to the Luhn test, the expiry parser and the masking, then
 * runs whole charges through the local provider with a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { expiryEnd, luhnValid, maskCard, standInCardProvider } from './card'

describe('card checks of the stand-in provider', () => {
  it.each([
    ['4242424242424242', true],
    ['4111111111111111', true],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['4242424242424241', false],
    ['0000000000000001', false],
    ['4242-4242', false],
    ['', false],
  ])('Luhn of %s is %s', (digits, ok) => {
    expect(luhnValid(digits)).toBe(ok)
  })

  // An end is one millisecond before the next month begins. For '12/39' the code computes
  // Date.UTC(2039, 12, 1) - 1, and month index 12 rolls over into January 2040.
  it.each([
    ['12/39', Date.UTC(2040, 0, 1) - 1],
    ['1/2030', Date.UTC(2030, 1, 1) - 1],
    [' 02 / 28 ', Date.UTC(2028, 2, 1) - 1],
    ['13/30', null],
    ['00/30', null],
    ['2030-12', null],
  ])('expiry %j ends at %s', (text, end) => {
    expect(expiryEnd(text)).toBe(end)
  })

  it('is valid through the last day of the expiry month', async () => {
    // Number and CVV pass, so `now` alone decides the two charges below.
    const card = { code: '4242424242424242', name: 'A', name_x: 'B', cvv: '123', date: '06/30' }
    expect(await standInCardProvider.charge({ card, amount: 1, order_no: 'x', now: Date.UTC(2030, 5, 30, 23) })).toMatchObject({ ok: true })
    expect(await standInCardProvider.charge({ card, amount: 1, order_no: 'x', now: Date.UTC(2030, 6, 1) })).toMatchObject({ ok: false })
  })

  it.each([
    ['4242 4242 4242 4242', '•••• 4242'],
    ['12', '••••'],
  ])('masks %s as %s', (code, masked) => {
    expect(maskCard(code)).toBe(masked)
  })
})
