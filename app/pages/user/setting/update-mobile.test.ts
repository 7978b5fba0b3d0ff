/*
 * Covers the two-step pages for binding or changing a mobile number and for resetting the password
 * by mobile or e-mail. Step 0 proves the old address with a code, and the next step takes the new
 * number or password. Codes are not faked: a test taps the send button, then `lastCode` reads what
 * the backend put in its outbox, so the tap has to come first. `open` logs the user in before
 * navigating, because the page shows that user's masked address.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, settle, topElement, untilRoute } from '@/test/host'
import { useBackend } from '@/test/backend'
import { navigateTo, topPage } from '@/platform/host/host'
import { setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { getState } from '@/platform/store'
import type { NewUser } from '../../../../server/account/users'
import { isBinding, mobilePageTitle, startStep } from './useMobilePage'

const b = useBackend()
/** Waits for the next step of the page to be drawn. */
async function shows(w: VueWrapper, selector: string) {
  // The next step may take a while to appear, so the check is repeated with a short settle in each
  // round until the element exists or 15 seconds have passed.
  await vi.waitFor(async () => { await settle(1); expect(topElement(w).find(selector).exists()).toBe(true) }, { timeout: 15000 })
}

async function open(url: string, user: NewUser): Promise<VueWrapper> {
  await setLocale('zh-Hans')
  setStorage('language', true)
  const w = await mountHost('/pages/index/index')
  await b.loginAs(user)
  await navigateTo(url)
  // The router's paths have no leading slash and no query, so
  // `/pages/user/setting/update-mobile?pageIndex=1` is awaited as
  // `pages/user/setting/update-mobile`.
  const path = url.slice(1).split('?')[0]
  await untilRoute(path)
  ui.clear()
  return w
}
/** The last code the backend sent to this address. */
async function lastCode(to: string): Promise<string> {
  // Matching the end of the address also finds an entry stored with something in front of the
  // number. Entries without a code are skipped.
  const docs = (await b.server.db.collection<{ _id: string; to: string; code?: string; _add_time: number }>('outbox').find({})).filter((d) => d.to.endsWith(to) && d.code)
  // Sorted oldest to newest, so `pop` takes the latest code. With none found the result is an
  // empty string, and the test fails later at the step that needed the code.
  return docs.sort((x, y) => x._add_time - y._add_time).pop()?.code ?? ''
}

describe('the step of the mobile page', () => {
  // The step is read as a number and the binding flag as exact text. So "1.0" starts at step 1
  // with the bind title but is not a binding, while "x" is no number and falls back to step 0.
  it.each([
    [{}, 0, 'page.modify-mobile-number', false],
    [{ pageIndex: '1' }, 1, 'page.bind-mobile-number', true],
    [{ pageIndex: '0' }, 0, 'page.modify-mobile-number', false],
    [{ pageIndex: 'x' }, 0, 'page.modify-mobile-number', false],
    [{ pageIndex: '1.0' }, 1, 'page.bind-mobile-number', false],
  ])('%j starts at step %i titled %s, binding: %s', (query, step, title, binding) => {
    expect(startStep(query)).toBe(step)
    expect(mobilePageTitle(startStep(query))).toBe(title)
    expect(isBinding(query)).toBe(binding)
  })
})

