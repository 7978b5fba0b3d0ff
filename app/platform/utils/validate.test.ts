/*
 * Runs the four account validators over rows of function, value and expected result. The password
 * rows fix the upper length: 18 characters pass and 19 fail.
 */
import { describe, expect, it } from 'vitest'
import { isCode, isEmail, isMobile, isPassword } from './validate'

describe('account validators', () => {
  it.each([
    [isPassword, 'abc123', true], [isPassword, 'A' + '_'.repeat(18), false], [isPassword, 'A' + '_'.repeat(17), true],
    [isPassword, '9abcdef', false], [isPassword, 'abc12', false], [isPassword, 'abc-123', false], [isPassword, '密码abc123', false],
    [isCode, '012345', true], [isCode, '12345', false], [isCode, '1234567', false], [isCode, '12a456', false], [isCode, ' 12345', false],
    [isMobile, '13800138000', true], [isMobile, '6475550101', true], [isMobile, '+16475550101', false], [isMobile, '123456', false], [isMobile, '1380013800a', false],
    [isEmail, 'a.b@example.co.uk', true], [isEmail, 'a@b', false], [isEmail, 'a b@c.com', false], [isEmail, 'a@@c.com', false], [isEmail, '', false],
  ] as const)('%o(%j) is %s', (fn, value, want) => {
    expect(fn(value)).toBe(want)
  })

  it('refuses values that are not text', () => {
    // RegExp.test would turn this number into the text 123456, which has the form of a code, so
    // the refusal rests on the typeof check.
    for (const fn of [isPassword, isCode, isMobile, isEmail]) expect(fn(123456 as unknown as string)).toBe(false)
  })
})
