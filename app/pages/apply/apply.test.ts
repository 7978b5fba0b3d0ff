/*
 * Mounts an application page over the test backend, works it through its DOM and checks what the
 * user sees and which record ends up in the database. Nearly every test begins with openApply,
 * which fills the shared w and userId; page() and mine() read these two, so they mean nothing
 * before it has run. Tests for re-editing and status seed a record first, while the filing tests
 * start from a blank form. Wording is compared literally, so a changed text on a page breaks a
 * test here even when the behaviour is the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement, untilRoute } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { setStorage } from '@/platform/storage'
import { dispatch } from '@/platform/store'
import { installImages, memoryImages } from '@/platform/device/images'
import { setUploadTransport } from '@/platform/upload'
import { REVIEWED_KINDS, type ReviewedKind } from '@contract/actions/apply/reviewed'

const b = useBackend()
/**
 * Set by openApply and read by mine() at call time, so a lookup follows the account of the current
 * test.
 */
let userId = ''
let w: VueWrapper

// Chinese is the base for the literal texts below. A test that wants English calls setLocale('en')
// itself before openApply, because the page under test must open in that language.
beforeEach(async () => {
  await setLocale('zh-Hans')
  setStorage('language', 'zh-Hans')
})
// Runs after failed tests too, so the image source and upload transport installed by the
// registration test cannot leak into the next one. The optional call covers a failure before w was
// first assigned.
afterEach(() => {
  w?.unmount()
  installImages(null)
  setUploadTransport(null)
})

/**
 * A function rather than a constant, because the top page changes with navigation; a kept wrapper
 * would still point at the page below.
 */
const page = () => topElement(w)
/**
 * Paths read back here have no leading slash, although navigateTo is given one:
 * '/pages/apply/visa-apply' is compared as 'pages/apply/visa-apply'.
 */
const route = () => topPage()?.path
const col = (kind: ReviewedKind) => b.server.db.collection(REVIEWED_KINDS[kind].collection)
/**
 * Returns the whole list for the user, so comparing it with a one-element array also proves that a
 * resubmission did not add a second record.
 */
const mine = (kind: ReviewedKind) => col(kind).find({ user_id: userId })

/** Opens an application page above a plain page, so that "back" has somewhere to go. */
async function openApply(kind: ReviewedKind, stored?: Record<string, unknown>, opts: { mch?: Record<string, unknown>; identity?: 1 | 2 } = {}) {
  // The order matters: the host is mounted before the login, the login yields the id the stored
  // record needs, and record and merchant info must be in place before navigateTo, since the page
  // reads them as it opens.
  w = await mountHost('/pages/login/agreement')
  userId = (await b.loginAs({ identity: opts.identity }))._id
  // The empty status_msg comes before the spread, so a reason given in stored replaces it.
  if (stored) await col(kind).insert({ user_id: userId, status_msg: '', ...stored })
  if (opts.mch) dispatch('$user/setMchInfo', opts.mch)
  // Empties the log in place, so requests made while preparing are not counted as the page's own.
  b.sent.length = 0
  await host.navigateTo(`/pages/apply/${kind}-apply`)
  await settle()
}

/** Waits for a page opened in the background (its screen loads lazily). */
const until = (path: string) => untilRoute(path)

/**
 * Settles after the click, so the caller can check the result at once. The element is looked up
 * anew on each call, which matters when a previous tap swapped the panel for the form.
 */
async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await settle()
}
async function type(name: string, value: string) {
  await page().find(`[name="${name}"]`).setValue(value)
}
/**
 * The field name marks both the row and its popup. Confirming without scrolling takes whatever
 * value the picker opens with.
 */
async function pickDate(field: string) {
  await tap(`[data-row="${field}"]`)
  await tap(`[data-popup="${field}"] .van-picker__confirm`)
}

