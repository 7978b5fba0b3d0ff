import { ErrorCode } from '@contract/envelope'
import { ONE_TAP_STANDIN_MOBILE } from '@contract/actions/user-pub/rules'
import { ui } from '../ui'
import { t } from '../i18n'
import { mask } from '../utils/mask'

/**
 * Carrier one-tap login: the pre-check, the full-screen authorisation view and its closing.
 * The web stand-in shows a confirm with the demo number and hands a stand-in token that only
 * the backend's development stand-in accepts; the carrier's SDK replaces it behind this interface.
 */
export interface OneTapLook {
  fullScreen?: boolean
  /** title of the view's login button */
  buttonTitle: string
  /** suffix of the privacy-terms line */
  privacyTermsSuffix: string
}

export interface OneTapToken {
  access_token: string
  openid: string
}

export class OneTapError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'OneTapError'
  }
}

export interface OneTapProvider {
  /** resolves when this device can log in by one-tap now */
  preLogin(): Promise<void>
  /** shows the authorisation view; rejects with a OneTapError (code 30002: the user chose another way) */
  login(look: OneTapLook): Promise<OneTapToken>
  close(): void
}

export const standinOneTap: OneTapProvider = {
  async preLogin() {},
  async login(look) {
    const ok = await ui.confirm(`${mask(ONE_TAP_STANDIN_MOBILE, 3, 4)}\n${look.privacyTermsSuffix}`, {
      title: t('本机号码'),
      confirmText: look.buttonTitle,
      cancelText: t('其他登录方式'),
    })
    if (!ok) throw new OneTapError(ErrorCode.ONE_TAP_OTHER_WAY, 'the user chose another way')
    return { access_token: 'onetap-standin', openid: 'standin' }
  },
  close() {},
}

let provider: OneTapProvider = standinOneTap

export function oneTap(): OneTapProvider {
  return provider
}

/** Replaces the provider (the carrier's SDK on a phone, a fake in tests); null restores the stand-in. */
export function setOneTapProvider(next: OneTapProvider | null): void {
  provider = next ?? standinOneTap
}
