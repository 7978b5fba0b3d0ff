import { call } from '../cloud'
import { getSystemInfo } from './system'

/**
 * Sign in with Apple: sign in, read the user info with its identity token, sign out. The web
 * stand-in asks the backend's development stand-in for a token signed with the server's key
 * (the key never leaves the server); the system's Apple sign-in replaces it behind this interface.
 */
export interface AppleUserInfo {
  identityToken: string
  /** the nonce the system's sheet was given, when it was given one */
  nonce?: string
}

export interface AppleProvider {
  login(): Promise<void>
  getUserInfo(): Promise<AppleUserInfo>
  logout(): Promise<void>
}

export const standinApple: AppleProvider = {
  async login() {},
  async getUserInfo() {
    const reply = await call('user/pub/appleStandinToken', { device_id: getSystemInfo().deviceId }, { needAlert: false })
    return { identityToken: reply.identityToken }
  },
  async logout() {},
}

let provider: AppleProvider = standinApple

export function apple(): AppleProvider {
  return provider
}

export function setAppleProvider(next: AppleProvider | null): void {
  provider = next ?? standinApple
}
