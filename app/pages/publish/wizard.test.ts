/*
 * Checks the wizard's rules as plain functions, without mounting a page or calling the backend.
 * The step checks start from a record that passes and spoil chosen fields, then compare the
 * returned toast, where an empty string means the step may go on. Those toasts are untranslated
 * Chinese keys, so the language argument only selects which name field is read; naming a refused
 * picture does translate and therefore needs the locale set first.
 */
import { describe, expect, it } from 'vitest'
import { setLocale } from '@/platform/i18n'
import { newListing, type FacilityCategory, type ListingDraft } from '@contract/listing'
import { ageText, checkFamily, checkListing, checkRooms, languageChoices, mergeFacilities, placeFromPick, refusedPicture } from './wizard'

/**
 * Shared by all records built below, so a case must replace `position` as a whole; changing a
 * field inside it would leak into later cases.
 */
const place = { address: 'a', latitude: 1, longitude: 2, formatted_address: 'A', Postcode: '', Block: '' }
/** a step-1 record that passes every check */
const listing = (): ListingDraft => ({
  ...newListing(),
  house_name: 'Maple', language: ['English'], gender: 1, price: 800, position: place, edu_zh: '教育局', edu_en: 'Board',
  school_list: [{ name: 'Central', distance: '2' }], wechat: 'w', email: 'e', facebook: 'f', thumb: '/t.png', detail_imgs: ['/d.png'],
})

// The order also holds inside the school list, which is walked row by row: a first school "x"
// without distance is reported before a second one without a name.
describe('step 1 checks, in order', () => {
  // each case breaks one more field than needed, so only the first failure may show
  it.each<[string, (r: ListingDraft) => void, string]>([
    ['no name', (r) => { r.house_name = ''; r.language = [] }, '请输入住家姓名'],
    ['no language', (r) => { r.language = []; r.price = '' }, '请选择沟通语言'],
    ['no gender', (r) => { (r as { gender: unknown }).gender = ''; r.price = 0 }, '请选择性别'],
    ['a price of 0', (r) => { r.price = 0; r.position = '' }, '请输入价格'],
    ['an empty price', (r) => { r.price = '' }, '请输入价格'],
    ['no place', (r) => { r.position = ''; r.edu_zh = '' }, '请选择位置'],
    ['no board in the UI language', (r) => { r.edu_zh = ''; r.school_list = [] }, '请选择归属教育局'],
    ['no nearby school', (r) => { r.school_list = []; r.wechat = '' }, '请添加附近院校'],
    ['a school without name before one without distance', (r) => { r.school_list = [{ name: 'x', distance: '' }, { name: '', distance: '1' }] }, '请输入附近院校距离'],
    ['the first school without a name', (r) => { r.school_list = [{ name: '', distance: '' }] }, '请输入附近院校名称'],
    ['no WeChat', (r) => { r.wechat = ''; r.email = '' }, '请输入微信号'],
    ['no e-mail', (r) => { r.email = ''; r.facebook = '' }, '请输入邮箱'],
    ['no facebook', (r) => { r.facebook = ''; r.thumb = '' }, '请输入facebook'],
    ['no cover', (r) => { r.thumb = ''; r.detail_imgs = [] }, '请上传住家封面图'],
    ['no gallery picture', (r) => { r.detail_imgs = [] }, '请上传详情图'],
    ['no deed picture', (r) => { r.house_certificate = [] }, ''],
  ])('%s', (_n, breakIt, toast) => {
    // Built anew for each case because `breakIt` changes the record in place.
    const r = listing()
    breakIt(r)
    expect(checkListing(r, 'zh')).toBe(toast)
  })

  it('reads the board name of the UI language', () => {
    // Only the board name of the given language is read: with `edu_en` empty, "en" fails while
    // "zh" still finds 教育局.
    expect(checkListing({ ...listing(), edu_en: '' }, 'en')).toBe('请选择归属教育局')
    expect(checkListing({ ...listing(), edu_en: '' }, 'zh')).toBe('')
  })
})

describe('step 2 checks', () => {
  // Rooms are checked one at a time, date before area. A dated room without area therefore wins
  // over a second room lacking both, and a date in 2001 passes because it is tested for presence
  // only.
  const room = (date: string, area: string) => ({ place: 'Basement', type: 'Shared bathroom', date, area })
  it.each([
    ['no rooms', [], '请添加房间'],
    ['the first room without a date', [room('', ''), room('2030-01-01', '')], '请选择入驻日期'],
    ['a room without area', [room('2030-01-01', ''), room('', '')], '请输入面积'],
    ['a date before today, kept from before', [room('2001-01-01', '90')], ''],
  ])('%s', (_n, room_list, toast) => {
    expect(checkRooms({ ...newListing(), room_list })).toBe(toast)
  })
})

