/*
 * Checks the message lookup and the record fields against the real catalogues. Each case sets the
 * module's single current locale and then reads through t, langSuffix or field, which all depend
 * on it; lookup takes its locale as an argument instead. The awaits matter, because a locale whose
 * catalogue still has to load takes effect only afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { field, langSuffix, lookup, setLocale, t } from './i18n'
import { catalogues } from '@/locales'

// The returned promise makes the runner wait, so the next test starts in zh-Hans.
afterEach(() => setLocale('zh-Hans'))

describe('catalogue lookups', () => {
  it.each([
    ['en', '请求中', 'Requesting...'],
    ['zh-Hans', '请求中', '请求中...'],
    ['en', '上传中', 'Uploading...'],
    ['zh-Hans', '上传中', '上传中...'],
    ['en', 'system.confirm', 'OK'],
    ['zh-Hans', 'system.confirm', '确定'],
    ['en', 'loadding...', 'Loading...'],
    ['zh-Hans', 'loadding...', 'loadding...'],
    // dotted keys without an English entry show themselves
    ['en', 'setting.nickname', 'setting.nickname'],
    ['zh-Hans', 'setting.nickname', '昵称'],
    // keys that neither catalogue holds
    ['en', 'address.select-map-location', 'address.select-map-location'],
    ['zh-Hans', 'address.select-map-location', 'address.select-map-location'],
    ['en', '请输入父亲姓', '请输入父亲姓'],
    ['en', '有效证件', '有效证件'],
  ])('in %s, %s reads %s', async (loc, key, text) => {
    await setLocale(loc)
    expect(t(key)).toBe(text)
  })

  // None of these has a catalogue, so lookup falls through to the key, even for plain words such
  // as "avatar".
  it.each(['fr', 'de-DE', ''])('with the locale "%s" every key shows as itself', async (loc) => {
    await setLocale(loc)
    for (const key of ['请求中', 'system.confirm', 'setting.nickname', 'avatar']) expect(t(key)).toBe(key)
  })

  // Indexing a plain object with "constructor" would give a function from its prototype; the
  // own-property check prevents that.
  it('does not mistake inherited properties for entries', () => {
    expect(lookup('constructor', 'en')).toBe('constructor')
    expect(lookup('toString', 'zh-Hans')).toBe('toString')
  })

  it('holds the eight setting keys that exist only in Chinese', () => {
    const onlyZh = Object.keys(catalogues['zh-Hans']).filter((k) => k.startsWith('setting.') && !Object.hasOwn(catalogues.en, k))
    expect(onlyZh.sort()).toEqual(
      ['setting.birthday', 'setting.click-settings', 'setting.female', 'setting.gender', 'setting.male', 'setting.nickname', 'setting.please-enter-a-nickname', 'setting.secrecy'],
    )
  })
})

// Only the exact locale "en" selects `_en`. setLocale does not shorten "en-GB" the way
// deviceLocale does, so it reads `_zh`.
describe('record fields by language', () => {
  it.each([
    ['en', 'en', 'Toronto'],
    ['zh-Hans', 'zh', '多伦多'],
    ['fr', 'zh', '多伦多'],
    ['en-GB', 'zh', '多伦多'],
  ])('the locale %s reads the _%s field', async (loc, suffix, text) => {
    await setLocale(loc)
    expect(langSuffix()).toBe(suffix)
    expect(field({ name_en: 'Toronto', name_zh: '多伦多' }, 'name')).toBe(text)
  })

  // Covers a null record and a null value; both end as '' rather than the text "null".
  it('reads a missing field as an empty text', () => {
    expect(field(null, 'name')).toBe('')
    expect(field({ name_zh: null }, 'name')).toBe('')
  })
})
