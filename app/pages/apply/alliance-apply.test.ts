/*
 * Opens the alliance page on a mounted host with a logged-in user, then follows it from the
 * agreement text through the card popup to the stored application. `openAlliance` prepares the
 * page and sets `userId` and `w`, on which the other helpers depend, so each test calls it first.
 * `fillCard` and `confirm` then act on the popup, and the results are read from the recorded
 * alerts and toasts, the calls in `b.sent` and the test database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { setStorage } from '@/platform/storage'
import { dispatch, getState } from '@/platform/store'
import { DECLINED_TEST_CARD } from '../../../server/payments/card'

const b = useBackend()
let userId = ''
let w: VueWrapper
/**
 * The keys equal the `data-card` names of the popup's inputs, which `fillCard` uses to find each
 * field.
 */
const CARD = { code: '4242424242424242', name: 'Lei', name_x: 'Li', cvv: '737', date: '12/39' }
const MCH = { alliance: { price: 99, image: '/static/demo/alliance.png' }, login_agreement: '<p>Fallback text</p>' }

beforeEach(async () => {
  await setLocale('zh-Hans')
  setStorage('language', 'zh-Hans')
})
afterEach(() => w?.unmount())

const page = () => topElement(w)
const route = () => topPage()?.path
/**
 * Searched from the document body, not from the mounted wrapper that `page` uses.
 */
const popup = () => document.body.querySelector('[data-popup="card"]') as HTMLElement | null
const applications = () => b.server.db.collection('alliance_apply').find({ user_id: userId })

/**
 * The login page is mounted first so that going back after a payment has a page to land on. The
 * merchant info must be in the store before the navigation, since the page takes the price it
 * sends when it is created. Clearing `b.sent` last leaves just the calls of the page itself.
 */
async function openAlliance(query: string) {
  w = await mountHost('/pages/login/agreement')
  userId = (await b.loginAs())._id
  dispatch('$user/setMchInfo', MCH)
  b.sent.length = 0
  await host.navigateTo(`/pages/apply/alliance-apply${query}`)
  for (let i = 0; i < 20 && route() !== 'pages/apply/alliance-apply'; i++) await settle()
  await settle()
}

async function fillCard(values: Partial<typeof CARD>) {
  for (const [k, v] of Object.entries(values)) {
    const input = popup()!.querySelector(`[data-card="${k}"]`) as HTMLInputElement
    input.value = v
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'))
    await settle(1)
  }
}
async function confirm() {
  ;(popup()!.querySelector('[data-card-confirm]') as HTMLElement).click()
  // the payment answers a little later than a plain call
  for (let i = 0; i < 10 && !ui.texts('alert').length; i++) await settle()
}

describe('the alliance page', () => {
  it('shows the agreement named by the query as its body and title, and the price on the button', async () => {
    await openAlliance('?code=JRLM')
    expect(page().find('[data-body]').text()).toContain('联盟会员享受平台的专属优惠与优先服务')
    expect(topPage()?.title).toBe('加入联盟')
    expect(page().find('[data-action="pay"]').text()).toBe('立即支付(99)')
    // the button follows the store, the price sent stays the one of the page's creation
    dispatch('$user/setMchInfo', { ...MCH, alliance: { ...MCH.alliance, price: 120 } })
    await settle()
    expect(page().find('[data-action="pay"]').text()).toBe('立即支付(120)')
  })

  it.each([
    ['without a code loads nothing and shows an empty body', '', ''],
    ['with an unknown code shows the merchant login agreement', '?code=NOPE', 'Fallback text'],
  ])('%s', async (_n, query, text) => {
    await openAlliance(query)
    // An empty query must make no agreement call. An unknown code makes one, and the body then
    // falls back to the `login_agreement` of `MCH`.
    expect(b.sent.filter((a) => a === 'client/pub.findAgreementByCode')).toHaveLength(query ? 1 : 0)
    expect(page().find('[data-body]').text()).toBe(text)
    expect(topPage()?.title).toBe('加入联盟')
  })

  it.each([
    ['zh-Hans', ['请输入卡号', '请输入持卡人名', '请输入持卡人姓', '请输入CVV', '请输入有效期']],
    ['en', ['Please enter card number', 'Please enter cardholder first name', 'Please enter cardholder last name', 'Please enter CVV', 'Please enter expiry date']],
  ])('the card popup in %s hints at each field in its own words', async (locale, hints) => {
    await setLocale(locale)
    await openAlliance('?code=JRLM')
    await page().find('[data-action="pay"]').trigger('click')
    await settle()
    const shown = ['code', 'name', 'name_x', 'cvv', 'date'].map((k) => (popup()!.querySelector(`[data-card="${k}"]`) as HTMLInputElement).placeholder)
    expect(shown).toEqual(hints)
  })

  it('tests the card fields in order, each toast ending the submission', async () => {
    await openAlliance('')
    await page().find('[data-action="pay"]').trigger('click')
    await settle()
    const order: [keyof typeof CARD, string][] = [['code', '请输入卡号'], ['name', '请输入持卡人名'], ['name_x', '请输入持卡人姓'], ['cvv', '请输入CVV'], ['date', '请输入有效期']]
    // Each round submits, expects one toast, then fills just the field it named, so the next round
    // gets one check further: with all empty the card number is asked for, with `code` filled the
    // first name. Clearing the records first keeps earlier toasts out of the comparison.
    for (const [field, toast] of order) {
      ui.clear()
      await confirm()
      expect(ui.texts('toast')).toEqual([toast])
      await fillCard({ [field]: CARD[field] })
    }
    expect(b.sent).not.toContain('client/apply.allianceApply')
  })

  it('pays, alerts, goes back, and leaves no card field in the store or storage', async () => {
    // Spied on before the page opens, so that what is logged during the whole flow can be searched
    // for card data below.
    const log = vi.spyOn(console, 'log')
    await openAlliance('?code=JRLM')
    await page().find('[data-action="pay"]').trigger('click')
    await settle()
    await fillCard(CARD)
    await confirm()
    expect(ui.texts('alert')).toEqual(['提交成功，平台会尽快审核，请耐心等待'])
    expect(route()).toBe('pages/login/agreement')
    expect(await applications()).toEqual([expect.objectContaining({ status: 0, price: 99 })])
    // Joins the user and app state, local storage and the logged arguments into one text, so a
    // card value nested at some depth is still found.
    const kept = JSON.stringify([getState('$user'), getState('$app'), { ...localStorage }, log.mock.calls])
    for (const secret of [CARD.code, CARD.cvv, CARD.date]) expect(kept).not.toContain(secret)
  })

  it('a declined payment alerts and keeps the popup open with what was typed', async () => {
    await openAlliance('')
    await page().find('[data-action="pay"]').trigger('click')
    await settle()
    // The later `code` overrides the one from `CARD`, so the other fields pass their checks and
    // the refusal comes from the payment.
    await fillCard({ ...CARD, code: DECLINED_TEST_CARD })
    await confirm()
    expect(ui.texts('alert')).toEqual(['该卡被拒绝支付'])
    expect(route()).toBe('pages/apply/alliance-apply')
    expect(popup()?.style.display).not.toBe('none')
    expect((popup()!.querySelector('[data-card="code"]') as HTMLInputElement).value).toBe(DECLINED_TEST_CARD)
    expect(await applications()).toEqual([])
  })
})
