/*
 * Drives the wallet page in a mounted host against the in-process backend, from typing an amount
 * to the credited balance. Payments are settled by changing the server's database directly, after
 * which the page has to find out by itself. The tests also cover refused amounts, cancelling, and
 * coming back from a payment by address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { markPaid, markRefunded } from '../../../../server/payments/wallet'
import { users } from '../../../../server/account/users'

const b = useBackend()
beforeEach(() => setLocale('zh-Hans'))

async function openWallet(query = '') {
  // The host starts on another page so that the login is in place before the wallet opens.
  // Clearing the sent list afterwards leaves only the requests made from the wallet's opening on.
  const w = await mountHost('/pages/error/404/404')
  await b.loginAs()
  b.sent.length = 0
  await host.navigateTo(`/pages/user/wallet/wallet${query}`)
  await settle(8)
  // A function, because the top element changes as pages open and close.
  return { w, page: () => topElement(w) }
}

describe('the wallet', () => {
  // The amounts become 0, 0 and -500 cents, and none passes the check for more than 0.
  it.each([['no amount', ''], ['zero', '0'], ['a negative amount', '-5']])('refuses %s', async (_n, amount) => {
    const { page } = await openWallet()
    await page().find('.amount input').setValue(amount)
    await page().find('.recharge').trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual(['充值金额必须>0'])
    // The provider buttons belong to the sheet, which must stay closed.
    expect(page().find('[data-provider]').exists()).toBe(false)
  })

  it('recharges through the payment step and shows the new balance', async () => {
    const { page } = await openWallet()
    expect(b.sent).toContain('client/user.getMyInfo')
    await page().find('.amount input').setValue('12.34')
    await page().find('.recharge').trigger('click')
    await settle()
    // taps within the debounce start one payment
    await page().find('[data-provider="alipay"]').trigger('click')
    // The second tap restarts the 600 ms timer, so one run remains; the wait below has to outlast
    // that pause.
    await page().find('[data-provider="alipay"]').trigger('click')
    await vi.waitFor(() => expect(page().find('.pay-qr-code').exists()).toBe(true), { timeout: 3000 })
    expect(b.sent.filter((a) => a === 'client/order.createPaymentForBalanceRecharge')).toHaveLength(1)
    const pay = b.server.db.collection('payment').findOne({})!
    // The typed 12.34 arrives as 1234 cents.
    expect(pay).toMatchObject({ total_fee: 1234, provider: 'alipay', type: 'recharge' })
    // The payment is marked paid before the done button is pressed, so the check that follows
    // finds it settled.
    markPaid(b.server.db, pay._id)
    await page().find('.pay-qr-done').trigger('click')
    await vi.waitFor(() => expect(topPage()?.route.path).toBe('pages/user/wallet/list'), { timeout: 3000 })
    expect(ui.texts('toast')).toContain('支付成功')
    // the page it opens lists where the money went
    await vi.waitFor(() => expect(page().find('[data-record]').exists()).toBe(true), { timeout: 3000 })
    const row = page().find('[data-record]')
    // The account started with nothing, so the amount added and the balance after it are equal.
    expect([row.find('.title').text(), row.find('[data-value]').text(), row.find('[data-balance]').text()]).toEqual(['余额充值', '+¥12.34', '余额 ¥12.34'])
    expect(topPage()?.title).toBe('余额收支记录')
    await host.navigateBack()
    await settle()
    // Going back must show the credited balance, not the one from before the payment.
    expect(page().find('.balance-text').text()).toBe('12.34')
  })

  it('cancelling the payment step says so and credits nothing', async () => {
    const { page } = await openWallet()
    await page().find('.amount input').setValue('5')
    await page().find('.recharge').trigger('click')
    await page().find('[data-provider="wxpay"]').trigger('click')
    await vi.waitFor(() => expect(page().find('.pay-qr-cancel').exists()).toBe(true), { timeout: 3000 })
    await page().find('.pay-qr-cancel').trigger('click')
    await settle()
    expect(ui.texts('toast')).toContain('用户取消支付')
    // With no balance on the record the page falls back to 0 cents, shown as 0.00.
    expect(page().find('.balance-text').text()).toBe('0.00')
  })

  it('queries the payment it comes back from, and closes the popup on a refunded order', async () => {
    const me = await b.loginAs()
    // The order is made straight through the router, so it exists before any page is open.
    const r = await b.server.inject({ method: 'POST', url: '/router', headers: { cookie: b.cookie }, payload: { $url: 'client/order.createPaymentForBalanceRecharge', data: { provider: 'wxpay', total_fee: 800, type: 'recharge' } } })
    const no = r.json().out_trade_no as string
    markRefunded(b.server.db, no)
    const cookie = b.cookie
    const w = await mountHost('/pages/error/404/404')
    // The cookie is saved before mounting and put back after it, so the page's requests run in the
    // session that owns the order.
    b.cookie = cookie
    const { dispatch } = await import('@/platform/store')
    dispatch('$user/setUserInfo', me)
    b.sent.length = 0
    await host.navigateTo(`/pages/user/wallet/wallet?return=1&out_trade_no=${no}`)
    await settle(8)
    expect(b.sent).toContain('pay/queryPayment')
    expect(ui.texts('alert')).toContain('订单已退款')
    expect(topPage()?.route.path).toBe('pages/user/wallet/wallet')
    // The popup may be absent or merely hidden; existence is tested first because visibility can't
    // be asked of a missing element.
    expect(topElement(w).find('.confirm').exists() && topElement(w).find('.confirm').isVisible()).toBe(false)
    // No balance field was ever written, so the refunded order credited nothing.
    expect((users(b.server.db).get(me._id) as { account_balance?: unknown }).account_balance).toBeUndefined()
  })

  it('queries nothing with return alone', async () => {
    await openWallet('?return=1')
    // Without an order number there is nothing to ask about, even though the address says return.
    expect(b.sent).not.toContain('pay/queryPayment')
  })
})
