/*
 * Runs mask over a table of texts: hidden characters become stars one for one, short texts stay
 * whole, and null gives an empty text.
 */
import { describe, expect, it } from 'vitest'
import { mask } from './mask'

describe('mask', () => {
  it.each([
    ['13812345678', 3, 4, '138****5678'],
    ['student@example.com', 3, 6, 'stu**********le.com'],
    ['1234567', 3, 4, '1234567'],
    ['123', 3, 4, '123'],
    ['', 3, 4, ''],
    [null, 3, 4, ''],
    ['张三丰先生', 1, 1, '张***生'],
    ['abcdef', 2, 0, 'ab****'],
  ])('%j keeping %i and %i reads %j', (text, head, tail, expected) => {
    expect(mask(text, head, tail)).toBe(expected)
  })
})
