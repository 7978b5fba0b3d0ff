/*
 * Runs the login page: it works out which ways of logging in to offer, restores what was
 * remembered, and takes each way through to the return after login. init fills the state in order:
 * WeChat presence, stored agreement, merchant info, invite code, credentials. Password, one-tap
 * and WeChat logins end in loginSuccess, which either holds the result in popup until the profile
 * is completed or shows the toast and leaves the page. The agreement flag gates the password,
 * one-tap button and WeChat paths, and a finished login stores it as accepted.
 */
import { computed, reactive, ref } from 'vue'
import type { MchInfo } from '@contract/records'
import { PASSWORD_RULE_TEXT } from '@contract/actions/user-pub/rules'
import { ErrorCode } from '@contract/envelope'
import { call, CallError } from '@/platform/cloud'
import { closeUniverify, loginByPwd, loginByUniverify, loginByWeixin, type LoginResult } from '@/platform/account'
import { credentials } from '@/platform/credentials'
import { dispatch, getState, setState } from '@/platform/store'
import { getStorage, setStorage } from '@/platform/storage'
import { peekReady, publishReady } from '@/platform/ready'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { host } from '@/platform/host'
import { isPassword } from '@/platform/utils/validate'
import { getSystemInfo } from '@/platform/device/system'
import { wechat } from '@/platform/device/wechat'
import { oneTap, OneTapError } from '@/platform/device/onetap'
import { apple, type AppleUserInfo } from '@/platform/device/apple'
import { debounce, sleep, useReturnAfterLogin } from './postLogin'

export const AGREEMENT_KEY = 'deduri-login.agreement'
export const OWN_LOGO = '/static/login/logo.svg'

export type BuildKind = 'app' | 'mp_weixin' | 'h5_weixin' | 'web'

/** The phone app when packaged, the web build opened inside WeChat, or the plain web build. */
export function buildKind(): BuildKind {
  // The platform is tested first, so the user agent matters only for web builds; the typeof guard
  // keeps this from throwing where navigator does not exist.
  if (getSystemInfo().platform !== 'web') return 'app'
  if (typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)) return 'h5_weixin'
  return 'web'
}

/** The merchant's WeChat login type for this build; a missing value counts as "auto". */
export function weixinLoginType(mch: Partial<MchInfo> & { weixin_login_type?: unknown }, build: BuildKind): string | number {
  // The setting may sit on the merchant or under app, the former winning, and may be one value for
  // all builds or a table keyed by build.
  const table = (mch.weixin_login_type ?? mch.app?.weixin_login_type) as Record<string, string | number> | string | number | undefined
  if (table == null) return 'auto'
  if (typeof table !== 'object') return table
  // Table keys may use an underscore or a hyphen: for h5_weixin the lookup tries "h5_weixin", then
  // "h5-weixin", then falls back to "auto".
  return table[build] ?? table[build.replace('_', '-')] ?? 'auto'
}