describe('the mobile page', () => {
  it('binds a first number from the new-number step', async () => {
    const w = await open('/pages/user/setting/update-mobile?pageIndex=1', {})
    expect(topPage()?.title).toBe('绑定手机号')
    // With `pageIndex=1` the old-number step is never drawn, as a first number has no predecessor
    // to prove.
    expect(topElement(w).find('[data-step="0"]').exists()).toBe(false)
    await topElement(w).find('[data-test="new-mobile"] input').setValue('13811112222')
    await topElement(w).find('[data-test="new-code"] button').trigger('click')
    await settle()
    await topElement(w).find('[data-test="new-code"] input').setValue(await lastCode('13811112222'))
    await topElement(w).find('[data-test="confirm"]').trigger('click')
    await settle()
    expect(ui.texts('alert')).toEqual(['绑定成功'])
    expect(getState('$user.userInfo.mobile')).toBe('13811112222')
  })

  it('stays on step 0 without the old code, then changes the number with both codes', async () => {
    const w = await open('/pages/user/setting/update-mobile', { mobile: '13800001234' })
    expect(topPage()?.title).toBe('修改手机号')
    // The first three and last four digits stay readable, so 13800001234 appears as 138****1234.
    expect(topElement(w).find('[data-step="0"]').text()).toContain('请输入 138****1234 短信验证码')
    await topElement(w).find('[data-test="next"]').trigger('click')
    await vi.waitFor(() => expect(ui.texts('toast')).toEqual(['请输入验证码']))
    expect(topElement(w).find('[data-step="0"]').exists()).toBe(true)

    await topElement(w).find('[data-test="old-code"] button').trigger('click')
    await settle()
    await topElement(w).find('[data-test="old-code"] input').setValue(await lastCode('13800001234'))
    await topElement(w).find('[data-test="next"]').trigger('click')
    // The new-number field exists only after the old code has been accepted, so the test waits for
    // it before typing.
    await shows(w, '[data-test="new-mobile"] input')
    await topElement(w).find('[data-test="new-mobile"] input').setValue('13800005678')
    await topElement(w).find('[data-test="new-code"] button').trigger('click')
    await settle()
    await topElement(w).find('[data-test="new-code"] input').setValue(await lastCode('13800005678'))
    await topElement(w).find('[data-test="confirm"]').trigger('click')
    await settle()
    expect(ui.texts('alert')).toEqual(['换绑成功'])
    expect(getState('$user.userInfo.mobile')).toBe('13800005678')
  })

  // Each row breaks one rule: "123" fails the number check although the code is empty too, so the
  // number is checked first; the second row has a valid number and fails on the code.
  it.each([
    ['a wrong number', '123', '', '请输入正确的手机号'],
    ['no code', '13811113333', '', '请输入验证码'],
  ])('refuses %s before any call', async (_n, mobile, code, toast) => {
    const w = await open('/pages/user/setting/update-mobile?pageIndex=1', {})
    await topElement(w).find('[data-test="new-mobile"] input').setValue(mobile)
    await topElement(w).find('[data-test="new-code"] input').setValue(code)
    await topElement(w).find('[data-test="confirm"]').trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual([toast])
    // An accepted change would have raised an alert, so none means the form stopped at the toast.
    expect(ui.texts('alert')).toEqual([])
  })
})

describe('the password pages', () => {
  it.each([
    ['/pages/user/setting/update-password', { mobile: '13800007777' }, '请输入 138****7777 短信验证码'],
    ['/pages/user/setting/update-email-password', { email: 'student@example.com' }, '请输入 stu**********le.com 验证码'],
  ])('%s names the hidden address, moves on without a code and leaves the failure to the backend', async (url, user, line) => {
    const w = await open(url, user)
    expect(topPage()?.title).toBe('修改登录密码')
    expect(topElement(w).find('[data-step="0"]').text()).toContain(line)
    await topElement(w).find('[data-test="next"]').trigger('click')
    await shows(w, '[data-test="confirm"]')
    await topElement(w).find('[data-test="confirm"]').trigger('click')
    await settle()
    // Unlike the mobile page, step 0 lets an empty code through; the single alert comes only after
    // the confirm, and the user stays on the page.
    expect(ui.texts('alert')).toHaveLength(1)
    expect(topPage()?.path).toBe(url.slice(1))
  })

  it('resets by e-mail code without showing the password', async () => {
    const w = await open('/pages/user/setting/update-email-password', { email: 'reset-me@example.com' })
    await topElement(w).find('[data-test="email-code"]').trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual(['验证码已发送'])
    // The button shows the countdown right after sending. A second tap while it runs is answered
    // with a toast asking to wait.
    expect(topElement(w).find('[data-test="email-code"]').text()).toMatch(/60/)
    await topElement(w).find('[data-test="email-code"]').trigger('click')
    expect(ui.texts('toast')).toContain('倒计时结束后再发送')
    await topElement(w).find('[data-test="code"] input').setValue(await lastCode('reset-me@example.com'))
    await topElement(w).find('[data-test="next"]').trigger('click')
    await shows(w, '[data-test="password"] input')
    await topElement(w).find('[data-test="password"] input').setValue('newPass_1')
    await topElement(w).find('[data-test="confirm"]').trigger('click')
    // Waits for any alert at all, then compares the exact text outside the loop, so a wrong
    // message fails at once instead of after the timeout.
    await vi.waitFor(async () => { await settle(1); expect(ui.texts('alert').length).toBeGreaterThan(0) }, { timeout: 15000 })
    const alerts = ui.texts('alert')
    expect(alerts).toEqual(['密码已重置，请重新登录'])
    // States the rule separately from the wording: whatever the alert says, it must not repeat the
    // new password.
    expect(alerts.join()).not.toContain('newPass_1')
  })
})
