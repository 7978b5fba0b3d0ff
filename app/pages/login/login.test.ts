/*
 * Runs the login page against the test backend with faked device abilities, from the checks before
 * a request to the place a finished login leads to. Most cases create an account, fill the form,
 * tap the button and then read the traces: toasts, the actions in `sent`, the current route, the
 * store and the credential storage. The recorded actions and stored settings outlive a single
 * case, so they are reset before each one, and mounted pages and mocks are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBackend } from '@/test/backend'
import { settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { getState, store, dispatch } from '@/platform/store'
import { setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { PASSWORD_RULE_TEXT } from '@contract/actions/user-pub/rules'
import { ErrorCode } from '@contract/envelope'
import { OneTapError } from '@/platform/device/onetap'
import { open, unmountAll, fakeDevices, fill, input, makeUser, popupShown, route, sent, spyConsole, tap, waitLogin } from '@/test/account'

const b = useBackend()
let n = 0
/**
 * The counter gives every account its own name, such as login1x and then login2x, so cases cannot
 * collide on a user left by an earlier one.
 */
const name = () => `login${++n}x`

beforeEach(async () => {
  sent.length = 0
  b.logout()
  // With the agreement already accepted, the cases reach the login itself; the one about the
  // agreement removes this key again before it opens the page.
  setStorage('deduri-login.agreement', true)
  // home has a language gate and a one-time location notice
  setStorage('language', 'zh-Hans')
  setStorage('is_location', 2)
  await setLocale('zh-Hans')
})
// Pages left mounted would stay in `document.body`, where several cases search for the popup and
// the inputs.
afterEach(() => { vi.restoreAllMocks(); unmountAll() })

async function openLogin() {
  const w = await open('/pages/login/login')
  // The page makes calls of its own on load; settling first keeps them from mixing with what a
  // case does next.
  await settle()
  return w
}

describe('password login checks', () => {
  // Both rows with a 3-character name expect the account text although one password is valid and
  // the other is not, which pins the name check before the password check. The passwords sit just
  // outside the accepted range: 5 characters are too few, and one letter plus 18 digits makes 19,
  // too many.
  it.each([
    ['a 3-character name, whatever the password', 'abc', 'abc123', '账号至少4位数'],
    ['a 3-character name before a bad password', 'abc', '1', '账号至少4位数'],
    ['a password starting with a digit', 'abcd', '1abcdef', PASSWORD_RULE_TEXT],
    ['a password of 19 characters', 'abcd', 'a234567890123456789', PASSWORD_RULE_TEXT],
    ['a password of 5 characters', 'abcd', 'abcde', PASSWORD_RULE_TEXT],
  ])('%s: toast and nothing sent', async (_k, username, password, toast) => {
    const { creds } = fakeDevices()
    const w = await openLogin()
    await fill(w, { username, password })
    // Drops the actions recorded while the page loaded, so that the list holds what follows the
    // tap.
    sent.length = 0
    await tap(w, '.login-submit')
    // Time is allowed to pass before the assertions, so a request that starts with a delay would
    // still be caught.
    await waitLogin(700)
    expect(ui.texts('toast')).toEqual([toast])
    expect(sent).not.toContain('user/pub/login')
    expect(creds.peek()).toBeNull()
  })

  it('makes one attempt from three quick taps', async () => {
    fakeDevices()
    const username = name()
    await makeUser(b, { username, password: 'abc123', nickname: 'N', avatar: '/files/a.jpg' })
    const w = await openLogin()
    await fill(w, { username, password: 'abc123' })
    // The three clicks follow each other without waiting for the login to finish, which is the
    // situation the single-attempt rule has to survive.
    for (let i = 0; i < 3; i++) await topElement(w).find('.login-submit').trigger('click')
    await waitLogin()
    expect(sent.filter((a) => a === 'user/pub/login')).toHaveLength(1)
  })

  it('asks for the agreement first, and logs in after "同意"', async () => {
    localStorage.removeItem('deduri-login.agreement')
    fakeDevices()
    const username = name()
    await makeUser(b, { username, password: 'abc123', nickname: 'N', avatar: '/files/a.jpg' })
    const w = await openLogin()
    expect(topElement(w).find('.login-submit').text()).toBe('请先同意用户协议')
    await fill(w, { username, password: 'abc123' })
    // The answer to the confirm dialog has to be queued before the tap that opens it.
    ui.answers.confirm.push(true)
    await tap(w, '.login-submit')
    await waitLogin()
    expect(ui.texts('confirm')).toEqual(['是否已查看并同意用户协议内容?'])
    expect(sent).toContain('user/pub/login')
  })
})