describe('the status panel', () => {
  // Columns are kind, stored status, stored reason, title, line and button text, with null for no
  // button. An empty reason must give the fallback '平台未填写原因'. Punctuation is part of the check:
  // the school success line ends in "!", the guardian one does not.
  it.each<[ReviewedKind, number, string, string, string, string | null]>([
    ['school', 0, '', '审核中', '您提交的资料正在审核，请耐心等待', null],
    ['school', 1, '', '审核成功', '恭喜您申请成功!', null],
    ['guardian', 1, '', '审核成功', '恭喜您申请成功', null],
    ['school', -1, 'Photo unclear', '审核失败！', '失败原因：Photo unclear', '重新编辑'],
    ['visa', -1, '', '审核失败！', '失败原因：平台未填写原因', '重新编辑'],
    ['agency', 1, '', '审核成功', '恭喜您成功认证代理', null],
    ['agency', -1, '', '审核失败', '失败原因：平台未填写原因', '重新编辑'],
    ['landlord', 0, '', '审核中', '您提交的资料正在审核，请耐心等待', '住家发布'],
    ['landlord', -1, 'No licence', '审核失败！', '失败原因：No licence', '重新入驻'],
  ])('%s at %s', async (kind, status, status_msg, title, line, button) => {
    await openApply(kind, { status, status_msg, name: 'Kept' })
    expect(page().find('[data-view]').attributes('data-view')).toBe('panel')
    expect(page().find('.status-title').text()).toBe(title)
    expect(page().find('[data-status-line]').text()).toBe(line)
    const btn = page().find('[data-action="panel-button"]')
    // Existence is asked first because text() on a wrapper that found nothing throws instead of
    // returning null.
    expect(btn.exists() ? btn.text() : null).toBe(button)
    expect(page().find('[data-action="submit"]').exists()).toBe(false)
  })

  // Status 2 shows no status panel for any of these kinds; they differ in whether a re-edit button
  // is there to bring the form back.
  it.each<[ReviewedKind, boolean]>([
    ['school', true],
    ['transfer', true],
    ['guardian', true],
    ['agency', true],
    ['visa', false],
    ['landlord', false],
  ])('%s at status 2 offers "重新编辑": %s', async (kind, offered) => {
    await openApply(kind, { status: 2 })
    expect(page().find('.apply-status-panel').exists()).toBe(false)
    expect(page().find('[data-action="re-edit"]').exists()).toBe(offered)
    if (offered) {
      await tap('[data-action="re-edit"]')
      expect(page().find('[data-action="submit"]').exists()).toBe(true)
    }
  })

  // An unknown status is not treated like a missing record: without a record the view is 'form',
  // with status 7 it is 'empty' and offers no way to submit.
  it('shows nothing for a status it does not know', async () => {
    await openApply('school', { status: 7 })
    expect(page().find('[data-view]').attributes('data-view')).toBe('empty')
    expect(page().find('[data-view]').text()).toBe('')
  })

  it('"住家发布" at status 0 opens the listing wizard for a new listing to a host family, the registration stays below', async () => {
    // The stored record is the same as in the next test; identity 2 alone makes the button
    // navigate instead of alerting.
    await openApply('landlord', { status: 0 }, { identity: 2 })
    await tap('[data-action="panel-button"]')
    // the wizard's screen loads lazily; a busy machine takes a while
    await vi.waitFor(async () => { await settle(); expect(route()).toBe('pages/publish/index') }, { timeout: 15000 })
    // An empty query is what marks the listing as new, since no id of an existing one is passed
    // on.
    expect(topPage()?.rawQuery ?? '').toBe('')
    // Checks the page stack, not just the top, so replacing the registration page instead of
    // opening above it would fail.
    expect(host.pages().map((p) => p.path)).toContain('pages/apply/landlord-apply')
  })

  it('"住家发布" at status 0 tells an account that is no host family yet that publishing opens on approval', async () => {
    await openApply('landlord', { status: 0 })
    await tap('[data-action="panel-button"]')
    expect(ui.texts('alert')).toEqual(['住家入驻审核通过后即可发布住家'])
    expect(route()).toBe('pages/apply/landlord-apply')
  })
})

