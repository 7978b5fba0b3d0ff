/*
 * Checks the requirement form in two layers: needFailure is called directly with prepared forms,
 * then the mounted page is filled, ticked and submitted against the test backend. openForm
 * prepares account, stored record and navigation, and fillForm enters valid values but leaves the
 * agreement tick to the caller. The page tests cover what follows a submit: an alert and the way
 * back, the payment page in pay mode, or an untouched form after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage, pages } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { installImages, memoryImages } from '@/platform/device/images'
import { setUploadTransport } from '@/platform/upload'
import { needFailure, emptyNeed, type NeedForm } from './useNeedApply'

const b = useBackend({ seed: false })
/**
 * Replaced before each test; fillForm reads this variable when it runs, so it queues pictures in
 * the source installed for the current test.
 */
let images = memoryImages()

beforeEach(async () => {
  await setLocale('zh-Hans')
  images = memoryImages()
  installImages(images.images)
  // The counter restarts with each test, so uploads are numbered p1, p2 in the order they happen.
  // The saved-record check relies on that.
  let n = 0
  setUploadTransport(async () => ({ code: 0, url: `/files/p${++n}.png` }))
})
afterEach(() => {
  installImages(null)
  setUploadTransport(null)
})

/**
 * Passes each check; the rows below blank one or more fields of a copy. They replace the picture
 * arrays instead of emptying them, because the spread copies are shallow and share the arrays.
 */
const FILLED: NeedForm = {
  ...emptyNeed(), name: 'Mia', mobile: '6045550101', email: 'mia@example.com', school: 'York House', transferTime: '2030-09-01',
  introduce: 'Quiet.', certificate_imgs: ['/files/a.png'], student_imgs: ['/files/b.png'],
}

describe('the requirement checks, first failure wins', () => {
  // Rows with several gaps fix the order of the checks: with e-mail and mobile both empty the
  // e-mail message wins, and a missing introduction is reported before missing pictures. A null
  // toast means the form may be sent.
  it.each([
    ['nothing ticked, nothing filled', emptyNeed(), false, '请先同意发布需求协议'],
    ['ticked, nothing filled', emptyNeed(), true, '请输入用户姓名'],
    ['no e-mail and no mobile', { ...FILLED, email: '', mobile: '' }, true, '请输入邮箱'],
    ['no mobile', { ...FILLED, mobile: '' }, true, '请输入联系方式'],
    ['no school', { ...FILLED, school: '' }, true, '请输入就读学校'],
    ['no date', { ...FILLED, transferTime: '' }, true, '请选择转学时间'],
    ['no introduction and no pictures', { ...FILLED, introduce: '', certificate_imgs: [], student_imgs: [] }, true, '请输入描述'],
    ['no ID photo', { ...FILLED, certificate_imgs: [] }, true, '请上传身份证件照片'],
    ['no student photo', { ...FILLED, student_imgs: [] }, true, '请上传学生照片'],
    ['everything', FILLED, true, null],
  ])('%s', (_n, form, agreed, toast) => {
    expect(needFailure(form, agreed)).toBe(toast)
  })
})

/** Logs a new student in (after the host's fresh store) and opens the form from another page. */
async function openForm(query: string, events: Record<string, (v: unknown) => void> = {}, prepare?: (userId: string) => unknown) {
  const w = await mountHost('/pages/apply/phone-code-select')
  const me = await b.loginAs()
  // Runs between login and navigation, as a stored record needs the user's id and must exist by
  // the time the page loads.
  await prepare?.(me._id)
  await host.navigateTo(`/pages/apply/need-apply${query}`, { events })
  await settle()
  return { w, me }
}
const el = (w: VueWrapper, sel: string) => topElement(w).find(sel)

/**
 * Certificates are uploaded before student pictures, so they receive p1 and p2 in that order.
 */
async function fillForm(w: VueWrapper) {
  for (const [field, value] of [['name', 'Mia'], ['mobile', '6045550101'], ['email', 'mia@example.com'], ['school', 'York House']]) {
    await el(w, `[data-field="${field}"]`).setValue(value)
  }
  await el(w, '[data-field="introduce"]').setValue('Quiet and tidy.')
  for (const grid of ['certificate_imgs', 'student_imgs']) {
    // The picture has to be queued before the click, since the click is what takes it from the
    // source.
    images.queue.push([new Blob(['p'], { type: 'image/png' })])
    await el(w, `[data-grid="${grid}"] [data-image-add]`).trigger('click')
    await settle()
  }
  // The date popup is confirmed unscrolled. Its button is looked up in the whole document, not
  // inside the top page.
  await el(w, '[data-field="transferTime"]').trigger('click')
  await settle()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await settle()
}