describe('step 3 checks', () => {
  const member = (address_zh: string, address_en: string, age: string) => ({ name_zh: '父亲', name_en: 'Father', address_zh, address_en, age })
  it.each<[string, Partial<ListingDraft>, 'zh' | 'en', string]>([
    ['no members', { family_list: [], dog: '' }, 'zh', '请添加成员'],
    ['a member without continent', { family_list: [member('', '', '')] }, 'zh', '请选择出生地'],
    ['a continent missing in English', { family_list: [member('亚洲', '', '1-2')] }, 'en', '请选择出生地'],
    ['a member without age range', { family_list: [member('亚洲', 'Asia', '')] }, 'zh', '请选择年龄范围'],
    ['no dog count', { dog: '', cat: '' }, 'zh', '请选择狗的数量'],
    ['no cat count', { dog: 2, cat: '' }, 'zh', '请选择猫的数量'],
    ['counts of 0', { dog: 0, cat: 0 }, 'zh', ''],
  ])('%s', (_n, over, lang, toast) => {
    // The base passes in both languages and `over` is spread last, so a case replaces just the
    // fields it names. Its age "40-12" shows that a descending range is accepted.
    expect(checkFamily({ ...newListing(), family_list: [member('亚洲', 'Asia', '40-12')], dog: 1, cat: 1, ...over }, lang)).toBe(toast)
  })
})

describe('the facility merge', () => {
  // `checked` stays undefined unless a case gives it, which keeps "never decided" apart from an
  // explicit false.
  const cat = (children: { _id: string; checked?: boolean }[]): FacilityCategory => ({ name_zh: '厨房', name_en: 'Kitchen', icon: '/k.svg', sort: 1, children: children.map((c) => ({ name_zh: c._id, name_en: c._id, ...c })) })
  const catalogue = () => [cat([{ _id: 'oven' }, { _id: 'new' }]), cat([{ _id: 'wifi' }])]
  const flags = (cats: FacilityCategory[]) => cats.map((c) => c.children.map((f) => [f._id, f.checked]))

  // Saved choices are looked up by `_id` across all categories, so "wifi" saved under the first
  // one still ticks in the second. Once anything is saved, an unmatched catalogue entry turns from
  // undefined into false.
  it.each([
    ['a record without facilities takes the catalogue with nothing offered', [], [[['oven', undefined], ['new', undefined]], [['wifi', undefined]]]],
    ['a saved choice carries over, a facility new to the catalogue starts not offered, and one that left drops out',
      [cat([{ _id: 'oven', checked: true }, { _id: 'gone', checked: true }]), cat([{ _id: 'wifi', checked: false }])],
      [[['oven', true], ['new', false]], [['wifi', false]]]],
    ['a choice found in another category still counts', [cat([{ _id: 'wifi', checked: true }])], [[['oven', false], ['new', false]], [['wifi', true]]]],
  ])('%s', (_n, saved, expected) => {
    const merged = mergeFacilities(catalogue(), saved)
    expect(flags(merged)).toEqual(expected)
    // Names, icon and sort come from the catalogue's category; the saved record contributes
    // nothing but the ticks.
    expect(merged[0]).toMatchObject({ name_en: 'Kitchen', icon: '/k.svg', sort: 1 })
  })
})

describe('the age range', () => {
  // Picking 0 twice must read "0-0": zero is an age here, not a missing value.
  it.each([[40, 12, '40-12'], [12, 40, '12-40'], [0, 0, '0-0']])('keeps %s then %s in the order picked', (a, b, text) => {
    expect(ageText(a, b)).toBe(text)
  })
})

describe('a map pick', () => {
  // The empty route name is skipped, so the address is "1, Toronto" without a stray comma. Both
  // postcode entries leave the address, and the later "M5H 1A1" wins over "M5H".
  it('takes the address without the postcode, the last postcode entry, and the whole result', () => {
    const detail = {
      formatted_address: '1 King St W, Toronto, ON M5H 1A1',
      address_components: [
        { long_name: '1', types: ['street_number'] }, { long_name: '', types: ['route'] }, { long_name: 'Toronto', types: ['locality'] },
        { long_name: 'M5H', types: ['postal_code_prefix', 'postal_code'] }, { long_name: 'M5H 1A1', types: ['postal_code'] },
      ],
    }
    expect(placeFromPick({ detail, lat: 43.6, lng: -79.3 })).toEqual({
      address: '1, Toronto', latitude: 43.6, longitude: -79.3, formatted_address: detail.formatted_address, Postcode: 'M5H 1A1', Block: '', detail,
    })
    // A result without address components still yields a place, with empty address and postcode.
    expect(placeFromPick({ detail: { formatted_address: 'x' }, lat: 1, lng: 2 })).toMatchObject({ address: '', Postcode: '' })
  })
})

// Rows follow the merchant's list and its order, so "Français", which the record names but the
// merchant lacks, gets no row.
it('ticks the language choices the record names, from the merchant\'s list only', () => {
  expect(languageChoices([{ id: 'en', name: 'English' }, { id: 'zh', name: '中文' }], ['中文', 'Français'])).toEqual([
    { name: 'English', checked: false }, { name: '中文', checked: true },
  ])
})

describe('a refused picture', () => {
  // The index in the field counts from 0 and the text from 1, so "detail_imgs.2" is the third
  // picture. The cover has no index and gets its label alone; a field that is no picture, or none
  // at all, gives an empty string.
  it.each([
    ['zh-Hans', 'detail_imgs.2', '详情图 第3张'],
    ['zh-Hans', 'thumb', '住家封面图'],
    ['zh-Hans', 'house_certificate.0', '房产证 第1张'],
    ['en', 'detail_imgs.2', 'Detail Images No. 3'],
    ['zh-Hans', 'house_name', ''],
    ['zh-Hans', undefined, ''],
  ])('in %s %s is named as %j', async (locale, field, text) => {
    // The label is translated at the moment of the call, so the locale has to be in place before
    // it.
    await setLocale(locale)
    expect(refusedPicture(field)).toBe(text)
  })
})
