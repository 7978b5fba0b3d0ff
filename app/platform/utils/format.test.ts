/*
 * Pins the amount, date and short-text helpers to exact outputs, mostly through tables of input
 * and expected text. Moments are built with `at` in the device's time zone, the same zone the
 * helpers read, so the expectations do not depend on where the tests run. The relative-time cases
 * pass a fixed `now` and switch the app's shared locale, which is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  calendarDaysBetween, centsToMain, centsToNumber, dayEnd, dayStart, formatDate, monthEnd, monthStart,
  parseDateTime, percentOf, percentText, priceText, relativeTime, remainingText, round, shortNumber,
} from './format'
import { setLocale } from '@/platform/i18n'

/**
 * Takes the month as 1 to 12, unlike the Date constructor, so at(2024, 3, 5) is 5 March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime()

describe('amounts', () => {
  // The sign is split off before dividing: flooring -5 / 100 directly would give -1 instead of 0.
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [100, '1.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
    ['250', '2.50'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('cents %s show as %s', (cents, text) => {
    expect(centsToMain(cents as number)).toBe(text)
  })

  it('reads cents back as a number without trailing zeros', () => {
    expect(centsToNumber(1000)).toBe(10)
    expect(centsToNumber(1050)).toBe(10.5)
  })

  // The amount is never parsed, so "1,200" keeps its comma; 0 is a real price, and just null or
  // undefined leaves the bare "$".
  it.each([
    [320, '$320'],
    ['1,200', '$1,200'],
    [0, '$0'],
    [undefined, '$'],
  ])('price %s shows as %s', (amount, text) => {
    expect(priceText(amount as number)).toBe(text)
  })

  // 1.005 * 100 falls just under 100.5 in floating point; shifting by exponent ("1.005e2") gives
  // 100.5, then 101, then 1.01. Negatives round by magnitude, since Math.round(-100.5) is -100.
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-1.005, 2, -1.01],
    [1.4999, 0, 1],
    [12.3456, 1, 12.3],
    [Number.NaN, 2, 0],
  ])('rounds %s at %s decimals to %s', (v, digits, out) => {
    expect(round(v, digits)).toBe(out)
  })

  it('writes rates and shares as percentages', () => {
    expect(percentText(0.1)).toBe('10%')
    expect(percentText(0.12345)).toBe('12.35%')
    expect(percentText(undefined)).toBe('0%')
    expect(percentOf(1, 3)).toBe(33.33)
    expect(percentOf(5, 0)).toBe(0)
  })
})

describe('dates', () => {
  const t = at(2024, 3, 5, 7, 8, 9, 45)

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy/M/d H:mm', '2024/3/5 7:08'],
    ['hh:mm:ss.SSS', '07:08:09.045'],
  ])('formats with %s', (pattern, text) => {
    expect(formatDate(t, pattern)).toBe(text)
  })

  it('uses 24-hour hours and the full pattern by default', () => {
    expect(formatDate(at(2024, 12, 31, 23, 59, 1))).toBe('2024-12-31 23:59:01')
  })

  it.each([null, undefined, '', 'not a date', Number.NaN])('formats %s as an empty text', (v) => {
    expect(formatDate(v as number)).toBe('')
  })

  it('takes a timestamp given as digits', () => {
    // Date cannot parse a bare run of 13 digits, so such text is turned into a number first.
    expect(formatDate(String(t), 'yyyy-MM-dd')).toBe('2024-03-05')
  })

  // A date without a time means local midnight here, whereas Date itself would read "2024-03-05"
  // as UTC.
  it.each([
    ['2024-03-05 07:08:09', at(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05', at(2024, 3, 5)],
    ['2024/3/5 7:08', at(2024, 3, 5, 7, 8)],
    ['2024-03-05T07:08:09', at(2024, 3, 5, 7, 8, 9)],
    ['2024-02-29', at(2024, 2, 29)],
  ])('parses %s', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms)
  })

  // Date rolls impossible parts over (29 February 2023 becomes 1 March, 10:61 becomes 11:01), so
  // the parser compares each part with what came back.
  it.each(['2023-02-29', '2024-13-01', '2024-01-01 24:00', '2024-01-01 10:61', 'yesterday', '', null])('refuses %s', (text) => {
    expect(parseDateTime(text as string)).toBeNull()
  })

  it('gives day and month bounds in local time', () => {
    expect(dayStart(t)).toBe(at(2024, 3, 5))
    expect(dayEnd(t)).toBe(at(2024, 3, 6) - 1)
    expect(monthStart(t)).toBe(at(2024, 3, 1))
    expect(monthEnd(t)).toBe(at(2024, 4, 1) - 1)
    // Month index 12 rolls into January of the next year, so December needs no special case.
    expect(monthEnd(at(2024, 12, 15))).toBe(at(2025, 1, 1) - 1)
    expect(monthEnd(at(2024, 2, 10))).toBe(at(2024, 3, 1) - 1)
  })

  it('counts calendar days whatever the hours', () => {
    expect(calendarDaysBetween(at(2024, 3, 5, 23, 59), at(2024, 3, 6, 0, 1))).toBe(1)
    expect(calendarDaysBetween(at(2024, 3, 5, 0, 0), at(2024, 3, 5, 23, 59))).toBe(0)
    expect(calendarDaysBetween(at(2024, 2, 28), at(2024, 3, 1))).toBe(2)
  })
})

describe('relative time', () => {
  const now = at(2024, 6, 15, 12, 0, 0)
  afterEach(() => setLocale('zh-Hans'))

  // A future time has a negative difference, which falls under the one-minute limit.
  it.each([
    [now - 30_000, '刚刚', 'just now'],
    [now + 60_000, '刚刚', 'just now'],
    [now - 5 * 60_000, '5分钟前', '5 minutes ago'],
    [now - 3 * 3_600_000, '3小时前', '3 hours ago'],
    [now - 2 * 86_400_000, '2天前', '2 days ago'],
    [now - 40 * 86_400_000, '2024-05-06', '2024-05-06'],
  ])('%s reads %s / %s', async (time, zh, en) => {
    await setLocale('zh-Hans')
    expect(relativeTime(time, now)).toBe(zh)
    await setLocale('en')
    expect(relativeTime(time, now)).toBe(en)
  })
})

describe('remaining time', () => {
  const now = at(2024, 6, 15, 12, 0, 0)

  // Seconds are rounded up and never go below 1; once a larger unit is written, the smaller ones
  // follow even at zero.
  it.each([
    [now - 86_400_000, '1秒'],
    [now, '1秒'],
    [now + 400, '1秒'],
    [now + 1000, '1秒'],
    [now + 2000, '2秒'],
    [now + 61_000, '1分钟1秒'],
    [now + 3_600_000, '1小时0分钟0秒'],
    [now + 2 * 86_400_000 + 3 * 3_600_000 + 5 * 60_000 + 9_000, '2天3小时5分钟9秒'],
    [undefined, '1秒'],
  ])('until %s reads %s', (time, text) => {
    expect(remainingText(time, now)).toBe(text)
  })
})

describe('short numbers', () => {
  // 10000 itself stays plain; 99999 / 10000 is 9.9999, which one decimal rounds up to 10.0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1.0万+'],
    [15500, '1.6万+'],
    [99999, '10.0万+'],
    [1234567, '123.5万+'],
    ['20000', '2.0万+'],
    [undefined, '0'],
  ])('%s shows as %s', (n, text) => {
    expect(shortNumber(n as number)).toBe(text)
  })
})
