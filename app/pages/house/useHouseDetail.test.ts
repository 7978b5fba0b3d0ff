/*
 * Checks the small text and address builders of the detail page directly, with no page mounted and
 * no backend running.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/platform/i18n'
import { genderText, inviteLink, languageLine, staticMapUrl } from './useHouseDetail'

// Coordinates come longitude first and are swapped for the address, so [-79.38, 43.65] gives
// lat=43.65. Numbers in text form are accepted. Whatever yields no valid point gives an empty
// string, such as latitude 95, which lies beyond 90.
describe('the static map address of a listing', () => {
  it.each([
    ['a point', { coordinates: [-79.38, 43.65] }, '/maps/static?lat=43.65&lng=-79.38'],
    ['coordinates as text', { type: 'Point', coordinates: ['-79.5', '43.7'] }, '/maps/static?lat=43.7&lng=-79.5'],
    ['the null location of a listing without a place', null, ''],
    ['no location at all', undefined, ''],
    ['empty coordinates', { coordinates: [] }, ''],
    ['a latitude out of range', { coordinates: [10, 95] }, ''],
    ['words instead of numbers', { coordinates: ['x', 'y'] }, ''],
  ])('%s', (_name, location, expected) => {
    expect(staticMapUrl(location, '')).toBe(expected)
  })

  it('points at the backend the app talks to', () => {
    expect(staticMapUrl({ coordinates: [1, 2] }, 'https://api.example.com')).toBe('https://api.example.com/maps/static?lat=2&lng=1')
  })
})

describe('gender texts', () => {
  // Each case ends in English, so the language is set back.
  afterEach(() => setLocale('zh-Hans'))
  // Gender may arrive as a number or as text. Values other than 1 and 2, including 0 and
  // undefined, read as no limit.
  it.each([
    [1, '男', 'Male'],
    [2, '女', 'Female'],
    ['2', '女', 'Female'],
    [3, '不限', 'No Limit'],
    [0, '不限', 'No Limit'],
    [undefined, '不限', 'No Limit'],
  ])('%j reads %s / %s', async (gender, zh, en) => {
    await setLocale('zh-Hans')
    expect(genderText(gender)).toBe(zh)
    await setLocale('en')
    expect(genderText(gender)).toBe(en)
  })
})

describe('the language line', () => {
  // The freely typed language comes first, and an empty or absent part leaves no stray separator.
  it.each([
    [{ other_language: 'Français', language: ['English', '中文'] }, 'Français、English、中文'],
    [{ other_language: '', language: ['English', '中文'] }, 'English、中文'],
    [{ language: ['English'] }, 'English'],
    [{ other_language: 'Deutsch' }, 'Deutsch'],
  ])('%j reads %s', (house, line) => {
    expect(languageLine(house as never)).toBe(line)
  })
})

describe('the share link of a listing', () => {
  // The code is encoded, so "a&b" becomes a%26b and cannot split into a second parameter.
  it.each([
    ['with an invite code', 'AB12CD', 'https://q.example/pages/house/detail?inviteCode=AB12CD&_id=h1'],
    ['without one', '', 'https://q.example/pages/house/detail?_id=h1'],
    ['with characters that need encoding', 'a&b', 'https://q.example/pages/house/detail?inviteCode=a%26b&_id=h1'],
  ])('%s', (_name, code, link) => {
    expect(inviteLink('https://q.example', 'h1', code)).toBe(link)
  })
})