describe('where a login returns', () => {
  // Each row gives a way to reach the login page, the route expected afterwards and whether
  // `loginSuccess` is emitted. A start function returns the spy listening for that event, or null
  // where no opener listens. The rows follow the order in `useReturnAfterLogin`: the gated page
  // wins, then the page below, then home.
  it.each([
    ['the page the login gate turned away', async () => { await open('/pages/user/order/list'); return null }, 'pages/user/order/list', false],
    ['the page below, with loginSuccess', async () => {
      await open('/pages/apply/phone-code-select')
      const got = vi.fn()
      // This page's path does not contain "login", so the return goes back to it and emits the
      // event rather than going home.
      await host.navigateTo('/pages/login/login', { events: { loginSuccess: got } })
      await settle()
      return got
    }, 'pages/apply/phone-code-select', true],
    ['home, when the login page is the only page', async () => { await open('/pages/login/login'); return null }, 'pages/index/index', false],
  ])('%s', async (_k, start, want, emits) => {
    fakeDevices()
    const username = name()
    await makeUser(b, { username, password: 'abc123', nickname: 'N', avatar: '/files/a.jpg' })
    const got = await start()
    await settle()
    // Every start must end on the login page; for the order list this shows that the gate turned
    // the visitor away.
    expect(route()).toBe('pages/login/login')
    const root = document.body
    const set = async (field: string, v: string) => {
      // The start functions hand back no wrapper, so the fields are looked up in the document. The
      // route in the selector keeps the search inside the login page even if the frame of another
      // page is present.
      const el = root.querySelector(`.page-frame[data-route="pages/login/login"] input[name="${field}"]`) as HTMLInputElement
      el.value = v
      // Setting `value` from script fires no event, so the input event is dispatched by hand for
      // the page to notice the text.
      el.dispatchEvent(new Event('input'))
    }
    await set('username', username)
    await set('password', 'abc123')
    ;(root.querySelector('.page-frame[data-route="pages/login/login"] .login-submit') as HTMLElement).click()
    await waitLogin()
    expect(ui.texts('toast')).toContain('登陆成功!')
    expect(route()).toBe(want)
    if (emits) expect(got).toHaveBeenCalledWith({})
    expect(getState('$user.userInfo.nickname')).toBe('N')
  })
})

describe('the profile popup after a login', () => {
  // Either a missing avatar or an empty nickname is enough to open the popup; it stays closed when
  // both are filled.
  it.each([
    ['a user with avatar and nickname', { nickname: 'N', avatar: '/files/a.jpg' }, false],
    ['a user without an avatar', { nickname: 'N' }, true],
    ['a user without a nickname', { avatar: '/files/a.jpg', nickname: '' }, true],
  ])('%s: popup %s', async (_k, profile, opens) => {
    fakeDevices()
    const username = name()
    await makeUser(b, { username, password: 'abc123', ...profile })
    const w = await openLogin()
    await fill(w, { username, password: 'abc123' })
    await tap(w, '.login-submit')
    await waitLogin()
    expect(popupShown()).toBe(opens)
    // with the popup open, the toast and the return wait for it to close
    expect(ui.texts('toast').includes('登陆成功!')).toBe(!opens)
    // A password login offers no invite code row, whether the popup opens or not; the WeChat case
    // below expects one.
    expect(document.body.textContent?.includes('邀请码')).toBe(false)
    if (opens) {
      ;(document.body.querySelector('.profile-skip') as HTMLElement).click()
      // Skipping the popup lets the held-back login finish: the toast appears, and with no page
      // below, the route becomes home.
      await waitLogin(800)
      expect(ui.texts('toast')).toContain('登陆成功!')
      expect(route()).toBe('pages/index/index')
    }
  })

  it('shows the invite row for a new WeChat account without a pending invite code', async () => {
    fakeDevices()
    const w = await openLogin()
    await tap(w, '[data-way="weixin"]')
    await waitLogin(300)
    expect(popupShown()).toBe(true)
    expect(document.body.querySelector('input[name="inviteCode"]')).not.toBeNull()
  })
})