export function useLogin() {
  const returnAfterLogin = useReturnAfterLogin()
  const form1 = reactive({ username: '', password: '', inviteCode: '' })
  const loginWay = ref<'pwd' | 'onekey'>('pwd')
  const loginMode = ref<string[]>([])
  const agreement = ref(false)
  const savePwd = ref(true)
  const complete = ref(false)
  const showWeixinLogin = ref(false)
  const build = buildKind()
  const os = getSystemInfo().platform === 'ios' ? 'ios' : 'other'
  // An empty logo string also falls back to the own logo, which is why this uses || while the name
  // below uses ??.
  const logoImage = computed(() => getState<string>('$user.mchInfo.logo') || OWN_LOGO)
  const mchName = computed(() => getState<string>('$user.mchInfo.name') ?? '')
  // Apple sign-in shows on iOS only where the backend can verify its tokens (it says so in the merchant info)
  const showAppleLogin = computed(() => os === 'ios' && getState<boolean | undefined>('$user.mchInfo.app.apple_login') !== false)
  const popup = reactive({ show: false, data: null as LoginResult | null, needInviteCode: false })

  const getWeixinLoginType = () => weixinLoginType(getState('$user.mchInfo') ?? {}, build)

  async function getMchInfo(): Promise<void> {
    try {
      // Merchant info already published is not fetched again. On a fetch, the store is filled
      // before publishing, so whoever waits on the ready signal finds it there.
      if (!peekReady('getMchInfo')) {
        const reply = await call('client/pub.getMchInfo', {}, { mask: true })
        dispatch('$user/setMchInfo', reply.mchInfo)
        publishReady('getMchInfo', reply)
      }
      // Entries are only ever appended, so init should run once per useLogin call; a second run
      // would list the ways twice.
      if (getWeixinLoginType() !== 'none') loginMode.value.push('weixin')
      try {
        await oneTap().preLogin()
        if (getState('$user.mchInfo.app.onekey_login')) {
          loginMode.value.push('onekey')
          loginWay.value = 'onekey'
          // Not awaited: init carries on and the page becomes complete while the one-tap sheet is
          // still open. The function catches its own errors, so nothing is left unhandled.
          void loginByUniverifyNow()
        }
      } catch (e) {
        console.log('one-tap pre-check failed:', (e as Error)?.message ?? e)
      }
    } catch {
      // the cloud client has alerted; the page shows without the extra ways
    } finally {
      complete.value = true
    }
  }

  async function checkInviteCode(): Promise<void> {
    form1.inviteCode = getState<string>('$user.inviteCode') ?? ''
    if (!form1.inviteCode) return
    try {
      const reply = await call('client/salesman.pub_getInviteCodeInfo', { invite_code: form1.inviteCode }, { mask: true })
      // Only a definite "not valid" answer clears the code, in the form and the store alike; a
      // failed call leaves both untouched.
      if (!reply.status) {
        form1.inviteCode = ''
        dispatch('$user/setInviteCode', '')
      }
    } catch {
      // the alert has been shown; the code stays
    }
  }

  async function restoreCredentials(): Promise<void> {
    const username = getState<string>('$user.login.username')
    if (username) form1.username = username
    const password = await credentials().read(username || undefined)
    if (password) form1.password = password
    // The type check tells a stored false from nothing stored, in which case the default of true
    // stands.
    const saved = getState<unknown>('$user.login.savePwd')
    if (typeof saved === 'boolean') savePwd.value = saved
  }

  async function init(): Promise<void> {
    showWeixinLogin.value = await wechat().isInstalled().catch(() => false)
    if (getStorage(AGREEMENT_KEY) === true) agreement.value = true
    // getMchInfo and checkInviteCode swallow their own failures, so a network error does not stop
    // the credentials from being restored.
    await getMchInfo()
    await checkInviteCode()
    await restoreCredentials()
  }

  function userAgreement(): void {
    agreement.value = true
    setStorage(AGREEMENT_KEY, true)
  }

  /** "是否已查看并同意用户协议内容?" with "同意" and "再看看"; fixed texts. */
  async function agreementLogin(next?: () => unknown): Promise<void> {
    const yes = await ui.confirm('是否已查看并同意用户协议内容?', { title: '提示', confirmText: '同意', cancelText: '再看看' })
    if (!yes) return
    userAgreement()
    if (next) await next()
  }

  // pass is 0 straight after a login and 1 once the popup has been answered; 1 skips the profile
  // check, so the popup cannot come up twice for one login.
  async function loginSuccess(result: LoginResult, pass = 0): Promise<void> {
    setStorage(AGREEMENT_KEY, true)
    if (pass === 0) {
      const u = result.userInfo ?? {}
      // Only a new account with neither an inviter lock nor an inviter is asked for a code. A
      // registration with inviter_uid set, an avatar and a nickname goes straight to the toast.
      const needInviteCode = result.type === 'register' && !u.inviter_lock && !u.inviter_uid
      if (!u.avatar || !u.nickname || needInviteCode) {
        popup.data = result
        popup.needInviteCode = needInviteCode
        popup.show = true
        return
      }
    }
    ui.toast('登陆成功!', { duration: 600 })
    // Matches the toast's 600 ms, so the message is seen before the page changes.
    await sleep(600)
    await returnAfterLogin()
  }

  function onUpdateUserInfo(): void {
    const held = popup.data
    // Cleared before continuing, so a second call finds nothing held and does not finish the login
    // again.
    popup.data = null
    if (held) void loginSuccess(held, 1)
  }

  async function loginByPwdNow(): Promise<void> {
    if (form1.username.length < 4) return ui.toast(t('账号至少4位数'))
    if (!isPassword(form1.password)) return ui.toast(t(PASSWORD_RULE_TEXT))
    // Copied before the request, so the credentials saved later are the ones that logged in, even
    // if the fields are edited meanwhile.
    const { username, password } = form1
    let result: LoginResult
    try {
      result = await loginByPwd({ username, password })
    } catch {
      // A failed login leaves the saved credentials and the savePwd choice as they were.
      return
    }
    if (savePwd.value) {
      setState('$user.login.username', username)
      await credentials().save(username, password)
    } else {
      await credentials().remove()
    }
    setState('$user.login.savePwd', savePwd.value)
    await loginSuccess(result, 0)
  }

  // Created once per page so that repeated taps share one timer; a debounce made inside login
  // would never merge them.
  const debouncedLogin = debounce(() => void loginByPwdNow(), 500)

  function login(): void | Promise<void> {
    if (!agreement.value) return agreementLogin(() => debouncedLogin())
    debouncedLogin()
  }

  async function loginByUniverifyNow(): Promise<void> {
    try {
      const result = await loginByUniverify({ fullScreen: true, buttonTitle: t('本机号码一键登录'), privacyTermsSuffix: t('使用本机号码登录') })
      // The sheet is closed first, because the popup and toast of loginSuccess belong to the page
      // beneath it.
      closeUniverify()
      await loginSuccess(result, 0)
    } catch (e) {
      closeUniverify()
      const code = e instanceof OneTapError || e instanceof CallError ? e.code : undefined
      // Only the "other way" code switches to the password form; after any other failure the
      // one-tap layout stays.
      if (code === ErrorCode.ONE_TAP_OTHER_WAY) loginWay.value = 'pwd'
    }
  }

  /** The one-tap layout's button: without the tick it only asks for the agreement. */
  function oneTapButton(): void | Promise<void> {
    if (!agreement.value) return agreementLogin()
    return loginByUniverifyNow()
  }

  async function loginWeixin(): Promise<void> {
    // Passes itself as the next step; by then agreement is true, so the second entry goes on to
    // the login.
    if (!agreement.value) return agreementLogin(loginWeixin)
    const type = getWeixinLoginType()
    if (type === 'none') return void ui.alert(t('商家已禁用微信登录'))
    try {
      await loginSuccess(await loginByWeixin({ type }), 0)
    } catch {
      // alerted by the account client
    }
  }

  async function appleLogout(): Promise<void> {
    try {
      await apple().logout()
    } catch (e) {
      console.log('apple sign-out:', (e as Error)?.message ?? e)
    }
  }

  async function loginByApple(): Promise<void> {
    let info: AppleUserInfo
    try {
      await apple().login()
      info = await apple().getUserInfo()
    } catch {
      ui.toast('登录失败')
      // Signing out also covers the case where login worked but getUserInfo failed; appleLogout
      // never throws, so the return is reached.
      await appleLogout()
      return
    }
    let reply: { code: number; msg?: string; message?: string; type?: string; userInfo?: LoginResult['userInfo'] }
    try {
      // the nonce the sheet was given, so the backend can tell the token was made for this sign-in
      reply = await call('user/pub/loginByApple', { identityToken: info.identityToken, ...(info.nonce ? { nonce: info.nonce } : {}) }, { busy: 'login...', needAlert: false })
    } catch (e) {
      const err = e as CallError
      // A backend refusal keeps its own reply and text; an error without a reply becomes code -1,
      // so both end in the toast below.
      reply = (err.reply as typeof reply) ?? { code: -1, msg: err.message }
    }
    if (reply.code !== 0) return ui.toast(String(reply.message ?? reply.msg ?? ''))
    // An existing account goes home directly, without the profile popup or the return to the
    // earlier page.
    if (reply.type === 'login') return host.goHome()
    // a new Apple account goes the way of the other logins: profile popup, launch init, return
    if (reply.userInfo) await loginSuccess({ type: 'register', userInfo: reply.userInfo }, 0)
  }

  return {
    form1, loginWay, loginMode, agreement, savePwd, complete, showWeixinLogin, showAppleLogin, build, os, logoImage, mchName, popup,
    init, login, loginByPwdNow, loginByUniverifyNow, oneTapButton, loginWeixin, loginByApple, agreementLogin, userAgreement,
    loginSuccess, onUpdateUserInfo,
  }
}
