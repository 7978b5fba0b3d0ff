/*
 * Checks which toast key the presence check returns when parts of a complete card are overridden.
 */
import { describe, expect, it } from 'vitest'
import { missingCardField } from './card'

const full = { code: '4242424242424242', name: 'Mia', name_x: 'Chen', cvv: '123', date: '12/39' }

describe('card presence checks', () => {
  it.each([
    [{}, null],
    [{ code: '' }, '请输入卡号'],
    [{ code: '', name: '', date: '' }, '请输入卡号'],
    [{ name: '  ' }, '请输入持卡人名'],
    [{ name_x: '', cvv: '' }, '请输入持卡人姓'],
    [{ cvv: '' }, '请输入CVV'],
    [{ date: '' }, '请输入有效期'],
    // presence only: no number, length or date rule here
    [{ code: '1', cvv: 'x', date: 'soon' }, null],
  ])('%j → %s', (over, toast) => {
    // Untouched fields stay filled from `full`, so the first blank one in check order decides:
    // blank code, name and date report the card number.
    expect(missingCardField({ ...full, ...over })).toBe(toast)
  })
})
