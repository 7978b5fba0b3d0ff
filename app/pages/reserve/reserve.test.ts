/*
 * Drives the reservation flow through a mounted app and a test backend: the parents' details on
 * the room page, the guarantee choice, then payment, ending in the stored order. roomProblem is
 * first checked as a plain function over a table, then through the submit button. The page tests
 * start from openRoom, which prepares merchant, login and order before it navigates; fillParents,
 * tap and arrive then carry them from page to page. The order of steps matters, because the
 * guarantee and payment pages are reached by the button of the page before them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale, t } from '@/platform/i18n'
import { setState, store } from '@/platform/store'
import { setStorage } from '@/platform/storage'
import { merchant } from '../../../server/domain/merchant'
import { orders, type OrderDoc } from '../../../server/collections/booking'
import { newReservation, roomProblem } from './reservation'

const b = useBackend({ seed: false })
const route = () => topPage()?.path
const top = (w: VueWrapper) => topElement(w)
/**
 * Navigation can outlast a single settle, so the route is polled for up to 5 seconds. The settle
 * after the match lets the new page finish rendering before a test reads it.
 */
async function arrive(path: string) {
  await expect.poll(async () => { await settle(); return route() }, { timeout: 5000 }).toBe(path)
  await settle()
}
/**
 * Looks the selector up in the page on top at that moment, so the same helper works after a
 * navigation.
 */
async function tap(w: VueWrapper, selector: string) {
  await top(w).find(selector).trigger('click')
  await settle()
}

/** A student with an order at "viewing pending, invited", on the room page. */
async function openRoom(locale = 'zh-Hans') {
  await setLocale(locale)
  setStorage('language', true)
  setStorage('is_location', 2)
  // The merchant goes into the store through the before hook because the fees are read from there,
  // not fetched by the page.
  const w = await mountHost('/pages/index/index', { before: () => setState('$user.mchInfo', merchant()) })
  const me = await b.loginAs({ nickname: 'Lily' })
  // The login has to come first, since the order carries the user's _id. Status 2 is the starting
  // point that a successful booking moves to 3.
  const id = (await orders(b.server.db).insert({ order_no: 'R1', status: 2, user_id: me._id, house_id: 'h', house_user_id: 'host', houseInfo: {}, _add_time: 1 } as unknown as OrderDoc))._id
  await host.navigateTo(`/pages/reserve/room?_id=${id}`)
  await arrive('pages/reserve/room')
  // Drops whatever the opening steps showed, so the exact toast lists compared later hold only
  // what the test itself caused.
  globalThis.ui.clear()
  return { w, id }
}
/**
 * Fills just the six fields that roomProblem demands. The rest keep the defaults of
 * newReservation, which is why the stored parentInfo later shows code '1' and the answers 2.
 */
async function fillParents(w: VueWrapper) {
  const values = { fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '13800000000', motherName_x: 'Li', motherName: 'Na', motherMobile: '13900000000' }
  for (const [k, v] of Object.entries(values)) await top(w).find(`[data-field="${k}"]`).setValue(v)
}

