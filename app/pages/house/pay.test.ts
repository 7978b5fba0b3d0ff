/*
 * Follows the viewing-fee page from its popups to the stored order, for card, Alipay and
 * collection-code payment. The helper openPay builds the starting point: merchant settings, a
 * logged-in user with a need record, and the requirement form lying under the payment page. Tests
 * then type a card, submit, and compare what the user is told with the orders in the database.
 * Card provider, page opener and agreement are shared with later tests, so whoever changes one
 * puts it back in a finally block.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { getState, setState, store } from '@/platform/store'
import { installAlbum, memoryAlbum } from '@/platform/device/album'
import { merchant } from '../../../server/domain/merchant'
import type { HomestayOrder } from '@contract/order'
import { setCardProvider } from '../../../server/payments/card'
import { setProviderPageOpener } from '@/platform/device/providerPage'

/**
 * Uses the seed data, which must hold at least one house with status 1 and the KFF agreement.
 */
const b = useBackend()
let houseId = ''
let album = memoryAlbum()
/** every value a record holds, however deep */
const leaves = (v: unknown): unknown[] => (v && typeof v === 'object' ? Object.values(v).flatMap(leaves) : [v])
/**
 * Opens up stored JSON so that leaves can reach the values inside it. Text that is not JSON counts
 * as a single value.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
/**
 * Complete and valid: the Luhn sum of this number is 80, a multiple of ten. The refusal test
 * changes the last digit to 1, which gives 79.
 */
const CARD = { code: '4242424242424242', name: 'Mia', name_x: 'Chen', cvv: '321', date: '12/39' }

beforeAll(async () => {
  houseId = (await b.server.db.collection('house').findOne({ status: 1 }))!._id
})
beforeEach(async () => {
  await setLocale('zh-Hans')
  // A new album for each test, so a failure set in one does not carry over.
  album = memoryAlbum()
  installAlbum(album.album)
})
afterEach(() => installAlbum(null))

/** A student with a need record on the requirement form, then the viewing-fee page above it. */
async function openPay(mch: Record<string, unknown> = {}) {
  const w = await mountHost('/pages/apply/phone-code-select')
  // The overrides replace whole top-level entries, so a caller changing one nested value has to
  // spread the rest of that entry itself, as with order_pay and app below.
  setState('$user.mchInfo', { ...merchant(), ...mch })
  const me = await b.loginAs()
  // The order takes the applicant's details from this record, which is why needInfo later carries
  // the name Mia.
  await b.server.db.collection('need').insert({
    user_id: me._id, name: 'Mia', mobile: '6045550101', bfCode: '1', email: 'mia@example.com', gender: 2, school: 'York', transferTime: '2030-01-01',
    is_school: 1, is_guardian: 1, certificate_imgs: ['/files/a.png'], student_imgs: ['/files/b.png'], introduce: 'Hi', _add_time: 1,
  })
  // The form is opened first so that it lies directly under the payment page; going back after a
  // payment must end there.
  await host.navigateTo('/pages/apply/need-apply?mode=pay')
  await host.navigateTo(`/pages/house/pay?house_id=${houseId}`)
  await settle()
  return { w, me }
}
const el = (w: VueWrapper, sel: string) => topElement(w).find(sel)
/**
 * Searches the whole document, not just the top page. A popup that is missing and one hidden by an
 * inline display of none both count as not shown.
 */
const popupShown = (kind: string) => {
  const p = document.querySelector(`[data-popup="${kind}"]`) as HTMLElement | null
  return !!p && p.style.display !== 'none'
}
/**
 * Fills just the fields it is given and leaves the others alone, which the retry after a refused
 * card relies on.
 */
async function typeCard(w: VueWrapper, card: Record<string, string>) {
  for (const [k, v] of Object.entries(card)) await el(w, `[data-card="${k}"]`).setValue(v)
  await settle()
}
const ordersOf = async (userId: string) => await b.server.db.collection('order_house').find({ user_id: userId }) as unknown as HomestayOrder[]