describe('filing an application', () => {
  it('the school form: unticked it only toasts; filled and ticked it files, alerts and goes back', async () => {
    await openApply('school')
    expect(page().find('[data-view]').attributes('data-view')).toBe('form')
    await tap('[data-action="submit"]')
    expect(ui.texts('toast')).toEqual(['请先同意转学协议'])
    // Filters by action name, because the page may send other requests while loading; just the
    // filing itself must be absent.
    expect(b.sent.filter((a) => a === 'client/apply.schoolApply')).toEqual([])

    await type('name', 'Li Lei')
    await type('mobile', '4165550101')
    await type('email', 'li@example.com')
    await pickDate('birthdate')
    await page().find('[data-radio="gender-2"]').trigger('click')
    await type('desiredSchool', 'Toronto')
    await pickDate('transferTime')
    await page().find('textarea[name="introduce"]').setValue('Hello')
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')

    expect(ui.texts('alert')).toEqual(['提交成功，平台会尽快审核，请耐心等待'])
    expect(route()).toBe('pages/login/agreement')
    // The transfer date was confirmed untouched, so today is expected. It is built from local
    // calendar parts with padding, as in 2031-03-05; a UTC string could name the neighbouring day.
    const today = new Date()
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // The test never picks a dialling code, so bfCode '1' is the form's default, while gender 2
    // comes from the radio tapped above.
    expect(await mine('school')).toEqual([expect.objectContaining({ status: 0, name: 'Li Lei', mobile: '4165550101', bfCode: '1', gender: 2, desiredSchool: 'Toronto', transferTime: day, introduce: 'Hello' })])
  })

  // The tick is not part of the loaded values, so the first submit stops at the agreement toast
  // although the other fields are filled.
  it('a rejected record is edited again with its loaded values, needs a fresh tick, and goes back to review', async () => {
    const loaded = { status: -1, status_msg: 'Wrong school', name: 'Li', email: 'li@e.com', mobile: '4165550100', bfCode: '86', birthdate: '2008-01-01', gender: 1, school: 'Old', desiredSchool: 'Ottawa', transferTime: '2030-01-01', introduce: '' }
    await openApply('transfer', loaded)
    await tap('[data-action="panel-button"]')
    expect((page().find('[name="school"]').element as HTMLInputElement).value).toBe('Old')
    expect(page().find('[data-action="dialling-code"]').text()).toContain('+86')
    await type('school', 'York High')
    await tap('[data-action="submit"]')
    expect(ui.texts('toast')).toEqual(['请先同意转学协议'])
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    // One record with status 0 and an emptied status_msg shows that the rejected record was
    // updated in place and the old reason 'Wrong school' cleared. bfCode '86' was never touched
    // and must survive the round trip.
    expect(await mine('transfer')).toEqual([expect.objectContaining({ status: 0, status_msg: '', school: 'York High', bfCode: '86' })])
  })

  it('a loaded description over 500 characters shows its counter in red', async () => {
    // One character past the limit: the loaded text is neither cut nor refused, so the counter
    // reads 501/500.
    await openApply('school', { status: -1, introduce: 'x'.repeat(501) })
    await tap('[data-action="panel-button"]')
    const counter = page().find('[data-counter]')
    expect(counter.text()).toBe('501/500')
    expect(counter.classes()).toContain('over')
  })

  it('a refused submission keeps the form as filled', async () => {
    await openApply('guardian')
    // a record filed meanwhile on another phone is under review: the backend refuses a second one
    await col('guardian').insert({ user_id: userId, status: 0 })
    await type('name', 'Li')
    await type('email', 'e@example.com')
    await type('mobile', '4165550100')
    await pickDate('birthdate')
    await type('school', 'York')
    await tap('[data-row="edu"]')
    await tap('[data-popup="edu"] .van-picker__confirm')
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    expect(ui.texts('alert')).toEqual(['申请审核中，暂时无法修改'])
    expect(route()).toBe('pages/apply/guardian-apply')
    expect((page().find('[name="name"]').element as HTMLInputElement).value).toBe('Li')
  })

  // Pins a difference between the kinds: in English just the school form has a translated busy
  // text, the other two keep the Chinese one. The locale is set before openApply because the text
  // appears while the page opens.
  it.each<[ReviewedKind, string]>([
    ['school', 'Requesting...'],
    ['transfer', '请求中...'],
    ['agency', '请求中...'],
  ])('%s: the busy text in English reads %s', async (kind, text) => {
    await setLocale('en')
    await openApply(kind)
    expect(ui.texts('loading')).toContain(text)
  })

  it('transfer: a refusal after a re-edit alerts once and the form stays', async () => {
    const loaded = { status: -1, name: 'Li', email: 'li@e.com', mobile: '4165550100', bfCode: '1', birthdate: '2008-01-01', gender: 1, school: 'Old', desiredSchool: 'Ottawa', transferTime: '2030-01-01' }
    await openApply('transfer', loaded)
    await tap('[data-action="panel-button"]')
    // meanwhile the record went back under review elsewhere
    await col('transfer').updateWhere({ user_id: userId }, { status: 0 })
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    // Alert texts accumulate, so equality with a one-element list proves that the refusal was not
    // reported twice.
    expect(ui.texts('alert')).toEqual(['申请审核中，暂时无法修改'])
    expect(route()).toBe('pages/apply/transfer-apply')
    expect(page().find('[data-action="submit"]').exists()).toBe(true)
  })

  it('the dialling-code picker answers the contact code', async () => {
    await openApply('visa')
    await tap('[data-action="dialling-code"]')
    await until('pages/apply/phone-code-select')
    // Stands in for tapping a code: the answer is sent straight over the page's channel, so this
    // covers how the form takes it, not the list itself. It must be emitted before navigateBack
    // removes the page that owns the channel.
    topPage()!.channel!.emit('update', { value: '86' })
    await host.navigateBack()
    await settle()
    expect(page().find('[data-action="dialling-code"]').text()).toContain('+86')
  })

  it('visa: a tourist visa hides the school row and drops its test, but keeps the school typed before', async () => {
    await openApply('visa')
    // Typed while the row is still visible; type 2 then removes the input, yet the value has to
    // stay in the form and reach the saved record.
    await type('school', 'Typed')
    await page().find('[data-radio="type-2"]').trigger('click')
    await settle()
    expect(page().find('[name="school"]').exists()).toBe(false)
    for (const [n, v] of [['name', 'A'], ['email', 'e@example.com'], ['mobile', '4165550100']]) await type(n, v)
    await pickDate('birthdate')
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    // The transfer time was left out deliberately, so this toast shows how far the checks got. The
    // tick stays set after the failed submit, which is why the second one needs only the date.
    expect(ui.texts('toast')).toEqual(['请选择希望入镜时间'])
    await pickDate('transferTime')
    await tap('[data-action="submit"]')
    expect(await mine('visa')).toEqual([expect.objectContaining({ type: 2, school: 'Typed' })])
  })

  it('guardian: the school boards follow the locale and the chosen one keeps its language', async () => {
    await setLocale('en')
    await openApply('guardian')
    await tap('[data-row="edu"]')
    // The first entry is captured instead of named, so the test does not depend on a particular
    // board; confirming an unscrolled picker must give this same text.
    const first = page().find('[data-popup="edu"] .van-picker-column__item').text()
    expect(first).toMatch(/^[A-Za-z]/)
    await tap('[data-popup="edu"] .van-picker__confirm')
    expect(page().find('[data-row="edu"] .picked').text()).toBe(first)
  })
})

