/*
 * Covers registration and password recovery, each by mobile and by e-mail, against the test
 * backend. The tables show that a refused form gives exactly one toast and sends nothing; the
 * longer cases request a code, read it back from the backend with `lastCode`, submit it and wait
 * for the page to leave. Both pages open in mobile mode, so e-mail cases tap the mode switch
 * before filling in their fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBackend } from '@/test/backend'
import { settle, topElement } from '@/test/host'
import { getState } from '@/platform/store'
import { setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { PASSWORD_RULE_TEXT, CODE_RULE_TEXT } from '@contract/actions/user-pub/rules'
import { users } from '../../../server/account/users'
import { open, unmountAll, fakeDevices, fill, lastCode, makeUser, route, sent, tap, waitLogin } from '@/test/account'

const b = useBackend()
let n = 0
/**
 * One counter serves both helpers, so values do not repeat. The number stays at eleven digits:
 * 1390000 followed by 1001, 1002 and so on.
 */
const mobile = () => `1390000${String(1000 + ++n)}`
const email = () => `reg${++n}@example.com`

afterEach(unmountAll)
beforeEach(async () => {
  sent.length = 0
  b.logout()
  setStorage('language', 'zh-Hans')
  setStorage('is_location', 2)
  await setLocale('zh-Hans')
})

/**
 * Values that pass every check. Each row spreads them and spoils a single field, so the toast can
 * be traced to that field.
 */
const good = { password: 'abc123', password2: 'abc123', code: '123456' }

describe('registration checks, in order', () => {
  // The order shows where a row breaks several rules at once. The first has a bad mobile, a bad
  // password and no tick, yet only the agreement is mentioned. The repeat "abc" is both malformed
  // and different, and gets the rule text, so the format is checked before equality.
  it.each([
    ['mobile', 'the agreement first', false, { mobile: 'x', password: '1' }, '请阅读并同意用户服务及隐私协议'],
    ['mobile', 'a bad mobile', true, { ...good, mobile: '12ab' }, '请输入正确的手机号码'],
    ['mobile', 'a bad password', true, { ...good, mobile: '13900001111', password: '1abcde' }, PASSWORD_RULE_TEXT],
    ['mobile', 'a bad repeated password', true, { ...good, mobile: '13900001111', password2: 'abc' }, PASSWORD_RULE_TEXT],
    ['mobile', 'different passwords', true, { ...good, mobile: '13900001111', password2: 'abc124' }, '两次密码必须相同!'],
    ['mobile', 'a 5-digit code', true, { ...good, mobile: '13900001111', code: '12345' }, CODE_RULE_TEXT],
    ['email', 'an empty e-mail', true, { ...good, email: '' }, '请输入正确的邮箱'],
    ['email', 'different passwords', true, { ...good, email: 'a@b.com', password2: 'abc124' }, '两次密码必须相同!'],
    ['email', 'a code with letters', true, { ...good, email: 'a@b.com', code: '12a456' }, CODE_RULE_TEXT],
  ])('%s mode, %s', async (mode, _k, tick, values, toast) => {
    fakeDevices()
    const w = await open('/pages/login/register')
    if (mode === 'email') await tap(w, '[data-action="switch-mode"]')
    if (tick) await tap(w, '[data-tick="agreement"]')
    await fill(w, values)
    // Opening the page and switching modes may send calls; clearing here ties the empty list below
    // to the register tap.
    sent.length = 0
    await tap(w, '[data-action="register"]')
    expect(ui.texts('toast')).toEqual([toast])
    expect(sent).toEqual([])
  })
})