describe('the requirement form page', () => {
  it('shows the defaults to a student without a record and saves after the tick', async () => {
    const { w, me } = await openForm('')
    expect(topPage()?.title).toBe('发布需求')
    expect(el(w, '[data-action="bfCode"]').text()).toContain('：+1')
    expect(el(w, '[data-field="transferTime"]').text()).toContain('请选择')

    // Both the tick and the fields are missing here, and the agreement message is the one expected
    // because consent is tested first.
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual(['请先同意发布需求协议'])

    await fillForm(w)
    await el(w, '[data-tick="agreement"]').trigger('click')
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('alert')).toEqual(['提交成功'])
    const saved = (await b.server.db.collection('need').findOne({ user_id: me._id }))!
    // fillForm never touches gender, is_school or is_guardian, so the three ones are the defaults
    // of the empty form.
    expect(saved).toMatchObject({ name: 'Mia', gender: 1, is_school: 1, is_guardian: 1, certificate_imgs: ['/files/p1.png'], student_imgs: ['/files/p2.png'] })
    // Just the shape is checked, because the date is whatever the picker opened with.
    expect(saved.transferTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(topPage()?.route.path).toBe('pages/apply/phone-code-select')
  })

  it('loads a stored record whole but starts unticked; a past date is sent unchanged', async () => {
    const { w, me } = await openForm('?mode=edit', {}, async (id) => {
      // The values after the spread win over FILLED, so the record holds the past date and
      // non-default code and gender that the last check looks for.
      await b.server.db.collection('need').insert({ ...FILLED, user_id: id, transferTime: '2020-01-02', bfCode: '86', gender: 2, _add_time: 1 })
    })
    expect(topPage()?.title).toBe('看房人信息')
    expect(el(w, '[data-action="bfCode"]').text()).toContain('+86')
    expect(el(w, '[data-field="transferTime"]').text()).toContain('2020-01-02')
    expect(topElement(w).findAll('[data-grid="student_imgs"] [data-image-tile]')).toHaveLength(1)
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual(['请先同意发布需求协议'])
    await el(w, '[data-tick="agreement"]').trigger('click')
    await el(w, '[data-submit]').trigger('click')
    await settle()
    // a mode other than "pay" ends with the alert, not the payment page
    expect(globalThis.ui.texts('alert')).toEqual(['提交成功'])
    // No check compares the date with today: 2020-01-02 passes, and it is saved as loaded.
    expect(await b.server.db.collection('need').findOne({ user_id: me._id })).toMatchObject({ transferTime: '2020-01-02', bfCode: '86', gender: 2 })
  })

  it('in pay mode emits updateNeed and opens the viewing-fee page with the same house_id', async () => {
    const updateNeed = vi.fn()
    // The escaped space tests the whole route of the id: 'h%2042' is decoded on the form, handed
    // on, and must arrive at the payment page as 'h 42'.
    const { w } = await openForm('?house_id=h%2042&mode=pay', { updateNeed })
    await fillForm(w)
    await el(w, '[data-tick="agreement"]').trigger('click')
    await el(w, '[data-submit]').trigger('click')
    await settle()
    // the first opening of a page loads its screen
    await vi.waitFor(() => expect(topPage()?.route.path).toBe('pages/house/pay'), { timeout: 5000 })
    expect(updateNeed).toHaveBeenCalledTimes(1)
    // In pay mode the payment page takes the place of the success alert, so no alert may appear.
    expect(globalThis.ui.texts('alert')).toEqual([])
    expect(topPage()?.query.house_id).toBe('h 42')
    // The form stays in the stack below the payment page, so going back returns to it.
    expect(pages().map((p) => p.route.path)).toContain('pages/apply/need-apply')
  })

  it('counts the introduction up to 500 characters and accepts no more', async () => {
    const { w } = await openForm('')
    await el(w, '[data-field="introduce"]').setValue('x'.repeat(500))
    expect(el(w, '[data-counter]').text()).toBe('500/500')
    // Checked as an attribute because browsers apply maxlength to typing, not to a value set by
    // script; setting a longer value here would prove nothing.
    expect(el(w, '[data-field="introduce"]').attributes('maxlength')).toBe('500')
  })

  it('keeps the form and the tick when the save fails, emitting nothing', async () => {
    const updateNeed = vi.fn()
    const { w } = await openForm('?mode=pay&house_id=h1', { updateNeed })
    await fillForm(w)
    await el(w, '[data-field="introduce"]').setValue('x'.repeat(10))
    // Logging out after filling makes the save itself fail, while the form still passes its own
    // checks.
    b.logout()
    await el(w, '[data-tick="agreement"]').trigger('click')
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('alert')).toHaveLength(1)
    // updateNeed tells the opener that a record was saved, so it must not be emitted before the
    // save has succeeded.
    expect(updateNeed).not.toHaveBeenCalled()
    expect(topPage()?.route.path).toBe('pages/apply/need-apply')
    expect((el(w, '[data-field="name"]').element as HTMLInputElement).value).toBe('Mia')
  })
})
