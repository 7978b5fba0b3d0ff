import type { UserInfo } from '@contract/records'
import { ErrorCode } from '@contract/envelope'
import { call, callPath, type CallOptions } from '../cloud'
import { ui } from '../ui'
import { getLocale } from '../i18n'
import { oneTap, OneTapError, type OneTapLook } from '../device/onetap'
import { wechat } from '../device/wechat'
import { acceptUser, forgetUser, isLoggedIn } from './session'
import type { ActionData } from '@contract/actions'

/**
 * The account client's operations. Each answers on success and rejects on failure, after the
 * failure alert of the cloud client; the login operations answer a login result. Every reply
 * that carries the user record refreshes `$user.userInfo` (see ./session.ts).
 */
export interface LoginResult {
  /** "register" when this call created the account */
  type: 'login' | 'register'
  userInfo: UserInfo
}

type Opts = Pick<CallOptions<object>, 'busy' | 'mask' | 'needAlert'>
type LoginPath = 'user/pub/login' | 'user/pub/loginBySms' | 'user/pub/loginByEmail' | 'user/pub/loginByUniverify' | 'user/pub/loginByWeixin'

async function loginCall<P extends LoginPath>(action: P, data: ActionData<P>, opts: Opts = { mask: true }): Promise<LoginResult> {
  const reply = await call(action, data, opts)
  acceptUser(reply.userInfo)
  return { type: reply.type === 'register' ? 'register' : 'login', userInfo: reply.userInfo }
}

const str = (v: unknown) => (v == null ? '' : String(v))

export function loginByPwd(data: { username: string; password: string }, opts?: Opts): Promise<LoginResult> {
  return loginCall('user/pub/login', { username: str(data.username).trim(), password: str(data.password) }, opts)
}

/** The fields of a code registration besides the channel's own address. */
export interface RegistrationForm {
  code: string
  password?: string
  password2?: string
  type?: 'register' | 'login'
  nickname?: string
  inviteCode?: string
  [k: string]: unknown
}

function registration(form: RegistrationForm) {
  const out: { code: string; type: 'register' | 'login'; password?: string; password2?: string; nickname?: string; inviteCode?: string } = { code: str(form.code), type: form.type ?? 'register' }
  for (const k of ['password', 'password2', 'nickname', 'inviteCode'] as const) if (form[k]) out[k] = str(form[k])
  return out
}

/** SMS-code login; creates the account when the number has none. Sends no e-mail even when the form holds one. */
export function loginBySms(form: RegistrationForm & { mobile: string; bfCode?: string }, opts?: Opts): Promise<LoginResult> {
  return loginCall('user/pub/loginBySms', { mobile: str(form.mobile), bfCode: str(form.bfCode || '1'), ...registration(form) }, opts)
}

/** E-mail-code login; creates the account when the address has none. Sends no mobile even when the form holds one. */
export function loginByEmail(form: RegistrationForm & { email: string }, opts?: Opts): Promise<LoginResult> {
  return loginCall('user/pub/loginByEmail', { email: str(form.email).trim(), ...registration(form) }, opts)
}

/** One-tap login through the carrier's authorisation view; a failure carries `code` (30002: another way chosen). */
export async function loginByUniverify(look: OneTapLook, data: Record<string, unknown> = {}): Promise<LoginResult> {
  let token
  try {
    token = await oneTap().login({ fullScreen: true, ...look })
  } catch (e) {
    const err = e instanceof OneTapError ? e : new OneTapError(-1, String((e as Error)?.message ?? e))
    if (err.code !== ErrorCode.ONE_TAP_OTHER_WAY) void ui.alert(err.message)
    throw err
  }
  return loginCall('user/pub/loginByUniverify', { ...data, ...token })
}

export function closeUniverify(): void {
  oneTap().close()
}

/** WeChat login with the merchant's login type. */
export async function loginByWeixin(data: { type?: string | number } = {}): Promise<LoginResult> {
  const { code } = await wechat().authorize(data.type)
  return loginCall('user/pub/loginByWeixin', { code, ...(data.type != null ? { type: data.type } : {}) })
}