describe('partner applications', () => {
  it('agency: the city picker answer fills the region; a located city without id leaves city_id empty', async () => {
    await openApply('agency')
    expect(page().find('[data-rights]').text()).toContain('代理可获得')
    await tap('[data-row="city"]')
    await until('pages/city/list')
    expect(topPage()?.query.agency).toBeTruthy()
    // The answer carries names but no _id, as happens when a city comes from locating. The saved
    // city_id must then be an empty string while city holds the Chinese name.
    topPage()!.channel!.emit('update', { name_zh: '多伦多', name_en: 'Toronto' })
    await host.navigateBack()
    await settle()
    expect(page().find('[data-row="city"] .picked').text()).toBe('多伦多')
    for (const [n, v] of [['name', 'A'], ['email', 'e@example.com'], ['mobile', '4165550100']]) await type(n, v)
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    expect(await mine('agency')).toEqual([expect.objectContaining({ city: '多伦多', city_id: '' })])
  })

  it('agency: in English the placeholders read "Please select" and the region toast stays Chinese', async () => {
    await setLocale('en')
    await openApply('agency')
    expect(page().find('[name="name"]').attributes('placeholder')).toBe('Please select')
    // The region is left empty, so it is the next check to fail once the other fields are filled
    // and the agreement is ticked.
    for (const [n, v] of [['name', 'A'], ['email', 'e@example.com'], ['mobile', '4165550100']]) await type(n, v)
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    expect(ui.texts('toast')).toEqual(['请选择代理区域'])
  })

  it('registration: languages, continent, ages and the licence upload make a complete record', async () => {
    const images = memoryImages()
    installImages(images.images)
    // Queues one batch holding one picture, which the later tap on the licence upload picks up;
    // the transport answers with a fixed address.
    images.queue.push([new Blob(['x'], { type: 'image/jpeg' })])
    setUploadTransport(async () => ({ code: 0, url: '/files/licence.jpg' }))
    setStorage('is_image', 1)
    // The merchant languages have to be in the store before the page opens, because
    // useLandlordOptions reads them once and does not follow later changes.
    await openApply('landlord', undefined, { mch: { language: [{ id: 'en', name: 'English' }, { id: 'zh', name: '中文' }] } })

    for (const [n, v] of [['name', 'A'], ['email', 'e@example.com'], ['mobile', '4165550100']]) await type(n, v)
    await tap('[data-row="age"]')
    await tap('[data-popup="age"] .van-picker__confirm')
    await tap('[data-row="address"]')
    await tap('[data-popup="address"] .van-picker__confirm')
    // The first tap ticks English and the second unticks it, so the list is empty again and the
    // language check fails.
    await tap('[data-language="English"]')
    await tap('[data-language="English"]')
    await tap('[data-tick="agreement"]')
    await tap('[data-action="submit"]')
    expect(ui.texts('toast')).toEqual(['请选择沟通语言'])

    await tap('[data-language="中文"]')
    await tap('[data-action="submit"]')
    // Toasts accumulate over the test, so the latest is taken. Its text shows that the licence is
    // tested after the languages.
    expect(ui.texts('toast').at(-1)).toBe('请上传驾驶证')
    await tap('[data-action="upload-licence"]')
    // The picture is shown under an absolute address, while the record below keeps the relative
    // '/files/licence.jpg'.
    expect(page().find('[data-licence]').attributes('src')).toBe(`${location.origin}/files/licence.jpg`)
    await tap('[data-action="submit"]')
    // '0-0' is the first entry of both age columns joined by ageText, and '亚洲' is the first
    // continent; both pickers were confirmed unscrolled.
    expect(await mine('landlord')).toEqual([expect.objectContaining({ age: '0-0', address: '亚洲', language: ['中文'], driving_licence: '/files/licence.jpg', status: 0 })])
  })

  it('registration: a loaded language no longer offered gets no box but stays until a tick changes', async () => {
    // tickLoaded filters the offered names by the loaded ones: offered ['English'] against loaded
    // ['Français', 'English'] leaves one box, and it is ticked.
    await openApply('landlord', { status: -1, language: ['Français', 'English'] }, { mch: { language: [{ id: 'en', name: 'English' }] } })
    await tap('[data-action="panel-button"]')
    expect(page().findAll('[data-language]').map((e) => e.attributes('data-language'))).toEqual(['English'])
    expect(page().find('[data-language="English"] .van-checkbox__icon--checked').exists()).toBe(true)
  })
})