describe('the room page checks', () => {
  // Short numbers such as '138' are enough here: roomProblem asks only whether a field is blank
  // and does not look at the phone format.
  const full = { ...newReservation('o1'), fatherName_x: 'Chen', fatherName: 'Wei', fatherMobile: '138', motherName_x: 'Li', motherName: 'Na', motherMobile: '139' }
  // the room page's "提交": the first missing of father's surname, given name, phone, then mother's
  // surname, given name, phone answers its toast; the four name messages have no entry in either
  // catalogue and read as Chinese in English too, the two phone messages are translated
  it.each<[string, string[], string | null, string | null]>([
    ['nothing missing', [], null, null],
    ["the father's surname", ['fatherName_x'], '请输入父亲姓', '请输入父亲姓'],
    ["the father's given name", ['fatherName'], '请输入父亲名', '请输入父亲名'],
    ["the father's phone", ['fatherMobile'], '请输入父亲电话', "Please enter father's phone"],
    ["the mother's surname", ['motherName_x'], '请输入母亲姓', '请输入母亲姓'],
    ["the mother's given name", ['motherName'], '请输入母亲名', '请输入母亲名'],
    ["the mother's phone", ['motherMobile'], '请输入母亲电话', "Please enter mother's phone"],
    ["the mother's phone and the father's given name", ['motherMobile', 'fatherName'], '请输入父亲名', '请输入父亲名'],
    ["the mother's surname and the father's phone", ['motherName_x', 'fatherMobile'], '请输入父亲电话', "Please enter father's phone"],
    ['both phones', ['motherMobile', 'fatherMobile'], '请输入父亲电话', "Please enter father's phone"],
    ['everything', ['motherMobile', 'motherName', 'motherName_x', 'fatherMobile', 'fatherName', 'fatherName_x'], '请输入父亲姓', '请输入父亲姓'],
  ])('without %s', async (_name, missing, zh, en) => {
    // Blanks the listed keys on top of the full record. The order of the list has no influence:
    // with motherMobile and fatherName blank the answer is the father's given name, as that check
    // runs earlier.
    const problem = roomProblem({ ...full, ...Object.fromEntries(missing.map((k) => [k, ''])) })
    expect(problem).toBe(zh)
    // The answer is the Chinese text itself, which doubles as the translation key. The locale is
    // shared between tests, so it is put back even when the expectation fails.
    await setLocale('en')
    try {
      expect(problem === null ? null : t(problem)).toBe(en)
    } finally {
      await setLocale('zh-Hans')
    }
  })

  it('a blank of spaces counts as missing', () => {
    // The value is trimmed before the test for emptiness, so two spaces fail the first check.
    expect(roomProblem({ ...full, fatherName_x: '  ' })).toBe('请输入父亲姓')
  })

  it.each([
    ['', '请输入父亲姓'],
    ['fatherName_x,fatherName', "Please enter father's phone"],
  ])('in English, with %s filled, toasts "%s"', async (filled, toast) => {
    const { w } = await openRoom('en')
    // Splitting the empty case yields one empty name, which the filter drops, so no field is
    // touched. In the other case surname and given name are filled, and the third check, the
    // father's phone, is the first to fail.
    for (const k of filled.split(',').filter(Boolean)) await top(w).find(`[data-field="${k}"]`).setValue('x')
    await tap(w, '[data-submit]')
    expect(globalThis.ui.texts('toast')).toEqual([toast])
    expect(route()).toBe('pages/reserve/room')
  })
})