describe('registration', () => {
  it('by SMS code registers, remembers the number and the password, and goes home', async () => {
    const { creds } = fakeDevices()
    const m = mobile()
    const w = await open('/pages/login/register')
    // The number has to be filled in before the code button is tapped, because the code is sent to
    // it.
    await fill(w, { mobile: m, password: 'abc123', password2: 'abc123' })
    await tap(w, '.sms-code-button')
    expect(ui.texts('toast')).toEqual(['验证码已发送'])
    await fill(w, { code: await lastCode(b, m) })
    // The box is ticked after the code has arrived, which shows that requesting a code does not
    // depend on the agreement.
    await tap(w, '[data-tick="agreement"]')
    sent.length = 0
    await tap(w, '[data-action="register"]')
    await vi.waitFor(() => expect(ui.texts('toast')).toContain('注册成功!'))
    // a second tap in the second before the page leaves sends nothing and pops nothing
    await topElement(w).find('[data-action="register"]').trigger('click')
    // The page stays for a moment after the success toast, so the route is polled for up to 3
    // seconds.
    await vi.waitFor(() => expect(route()).toBe('pages/index/index'), { timeout: 3000 })
    await settle()
    expect(sent.filter((a) => a === 'user/pub/loginBySms')).toHaveLength(1)
    expect(ui.texts('alert')).toEqual([])
    expect(getState('$user.login')).toEqual({ username: m, savePwd: true })
    // The password goes to the credential storage, while the store entry above holds just the name
    // and the switch.
    expect(creds.peek()).toEqual({ username: m, password: 'abc123' })
  })

  it('by e-mail sends no typed mobile, answers "登录成功!" for an existing address, and blocks a resend during the countdown', async () => {
    fakeDevices()
    const e = email()
    // The address already has an account, so submitting the form logs that user in, and the toast
    // speaks of a login, not a registration.
    const existing = await makeUser(b, { email: e, password: 'abc123' })
    const w = await open('/pages/login/register')
    // The mobile is typed before the switch to e-mail mode, so the form still has a value it must
    // leave out of the request.
    await fill(w, { mobile: '13912345678' })
    await tap(w, '[data-action="switch-mode"]')
    await fill(w, { email: e, password: 'abc123', password2: 'abc123' })
    ui.clear()
    await tap(w, '[data-action="email-code"]')
    // This second tap falls into the countdown: it gives the waiting toast and no second request.
    await tap(w, '[data-action="email-code"]')
    expect(ui.texts('toast')).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(sent.filter((a) => a === 'user/pub/sendEmailCode')).toHaveLength(1)
    // Either number is accepted because a second may pass between the tap and the reading.
    expect(topElement(w).find('[data-action="email-code"]').text()).toMatch(/60|59/)
    await fill(w, { code: await lastCode(b, e) })
    await tap(w, '[data-tick="agreement"]')
    await tap(w, '[data-action="register"]')
    await vi.waitFor(() => expect(ui.texts('toast')).toContain('登录成功!'))
    // The record is read straight from the database: an empty mobile proves that the hidden field
    // did not reach the account.
    expect((await users(b.server.db).get(existing._id))!.mobile).toBe('')
    await waitLogin(1200)
    expect(getState('$user.login.username')).toBe(e)
  })

  it('keeps the password, repeat and code when switching modes, and ignores a second tap while the call runs', async () => {
    fakeDevices()
    const w = await open('/pages/login/register')
    // The code is well formed, so it passes the page's own checks, but none was requested, so the
    // backend refuses it.
    await fill(w, { password: 'abc123', password2: 'abc123', code: '111111', mobile: mobile() })
    await tap(w, '[data-action="switch-mode"]')
    await tap(w, '[data-action="switch-mode"]')
    const value = (name: string) => (topElement(w).find(`input[name="${name}"]`).element as HTMLInputElement).value
    expect([value('password'), value('password2'), value('code')]).toEqual(['abc123', 'abc123', '111111'])
    await tap(w, '[data-tick="agreement"]')
    sent.length = 0
    const btn = topElement(w).find('[data-action="register"]')
    await btn.trigger('click')
    // No settling between the two clicks: the second arrives while the first call is still open
    // and has to be dropped.
    await btn.trigger('click')
    await settle()
    expect(sent.filter((a) => a === 'user/pub/loginBySms')).toHaveLength(1)
    // the wrong code was refused: nothing remembered
    expect(ui.texts('alert')).toEqual(['请先获取验证码'])
    expect(getState('$user.login.username')).toBe('')
  })
})

describe('password recovery', () => {
  // Recovery has no agreement to tick, so its checks begin with the mobile or the e-mail. The
  // first row also has a bad password, yet the mobile is reported. An empty e-mail gets a
  // different text here than in registration.
  it.each([
    ['mobile', 'a bad mobile', { mobile: '1', password: '1' }, '请输入正确的手机号码'],
    ['mobile', 'a bad new password', { mobile: '13900001111', password: '1abcde', password2: 'abc123', code: '123456' }, PASSWORD_RULE_TEXT],
    ['mobile', 'a bad repeated password', { mobile: '13900001111', password: 'abc123', password2: '1', code: '123456' }, PASSWORD_RULE_TEXT],
    ['mobile', 'a valid password the repeat does not match', { mobile: '13900001111', password: 'abc123', password2: 'abc999', code: '123456' }, '两次密码必须相同!'],
    ['mobile', 'a short code', { mobile: '13900001111', password: 'abc123', password2: 'abc123', code: '1' }, CODE_RULE_TEXT],
    ['email', 'an empty e-mail', { email: '', password: 'abc123', password2: 'abc123', code: '123456' }, '请输入邮箱'],
    ['email', 'a short code', { email: 'a@b.com', password: 'abc123', password2: 'abc123', code: '12' }, CODE_RULE_TEXT],
  ])('%s mode, %s', async (mode, _k, values, toast) => {
    fakeDevices()
    const w = await open('/pages/login/forget')
    if (mode === 'email') await tap(w, '[data-action="switch-mode"]')
    await fill(w, values)
    sent.length = 0
    await tap(w, '[data-action="reset"]')
    expect(ui.texts('toast')).toEqual([toast])
    expect(sent).toEqual([])
  })

  it('by e-mail code sets the new password, alerts without it, keeps the remembered name and goes home', async () => {
    fakeDevices()
    const e = email()
    await makeUser(b, { email: e, password: 'old1234' })
    const w = await open('/pages/login/forget')
    await tap(w, '[data-action="switch-mode"]')
    // Asking for a code without an address raises an alert, where the reset button's own checks
    // use toasts.
    await tap(w, '[data-action="email-code"]')
    expect(ui.texts('alert')).toEqual(['请填写邮箱'])
    await fill(w, { email: e })
    await tap(w, '[data-action="email-code"]')
    await fill(w, { code: await lastCode(b, e), password: 'new_pw9', password2: 'new_pw9' })
    await tap(w, '[data-action="reset"]')
    await vi.waitFor(() => expect(route()).toBe('pages/index/index'))
    const alerts = ui.texts('alert')
    // The alert about the missing e-mail came earlier in this case, so the last entry is the one
    // compared.
    expect(alerts.at(-1)).toBe('密码已重置，请使用新密码登录')
    // All alerts are joined, so the new password must not appear in any of them.
    expect(alerts.join()).not.toContain('new_pw9')
    expect(route()).toBe('pages/index/index')
    // Unlike registration, a reset does not store the address as the remembered name.
    expect(getState('$user.login.username')).toBe('')
    expect(sent).toContain('user/pub/resetPwdByEmail')
  })
})