export type CodeType = 'register' | 'login' | 'reset-pwd' | 'bind' | 'unbind'

export async function sendSmsCode(data: { mobile: string; bfCode?: string; type: CodeType }, opts: Opts = { mask: true }): Promise<void> {
  await call('user/pub/sendSmsCode', { mobile: str(data.mobile), bfCode: str(data.bfCode || '1'), type: data.type, lang: getLocale() }, opts)
}

export async function sendEmailCode(data: { email: string; type: 'register' | 'login' | 'reset-pwd'; serviceType?: string }, opts: Opts = { mask: true }): Promise<void> {
  await call('user/pub/sendEmailCode', { email: str(data.email).trim(), type: data.type, lang: getLocale(), ...(data.serviceType ? { serviceType: data.serviceType } : {}) }, opts)
}

/** After a reset the backend ends the account's sessions; when that was this phone's, it is logged out here too. */
async function resetCall<P extends 'user/pub/resetPwdBySms' | 'user/pub/resetPwdByEmail'>(action: P, data: ActionData<P>, opts: Opts): Promise<void> {
  const reply = await callPath<{ loggedOut?: boolean }>(action, data, opts)
  if (reply.loggedOut && isLoggedIn()) forgetUser()
}

export function resetPwdBySms(form: { mobile: string; code: string; password: string; password2?: string; bfCode?: string }, opts: Opts = { mask: true }): Promise<void> {
  const data = { mobile: str(form.mobile), bfCode: str(form.bfCode || '1'), code: str(form.code), password: str(form.password) }
  return resetCall('user/pub/resetPwdBySms', form.password2 !== undefined ? { ...data, password2: str(form.password2) } : data, opts)
}

export function resetPwdByEmail(form: { email: string; code: string; password: string; password2?: string }, opts: Opts = { mask: true }): Promise<void> {
  const data = { email: str(form.email).trim(), code: str(form.code), password: str(form.password) }
  return resetCall('user/pub/resetPwdByEmail', form.password2 !== undefined ? { ...data, password2: str(form.password2) } : data, opts)
}

/** Binds a first mobile number (code type "bind" sent to it). */
export async function bindMobile(form: { mobile: string; code: string; bfCode?: string }, opts: Opts = { mask: true }): Promise<void> {
  await call('client/user.bindMobile', { mobile: str(form.mobile), code: str(form.code), ...(form.bfCode ? { bfCode: str(form.bfCode) } : {}) }, opts)
}

/** Replaces the bound number: the "unbind" code of the bound number and the "bind" code of the new one. */
export async function updateMobile(form: { oldMobile?: string; oldMobileCode: string; mobile: string; code: string; bfCode?: string }, opts: Opts = { mask: true }): Promise<void> {
  await call('client/user.updateMobile', {
    oldMobileCode: str(form.oldMobileCode),
    mobile: str(form.mobile),
    code: str(form.code),
    ...(form.oldMobile ? { oldMobile: str(form.oldMobile) } : {}),
    ...(form.bfCode ? { bfCode: str(form.bfCode) } : {}),
  }, opts)
}

export async function setAvatar(data: { avatar: string }, opts: Opts = { mask: true }): Promise<void> {
  await call('client/user.setAvatar', { avatar: data.avatar }, opts)
}

export interface ProfileUpdate {
  nickname?: string
  avatar?: string
  gender?: 0 | 1 | 2
  birthday?: { text: string; time: number }
  inviteCode?: string
}

export async function updateProfile(data: ProfileUpdate, opts: Opts = { mask: true }): Promise<void> {
  const out: Record<string, unknown> = {}
  for (const k of ['nickname', 'avatar', 'gender', 'birthday', 'inviteCode'] as const) if (data[k] !== undefined && data[k] !== '') out[k] = data[k]
  await call('client/user.updateUserBaseInfo', out, opts)
}

/** Ends the session on the backend (which clears the cookie), then forgets the user here. */
export async function logout(opts: Opts = { mask: true }): Promise<void> {
  await call('user/pub/logout', {}, opts)
  forgetUser()
}