describe('booking the room', () => {
  it('starts with +1 and "no", hands the record on, prices the guarantee and submits the reservation', async () => {
    const { w, id } = await openRoom()
    // The default code '1' of newReservation is displayed as +1.
    expect(top(w).find('[data-code="father"]').text()).toContain('父亲电话：+1')
    expect(top(w).find('[data-code="mother"]').text()).toContain('：+1')
    await fillParents(w)
    await tap(w, '[data-submit]')
    await arrive('pages/reserve/guarantee')
    // no "JZBZ" agreement: the merchant's login agreement stands in and the title stays
    expect(top(w).find('.terms').html()).toContain('Quendal')
    expect(topPage()?.title).toBe('居住保障')
    // The prices for 3, 6 and 9 months work out at $200 a month: 3 × 200 = 600, 6 × 200 = 1200, 9
    // × 200 = 1800.
    const prices = top(w).findAll('[data-price]').map((p) => p.text())
    expect(prices).toEqual(['$600', '$1200', '$1800'])
    // Three months is preselected because a new record starts with guarantee_times 3.
    expect(top(w).find('[data-months="3"] .van-radio__icon--checked').exists()).toBe(true)
    await top(w).find('[data-months="9"] .van-radio').trigger('click')
    await tap(w, '[data-pay]')
    await arrive('pages/reserve/pay')

    expect(top(w).findAll('[data-fee]').map((f) => f.text())).toEqual(['服务费查看详情$300', '预约房费查看详情$500', '居住保障费查看详情$1800'])
    const cardOpen = () => { const p = top(w).find('[data-popup="card"]'); return p.exists() && p.isVisible() }
    expect(cardOpen()).toBe(false)
    // The first press has no card yet: it toasts, opens the card popup and must not send the
    // booking call.
    await tap(w, '[data-order]')
    expect(globalThis.ui.texts('toast')).toEqual(['请输入卡号'])
    expect(cardOpen()).toBe(true)
    expect(b.sent).not.toContain('client/order.confirmRoom')
    await settle()
    const card = { code: '4242424242424242', name: 'Lily', name_x: 'Chen', cvv: '123', date: '12/40' }
    for (const [k, v] of Object.entries(card)) await top(w).find(`[data-card="${k}"]`).setValue(v)
    await tap(w, '[data-order]')
    // the charge goes through the backend first: the alert comes when its answer does
    await vi.waitFor(() => expect(globalThis.ui.texts('alert')).toEqual(['提交成功，平台会尽快处理，请耐心等待']), { timeout: 10_000 })
    await arrive('pages/reserve/guarantee')
    // The choice of 9 months and the parents' fields have travelled through all three pages into
    // the order opened at the start.
    expect(await orders(b.server.db).get(id)).toMatchObject({
      status: 3,
      guarantee_times: 9,
      parentInfo: { fatherName_x: 'Chen', motherMobile: '13900000000', father_bfCode: '1', mother_bfCode: '1', is_ill: 2, is_guardian: 2 },
    })
    // the card never lands in the store or in storage
    expect(JSON.stringify(store) + JSON.stringify({ ...localStorage })).not.toContain('4242424242424242')
  })

  it('with no guarantee shows a zero guarantee fee, and keeps its texts Chinese in English', async () => {
    const { w, id } = await openRoom('en')
    await fillParents(w)
    await tap(w, '[data-submit]')
    await arrive('pages/reserve/guarantee')
    // Zero months is a real choice, not a missing one, and gives a fee of $0 on the payment page.
    await top(w).find('[data-months="0"] .van-radio').trigger('click')
    await tap(w, '[data-pay]')
    await arrive('pages/reserve/pay')
    expect(topPage()?.title).toBe('Payment Information')
    expect(top(w).find('[data-fee="JZBZF"]').text()).toBe('居住保障费查看详情$0')
    expect(top(w).find('[data-order]').text()).toBe('立即下单')
    await tap(w, '[data-pay="alipay"]')
    expect(top(w).find('[data-popup="alipay"]').text()).toContain('支付宝收款码')
    await tap(w, '[data-order]')
    // Paying by alipay needs no card, so one press books the room. The order keeps
    // security_deposit 200 although guarantee_times is 0.
    expect(await orders(b.server.db).get(id)).toMatchObject({ status: 3, guarantee_times: 0, security_deposit: 200, room_pay_type: 'alipay' })
  })
})

describe('the living guarantee terms', () => {
  it('shows the "JZBZ" agreement in the current language and takes its title', async () => {
    // The agreement must exist before the guarantee page asks for it. Its title replaces the page
    // title, unlike in the booking test, where no agreement is found and the title is left as it
    // was.
    await b.server.db.collection('agreement').insert({ code: 'JZBZ', title_zh: '居住保障条款', title_en: 'Living guarantee terms', content_zh: '<p>中文条款</p>', content_en: '<p>English terms</p>' })
    const { w } = await openRoom('en')
    await fillParents(w)
    await tap(w, '[data-submit]')
    await arrive('pages/reserve/guarantee')
    expect(topPage()?.title).toBe('Living guarantee terms')
    expect(top(w).find('.terms').html()).toContain('English terms')
  })
})
