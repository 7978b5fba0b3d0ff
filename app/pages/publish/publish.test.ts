import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { appEvents, host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { setState } from '@/platform/store'
import { setStorage } from '@/platform/storage'
import { setUploadTransport } from '@/platform/upload'
import { installImages, memoryImages } from '@/platform/device/images'
import { newListing, type Listing, type ListingDraft } from '@contract/listing'
import SelectPopup from '@/components/form/SelectPopup.vue'
import DatePopup from '@/components/form/DatePopup.vue'
import { insertListing, listings } from '../../../server/domain/listing'
import { handOn } from './wizard'

const b = useBackend()
/**
 * Replaced before each test, so tests must read this variable when they queue pictures; a copy
 * kept from an earlier test would feed a picker that is no longer installed.
 */
let images = memoryImages()
/**
 * The path has no leading slash and no query, unlike the address given to `open`:
 * "/pages/publish/index?_id=1" is compared as "pages/publish/index".
 */
const route = () => topPage()?.path
/** pages load their screens on first use, so a step may take a moment to open */
const reach = async (path: string) => { await vi.waitFor(() => expect(route()).toBe(path), { timeout: 5000 }); await settle() }
/**
 * The content is irrelevant here because the upload transport of these tests ignores what it is
 * given.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

/** a listing that passes every step's checks */
const complete = (over: Partial<ListingDraft> = {}): ListingDraft => ({
  ...newListing(),
  house_name: 'Oak', language: ['English'], price: 700,
  position: { address: 'Toronto', latitude: 43.65, longitude: -79.38, formatted_address: '9 Bay St', Postcode: 'M5J', Block: '', detail: {} },
  edu_zh: '多伦多公立教育局', edu_en: 'Toronto District School Board', school_list: [{ name: 'Bay High', distance: '1' }],
  wechat: 'w', email: 'e@x.com', facebook: 'f', thumb: '/files/t.png', detail_imgs: ['/files/d.png'],
  room_list: [{ place: 'Upstairs/Ground', type: 'Independent bathroom', date: '2001-02-03', area: '100' }],
  family_list: [{ name_zh: '母亲', name_en: 'Mother', address_zh: '欧洲', address_en: 'Europe', age: '30-50' }],
  dog: 0, cat: 0, meals_list: [{ name_zh: '早餐', name_en: 'Breakfast', type: 2, content: '' }],
  ...over,
})

// The locale must be fixed first, since the tests compare toasts, alerts and placeholders with
// their Chinese text.
beforeEach(async () => {
  await setLocale('zh-Hans')
  setStorage('language', 'zh-Hans')
  setStorage('is_location', 2)
  setStorage('is_image', 1)
  images = memoryImages()
  installImages(images.images)
  // The count restarts for each test and numbers uploads in the order they arrive, so a cover sent
  // first gets up1 and two gallery pictures sent next get up2 and up3.
  let n = 0
  setUploadTransport(async () => ({ code: 0, url: `/files/up${++n}.png` }))
})
// Takes the picture and upload replacements out again and undoes the switch to English that one of
// the cases makes.
afterEach(async () => {
  installImages(null)
  setUploadTransport(null)
  await setLocale('zh-Hans')
})

/**
 * Identity 2 can publish; identity 1 is refused by the backend, which the refusal test relies on.
 * The two merchant languages set here are the ones the wizard offers as ticks.
 */
async function start(identity: 1 | 2 = 2) {
  const w = await mountHost('/pages/house/setting')
  const user = await b.loginAs({ identity })
  setState('$user.mchInfo.language', [{ id: 'en', name: 'English' }, { id: 'zh-Hans', name: '中文' }])
  return { w, user }
}
async function open(url: string) {
  await host.navigateTo(url)
  await settle()
}
/**
 * Looked up anew at each call, because the page on top changes with navigation and an element kept
 * from before would belong to the page left behind.
 */
const top = (w: VueWrapper) => topElement(w)
const tap = async (w: VueWrapper, sel: string) => { await top(w).find(sel).trigger('click'); await settle() }
const fill = async (w: VueWrapper, name: string, v: string) => { await top(w).find(`[name="${name}"]`).setValue(v); await settle() }
/** answers a popup of the page on top as if the user picked these values */
async function pick(w: VueWrapper, name: string, values: (string | number)[]) {
  // Several mounted popups may share a name, so the last match is taken as the one on the top
  // page. Without a match the next line throws, which fails the test at the missing popup.
  const pickers = w.findAllComponents(SelectPopup).filter((p) => p.props('name') === name)
  pickers[pickers.length - 1].vm.$emit('confirm', values)
  await settle()
}
const toasts = () => globalThis.ui.texts('toast')
/**
 * Toasts pile up during a test, so the answer to the latest tap is the last entry.
 */
const lastToast = () => toasts().at(-1)

describe('the listing wizard', () => {
  // Before most steps are completed, "next" is tapped with a field still missing, so each toast
  // proves that the fields before it now pass. Gender is never touched: the new record already
  // carries 1, as the saved listing shows.
  it('walks a new listing through the four steps, checking each, and submits it under review', async () => {
    const { w, user } = await start()
    await open('/pages/publish/index')
    expect(top(w).find('[data-status]').exists()).toBe(false)

    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请输入住家姓名')
    await fill(w, 'house_name', 'Maple')
    await tap(w, '[data-language="中文"]')
    // A price of 0 is not blank, but `Number` turns it into 0, which the price check treats as
    // missing.
    await fill(w, 'price', '0')
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请输入价格')
    await fill(w, 'price', '850')

    // only a pick for the wizard counts
    const detail = { formatted_address: '1 King St W, Toronto', address_components: [{ long_name: 'Toronto', types: ['locality'] }, { long_name: 'M5H 1A1', types: ['postal_code'] }] }
    // The last argument says whom the pick is for: "index" must leave the wizard's position empty,
    // while the later "edit" must fill it.
    appEvents.emit('googleMsg', { detail: { formatted_address: 'elsewhere' }, lat: 1, lng: 2 }, 'index')
    await settle()
    // an empty choice reads as a placeholder, not as a value
    expect(top(w).find('input[name="position"]').element).toHaveProperty('value', '')
    expect(top(w).find('input[name="position"]').attributes('placeholder')).toBe('请选择')
    await tap(w, '[data-position]')
    await reach('pages/user/address/map-app')
    appEvents.emit('googleMsg', { detail, lat: 43.65, lng: -79.38 }, 'edit')
    // The map page has to be on top by now, otherwise going back would leave the wizard itself.
    await host.navigateBack()
    await settle()
    expect(top(w).find('input[name="position"]').element).toHaveProperty('value', '1 King St W, Toronto')

    await pick(w, 'board', [1])
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请添加附近院校')
    await tap(w, '[data-school-add]')
    await fill(w, 'school_name_0', 'Central High')
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请输入附近院校距离')
    await fill(w, 'school_distance_0', '2.5')
    for (const [k, v] of [['wechat', 'maple_wx'], ['email', 'maple@example.com'], ['facebook', 'maple.fb']]) await fill(w, k, v)
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请上传住家封面图')
    // Each queued array answers one opening of the picker: one picture for the cover, then two at
    // once for the gallery. The order must match the two taps below.
    images.queue.push([png()], [png(), png()])
    await tap(w, '[data-cover]')
    await tap(w, '[data-grid="detail_imgs"] [data-image-add]')
    expect(top(w).findAll('[data-grid="detail_imgs"] [data-image-tile]')).toHaveLength(2)

    // no deed picture is needed
    await tap(w, '[data-next]')
    await reach('pages/publish/room')
    // The step opens with a room already present, so the first complaint is its missing date and
    // not a missing room.
    expect(top(w).findAll('[data-room]')).toHaveLength(1)
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请选择入驻日期')
    const today = new Date().toISOString().slice(0, 10)
    await tap(w, '[data-room-date]')
    // The date popup confirms with a bare string, whereas `pick` sends an array and looks for
    // another component.
    w.findAllComponents(DatePopup).at(-1)!.vm.$emit('confirm', today)
    await settle()
    await fill(w, 'area_0', '120')

    await tap(w, '[data-next]')
    await reach('pages/publish/family')
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请添加成员')
    await tap(w, '[data-member-add]')
    await pick(w, 'role', [0])
    await tap(w, '[data-member-continent]')
    // The continent is picked by its Chinese name, from which both names are set: 北美洲 also stores
    // "North America".
    await pick(w, 'continent', ['北美洲'])
    await tap(w, '[data-member-age]')
    // The ages stay in the order picked, so 40 then 12 gives "40-12" and is not sorted.
    await pick(w, 'age', [40, 12])
    expect(top(w).find('input[name="age_0"]').element).toHaveProperty('value', '40-12')
    await tap(w, '[data-next]')
    expect(lastToast()).toBe('请选择狗的数量')
    await tap(w, '[data-pet="dog"]')
    // A count of 0 is a real answer. The toast above came from an empty count, and 0 must get past
    // the same check.
    await pick(w, 'count', [0])
    expect(top(w).find('input[name="dog"]').element).toHaveProperty('value', '0')
    await tap(w, '[data-pet="cat"]')
    await pick(w, 'count', [2])

    // back to the rooms and forward again: nothing is lost
    await host.navigateBack()
    await settle()
    await reach('pages/publish/room')
    expect(top(w).find('input[name="area_0"]').element).toHaveProperty('value', '120')
    await tap(w, '[data-next]')
    await reach('pages/publish/family')
    expect(top(w).findAll('[data-member]')).toHaveLength(1)
    await fill(w, 'introduce', 'A warm family.')

    await tap(w, '[data-next]')
    await reach('pages/publish/facility')
    // A record without meals gets the default three when the last step receives it.
    expect(top(w).findAll('[data-meal]').map((m) => m.attributes('data-meal'))).toEqual(['Breakfast', 'Lunch', 'Dinner'])
    const chip = top(w).find('[data-facility]')
    // The id is read from the page so that the test does not depend on which facility the
    // catalogue lists first.
    const chosen = chip.attributes('data-facility')
    await chip.trigger('click')
    await settle()
    await tap(w, '[data-submit]')
    // The alert comes before the return to the home page, so it is awaited first.
    await vi.waitFor(() => expect(globalThis.ui.texts('alert')).toContain('提交成功，平台会尽快审核，请耐心等待'))
    await reach('pages/index/index')

    const saved = await listings(b.server.db).findOne({ user_id: user._id }) as Listing
    expect(saved).toMatchObject({
      status: 0, house_name: 'Maple', language: ['中文'], price: 850, gender: 1,
      position: { address: 'Toronto', Postcode: 'M5H 1A1', latitude: 43.65, formatted_address: '1 King St W, Toronto' },
      school_list: [{ name: 'Central High', distance: '2.5' }], thumb: '/files/up1.png', detail_imgs: ['/files/up2.png', '/files/up3.png'], house_certificate: [],
      room_list: [{ place: 'Basement', type: 'Shared bathroom', date: today, area: '120' }],
      family_list: [expect.objectContaining({ address_zh: '北美洲', address_en: 'North America', age: '40-12' })],
      dog: 0, cat: 2, introduce: 'A warm family.',
    })
    // Any board will do for this walk, so the saved name only has to be present.
    expect(saved.edu_en).toBeTruthy()
    // Facilities left alone may carry false or no flag at all; the filter drops both, leaving
    // exactly the tapped one.
    expect(saved.facility_list.flatMap((c) => c.children).filter((f) => f.checked).map((f) => f._id)).toEqual([chosen])
  })

  // The last column tells whether the listing can be edited again: not while it is under review
  // (0), but after approval (1) or rejection (-1). A rejection with an empty reason shows a
  // fallback text.
  it.each([
    ['under review', 0, '', ['审核中'], false],
    ['approved', 1, '', ['审核成功', '恭喜您审核成功!'], true],
    ['rejected with a reason', -1, 'Blurry pictures', ['审核失败！', '失败原因：Blurry pictures'], true],
    ['rejected without a reason', -1, '', ['失败原因：平台未填写原因'], true],
  ])('shows a listing %s as its panel only', async (_n, status, status_msg, texts, editable) => {
    const { w, user } = await start()
    const doc = await insertListing(b.server.db, complete(), { user_id: user._id, now: 1, status })
    await listings(b.server.db).update(doc._id, { status_msg })
    await open(`/pages/publish/index?_id=${doc._id}`)
    const panel = top(w).find('[data-status]')
    for (const text of texts) expect(panel.text()).toContain(text)
    expect(top(w).find('[data-next]').exists()).toBe(false)
    expect(panel.find('[data-edit-again]').exists()).toBe(editable)
  })

  // Status 2 must bring up neither the panel nor the form, so an unexpected state cannot be edited
  // by accident.
  it('shows nothing for a state the wizard does not know', async () => {
    const { w, user } = await start()
    const doc = await insertListing(b.server.db, complete(), { user_id: user._id, now: 1, status: 2 })
    await open(`/pages/publish/index?_id=${doc._id}`)
    expect(top(w).find('[data-status]').exists()).toBe(false)
    expect(top(w).find('[data-next]').exists()).toBe(false)
  })

  // "Klingon" has no tick because the merchant offers just English and 中文. With no taps the saved
  // list is left as it is; one tap on 中文 rebuilds it from the ticks, giving English and 中文 and
  // losing "Klingon".
  it.each([
    ['keeps a language outside the merchant list while no tick changes', [], ['English', 'Klingon']],
    ['replaces the languages with the ticked ones after a change', ['中文'], ['English', '中文']],
  ])('re-edits an approved listing, %s, and sends it back under review', async (_n, taps, language) => {
    const { w, user } = await start()
    const doc = await insertListing(b.server.db, complete({ language: ['English', 'Klingon'] }), { user_id: user._id, now: 1, status: 1 })
    await open('/pages/house/setting')
    await tap(w, `[data-house-id="${doc._id}"]`)
    await reach('pages/publish/index')
    await tap(w, '[data-edit-again]')
    expect(top(w).find('input[name="house_name"]').element).toHaveProperty('value', 'Oak')
    expect(top(w).find('[data-language="English"] .van-checkbox__icon--checked').exists()).toBe(true)
    for (const name of taps) await tap(w, `[data-language="${name}"]`)
    // The saved record passes the checks of each step, so "next" moves on without any field being
    // filled.
    for (const step of ['room', 'family', 'facility']) {
      await tap(w, '[data-next]')
      await reach(`pages/publish/${step}`)
    }
    await tap(w, '[data-submit]')
    await reach('pages/index/index')
    // a room date before today that was saved earlier passes unchanged
    expect(await listings(b.server.db).get(doc._id)).toMatchObject({ status: 0, language, room_list: [expect.objectContaining({ date: '2001-02-03' })] })
  })

  it.each([['zh-Hans', '大洋洲'], ['en', 'Oceania']])('sets both continent names in %s', async (lang, shown) => {
    const { w } = await start()
    await setLocale(lang)
    // Kept in a variable because the page writes into this very object, which lets the test read
    // the result without submitting.
    const record = complete()
    await handOn('/pages/publish/family', record)
    await settle()
    await tap(w, '[data-member-continent]')
    await pick(w, 'continent', ['大洋洲'])
    expect(record.family_list[0]).toMatchObject({ address_zh: '大洋洲', address_en: 'Oceania' })
    expect(top(w).find('input[name="address_0"]').element).toHaveProperty('value', shown)
  })

  it('keeps the last step open when the submission is refused', async () => {
    const { w } = await start(1)
    await handOn('/pages/publish/facility', complete())
    await settle()
    await tap(w, '[data-submit]')
    // The list must hold this exact text: a refusal that names no picture is shown as its message
    // alone, with no second line.
    await vi.waitFor(() => expect(globalThis.ui.texts('alert')).toContain('只有住家账号可以发布房源'))
    await reach('pages/publish/facility')
    expect(globalThis.ui.texts('alert')).not.toContain('提交成功，平台会尽快审核，请耐心等待')
  })
})

describe('the own listings', () => {
  it('lists every review state of the host\'s listings, pinned first, then by sort, newest first', async () => {
    const { w, user } = await start()
    const add = async (name: string, now: number, status: number, sort = 0, is_best = false) => (await insertListing(b.server.db, complete({ house_name: name }), { user_id: user._id, now, status, sort, is_best }))._id
    // Written in the order the page must show. Pinned leads although it is oldest (time 1);
    // Rejected (5) precedes Review (4) at equal sort 0; Later is newest (9) but comes last because
    // its sort is 2.
    const ids = [await add('Pinned', 1, 1, 9, true), await add('Rejected', 5, -1), await add('Review', 4, 0), await add('Later', 9, 3, 2)]
    // As new as the newest own listing and approved, so only its owner can keep it off the page.
    await insertListing(b.server.db, complete({ house_name: 'Not mine' }), { user_id: 'someone', now: 9, status: 1 })
    await open('/pages/house/setting')
    expect(top(w).findAll('[data-house-id]').map((r) => r.attributes('data-house-id'))).toEqual(ids)
    expect(top(w).text()).toContain('Pinned的住家')
  })

  it('shows the empty state to a host without listings', async () => {
    const { w } = await start()
    await open('/pages/house/setting')
    expect(top(w).findAll('[data-house-id]')).toHaveLength(0)
    expect(top(w).find('.van-empty').exists()).toBe(true)
  })
})