describe('the viewing-fee page', () => {
  it('opens with the card popup and the merchant fees, the reference fee struck through', async () => {
    const { w } = await openPay()
    expect(topPage()?.title).toBe('支付信息')
    expect(popupShown('card')).toBe(true)
    expect(el(w, '[data-fee="see"]').text()).toBe('$50')
    // An S element strikes the text through, so the tag itself is the thing to check.
    expect(el(w, '[data-fee="market_see"]').element.tagName).toBe('S')
  })

  it('shows no struck fee without a reference fee', async () => {
    // A reference fee of 0 counts as none, and the element goes away instead of showing a struck
    // $0.
    const { w } = await openPay({ order_pay: { ...merchant().order_pay, market_see: 0 } })
    expect(el(w, '[data-fee="market_see"]').exists()).toBe(false)
  })

  it.each([
    ['no card number', { ...CARD, code: '' }, '请输入卡号'],
    ['no surname', { ...CARD, name_x: '' }, '请输入持卡人姓'],
    ['no expiry', { ...CARD, date: '' }, '请输入有效期'],
  ])('with %s toasts, opens the card popup again and sends nothing', async (_n, card, toast) => {
    const { w, me } = await openPay()
    await typeCard(w, card)
    ;(document.querySelector('[data-card-confirm]') as HTMLElement).click()
    await settle()
    // Confirming closes the popup even though a field is empty. The check comes on submitting,
    // which then opens it again.
    expect(popupShown('card')).toBe(false)
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual([toast])
    expect(popupShown('card')).toBe(true)
    expect(await ordersOf(me._id)).toHaveLength(0)
  })

  it('pays by card, alerts and goes back to the requirement form; the card is kept nowhere in the app', async () => {
    const { w, me } = await openPay()
    await typeCard(w, CARD)
    await el(w, '[data-submit]').trigger('click')
    // the order goes through the backend: its answer takes as long as it takes
    await vi.waitFor(() => expect(globalThis.ui.texts('alert')).toEqual(['提交成功，平台会尽快处理，请耐心等待']))
    await vi.waitFor(() => expect(topPage()?.route.path).toBe('pages/apply/need-apply'))
    // Status 1 marks the order as paid, in contrast to the 0 that the confirmation and Alipay
    // cases end with. The fee of 50 is the one shown on the page.
    const [order] = await ordersOf(me._id)
    expect(order).toMatchObject({ status: 1, pay_type: 'credit', see_price: 50, house_id: houseId, needInfo: { name: 'Mia' } })
    // Covers the app state, local storage and the address of the page. A 16-digit number is long
    // enough for a plain search in the joined text.
    const kept = JSON.stringify(store) + JSON.stringify({ ...localStorage }) + topPage()!.url
    expect(kept).not.toContain(CARD.code)
    // three digits can turn up inside an id or a time, so the security code is looked for as a value of its own
    const values = [store, ...Object.values(localStorage).map(parsed), ...new URLSearchParams(topPage()!.url.split('?')[1]).values()]
    // Compares whole values instead of searching text: "321" inside a longer id passes, while a
    // field holding exactly "321" fails, at whatever depth.
    expect(values.flatMap(leaves).map(String)).not.toContain(CARD.cvv)
  })

  it('opens the bank\'s page for a card that needs confirming, and leaves the order at payment pending', async () => {
    const opened: string[] = []
    // Records the address instead of opening it, so the test can compare it.
    setProviderPageOpener((url) => opened.push(url))
    // The answer "action" is neither success nor refusal: the bank still has to confirm, so the
    // order exists but stays at status 0.
    setCardProvider({ name: 'bank', charge: () => ({ ok: 'action', reference: 'pi_1', url: 'https://bank.example/3ds/pi_1' }) })
    try {
      const { w, me } = await openPay()
      await typeCard(w, CARD)
      await el(w, '[data-submit]').trigger('click')
      await vi.waitFor(() => expect(opened).toEqual(['https://bank.example/3ds/pi_1']))
      expect(globalThis.ui.texts('alert')).toEqual(['请向您的银行确认付款'])
      expect(await ordersOf(me._id)).toMatchObject([{ status: 0, pay_type: 'credit' }])
    } finally {
      // Both replacements apply beyond this test, so they are removed even when an expectation
      // fails.
      setCardProvider(null)
      setProviderPageOpener(null)
    }
  })

  it('says payment is not available before a card is typed where card payment is off', async () => {
    // Spreads the other app settings first, so that card payment is the only difference.
    const { w, me } = await openPay({ app: { ...merchant().app, card_pay: false } })
    expect(popupShown('card')).toBe(true)
    expect(document.querySelector('[data-card-off]')?.textContent).toBe('暂时无法支付')
    // The popup still opens, but without the number field and with its confirm button disabled, so
    // no card can be entered.
    expect(document.querySelector('[data-card="code"]')).toBeNull()
    expect((document.querySelector('[data-card-confirm]') as HTMLButtonElement).disabled).toBe(true)
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual(['暂时无法支付'])
    expect(await ordersOf(me._id)).toHaveLength(0)
  })

  it('orders by Alipay with no card check, sending the card fields as they stand', async () => {
    // No card is typed here. Submitting would bring a toast with card payment selected, but must
    // go through once Alipay is.
    const { w, me } = await openPay()
    await el(w, '[data-pay="alipay"]').trigger('click')
    await settle()
    expect(popupShown('alipay')).toBe(true)
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual([])
    expect(await ordersOf(me._id)).toMatchObject([{ status: 0, pay_type: 'alipay' }])
  })

  it('keeps the form after a refused order and can try again', async () => {
    const { w, me } = await openPay()
    await typeCard(w, { ...CARD, code: '4242424242424241' })
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('alert')).toEqual(['卡号无效'])
    expect(topPage()?.route.path).toBe('pages/house/pay')
    // Only the number is typed again. Success shows that name, expiry and security code survived
    // the refusal, and the single order shows that the refused attempt stored none.
    await typeCard(w, { code: CARD.code })
    await el(w, '[data-submit]').trigger('click')
    await settle()
    expect(await ordersOf(me._id)).toHaveLength(1)
  })

  it.each([
    ['a stored fee agreement', true, '看房费用于安排实地看房'],
    ['no fee agreement: the login agreement', false, '欢迎使用 Quendal'],
  ])('"查看详情" shows %s', async (_n, keep, text) => {
    const kff = (await b.server.db.collection('agreement').findOne({ code: 'KFF' }))!
    // Removing the fee agreement forces the fallback to the login agreement. The record is read
    // beforehand, because finally needs it to restore the same content.
    if (!keep) await b.server.db.collection('agreement').remove(kff._id)
    try {
      const { w } = await openPay()
      await el(w, '[data-action="fee-details"]').trigger('click')
      await settle()
      expect(document.querySelector('[data-popup="agreement"]')?.textContent).toContain(text)
    } finally {
      if (!keep) await b.server.db.collection('agreement').insert(kff)
    }
  })

  it.each([
    ['saved', null, null, '保存成功'],
    ['not downloadable', new Error(''), null, '下载失败'],
    ['refused by the album', null, new Error(''), '保存失败'],
  ])('a collection code %s toasts it', async (_n, failDownload, failSave, toast) => {
    // Saving has two steps, download and then album, and each can fail by itself. Null means that
    // the step succeeds.
    album.failDownload = failDownload
    album.failSave = failSave
    const { w } = await openPay()
    await el(w, '[data-pay="PayPal"]').trigger('click')
    await settle()
    ;(document.querySelector('[data-save="PayPal"]') as HTMLElement).click()
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual([toast])
    // The code stays on screen in all three cases, so the user can try again or scan it.
    expect(popupShown('PayPal')).toBe(true)
  })

  it('opens the expiry help and the customer service page', async () => {
    await openPay()
    ;(document.querySelector('[data-help="YXQSM"]') as HTMLElement).click()
    await vi.waitFor(() => expect(topPage()?.url).toBe('/pages/login/agreement?code=YXQSM'))
    // Returns to the payment page, where the service button is.
    await host.navigateBack()
    ;(document.querySelector('[data-service]') as HTMLElement).click()
    await vi.waitFor(() => expect(topPage()?.rawQuery).toBe(`url=${getState<string>('$user.mchInfo.service_url')}`))
  })
})
