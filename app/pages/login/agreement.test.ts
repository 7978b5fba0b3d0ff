/*
 * Mounts the agreement page on the test host and checks its title and rich text for a known code,
 * an unknown one, none at all and a refused one. Each case first stores a merchant login agreement
 * through `withMerchant`, so the fallback text is at hand and its absence on screen means the page
 * chose not to show it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useBackend } from '@/test/backend'
import { mountHost, topElement } from '@/test/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { dispatch } from '@/platform/store'

const b = useBackend()
// The array is emptied in place; calls recorded by an earlier case would otherwise break the check
// that nothing was called.
beforeEach(() => { b.sent.length = 0 })

const withMerchant = () => dispatch('$user/setMchInfo', { login_agreement: '<p>Merchant terms</p>' })

describe('the agreement viewer', () => {
  // The "fr" row expects the Chinese title and text: a locale other than English falls back to
  // Chinese here.
  it.each([
    ['zh-Hans', '用户协议', '账号注册'],
    ['fr', '用户协议', '账号注册'],
    ['en', 'User agreement', 'registering, using and cancelling'],
  ])('in %s shows the title %s and its text', async (loc, title, text) => {
    await setLocale(loc)
    const w = await mountHost('/pages/login/agreement?code=YHXY', { before: withMerchant })
    expect(topPage()?.title).toBe(title)
    expect(topElement(w).find('.rich-text').text()).toContain(text)
  })

  it('shows the merchant login agreement under an empty title for a code the backend does not know', async () => {
    await setLocale('zh-Hans')
    const w = await mountHost('/pages/login/agreement?code=NOPE', { before: withMerchant })
    expect(topPage()?.title).toBe('')
    expect(topElement(w).find('.rich-text').text()).toContain('Merchant terms')
  })

  it('calls nothing and stays empty without a code', async () => {
    const w = await mountHost('/pages/login/agreement', { before: withMerchant })
    expect(b.sent).not.toContain('client/pub.findAgreementByCode')
    expect(topElement(w).find('.rich-text').text()).toBe('')
    expect(topPage()?.title).toBe('')
  })

  it('stays empty with its empty title when the call is refused', async () => {
    // Unlike an unknown code, a 500-character one makes the call fail: one alert appears and the
    // merchant text is not used as a fallback.
    const w = await mountHost(`/pages/login/agreement?code=${'X'.repeat(500)}`, { before: withMerchant })
    expect(ui.texts('alert')).toHaveLength(1)
    expect(topElement(w).find('.rich-text').text()).toBe('')
    expect(topPage()?.title).toBe('')
  })
})