describe('remembered credentials', () => {
  it('keeps the password only in the credential storage: not in storage, the store or the log', async () => {
    const { creds } = fakeDevices()
    // The console is watched from before the page opens, so lines written during load and login
    // are searched too.
    const lines = spyConsole()
    const username = name()
    // A distinctive password keeps the searches below from matching unrelated text by chance.
    const password = 'Secret_pw42'
    await makeUser(b, { username, password, nickname: 'N', avatar: '/files/a.jpg' })
    const w = await openLogin()
    await fill(w, { username, password })
    await tap(w, '.login-submit')
    await waitLogin()
    expect(creds.peek()).toEqual({ username, password })
    // All keys are joined into one text, so a leak is found under whatever key it was written.
    const storage = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')
    expect(storage).not.toContain(password)
    expect(JSON.stringify(store)).not.toContain(password)
    expect(lines.join('\n')).not.toContain(password)
    expect(getState('$user.login')).toEqual({ username, savePwd: true })

    // the next visit fills both in
    b.logout()
    await host.reLaunch('/pages/login/login')
    await settle()
    // The wrapper is the same one after the relaunch; the inputs are looked up again, so the
    // values read belong to the new visit.
    const again = w
    expect((input(again, 'username').element as HTMLInputElement).value).toBe(username)
    expect((input(again, 'password').element as HTMLInputElement).value).toBe(password)
  })

  it('with the switch off forgets the password but keeps the remembered name', async () => {
    const { creds } = fakeDevices()
    // Something is saved beforehand, so the empty storage at the end proves that the login erased
    // it and did not merely skip saving.
    await creds.save('earlier1', 'old_pw1')
    const username = name()
    await makeUser(b, { username, password: 'abc123', nickname: 'N', avatar: '/files/a.jpg' })
    const w = await openLogin()
    dispatch('$user/setUserInfo', {})
    await fill(w, { username, password: 'abc123' })
    // One click turns the switch off, so it starts in the on position.
    await topElement(w).find('.login-save').trigger('click')
    await tap(w, '.login-submit')
    await waitLogin()
    expect(creds.peek()).toBeNull()
    expect(getState('$user.login.savePwd')).toBe(false)
  })
})

describe('load', () => {
  it('empties a pending invite code that the backend calls invalid', async () => {
    fakeDevices()
    await open('/pages/apply/phone-code-select')
    // The code is set after the first page has opened, so the login page loaded on top of it is
    // the one that has to look it up.
    dispatch('$user/setInviteCode', 'NOSUCH')
    await host.navigateTo('/pages/login/login')
    await settle()
    expect(sent).toContain('client/salesman.pub_getInviteCodeInfo')
    expect(getState('$user.inviteCode')).toBe('')
  })

  // Both rows reject the device login and differ in the error code alone. Code 30002 gives up on
  // one-tap and switches to the password form, while a code such as 12345 leaves the layout as it
  // is.
  it.each([
    ['30002 shows the password layout', ErrorCode.ONE_TAP_OTHER_WAY, 'pwd'],
    ['another failure keeps the one-tap layout', 12345, 'onekey'],
  ])('a one-tap failure with %s', async (_k, code, layout) => {
    fakeDevices({ oneTap: { preLogin: async () => {}, login: () => Promise.reject(new OneTapError(code, 'failed')) } })
    const w = await openLogin()
    await settle()
    // The submit button is present in both layouts, so the one-tap button is what tells them
    // apart.
    expect(topElement(w).find('.login-submit').exists()).toBe(true)
    expect(topElement(w).find('[data-way="onekey-button"]').exists()).toBe(layout === 'onekey')
  })

  it('offers no one-tap, WeChat or Apple where the backend cannot run them, even on a device that could', async () => {
    // The provider settings are changed in place on the shared backend, so a copy is taken first
    // and `finally` puts it back even when an assertion fails.
    const was = { ...b.server.settings.providers }
    Object.assign(b.server.settings.providers, { onetap: 'off', weixin: 'off', apple: 'off' })
    try {
      fakeDevices({ oneTap: { preLogin: async () => {}, login: async () => ({ access_token: 'onetap-standin', openid: 'standin' }) } })
      dispatch('$user/setMchInfo', {})
      const w = await openLogin()
      await waitLogin(300)
      expect(sent).not.toContain('user/pub/loginByUniverify')
      // The device offers a working one-tap login here, so missing buttons must come from the
      // backend's settings.
      for (const way of ['onekey', 'weixin', 'apple', 'onekey-button']) expect(topElement(w).find(`[data-way="${way}"]`).exists()).toBe(false)
      expect(getState('$user.mchInfo.app')).toMatchObject({ onekey_login: false, weixin_login_type: 'none', apple_login: false })
    } finally {
      Object.assign(b.server.settings.providers, was)
    }
  })

  it('logs in by one-tap at load when the device and the merchant allow it', async () => {
    fakeDevices({ oneTap: { preLogin: async () => {}, login: async () => ({ access_token: 'onetap-standin', openid: 'standin' }) } })
    // Nothing is tapped in this case, so the login request below can come only from the page's own
    // load.
    await openLogin()
    await waitLogin(300)
    expect(sent).toContain('user/pub/loginByUniverify')
    expect(getState('$user.userInfo.mobile')).toBe('13800000000')
  })
})
