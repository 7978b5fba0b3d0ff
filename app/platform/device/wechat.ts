import { getSystemInfo } from './system'

/**
 * WeChat: whether it is installed, and an authorisation code for the login. The web stand-in
 * answers a code made from the device id, which the backend's development stand-in maps to an
 * openid; the WeChat SDK replaces it behind this interface.
 */
export interface WechatProvider {
  isInstalled(): Promise<boolean>
  /** the authorisation code of a login; `type` is the merchant's WeChat login type */
  authorize(type?: string | number): Promise<{ code: string }>
}

export const standinWechat: WechatProvider = {
  async isInstalled() {
    return true
  },
  async authorize() {
    return { code: `wx-standin.${getSystemInfo().deviceId.replace(/[^\w-]/g, '').slice(0, 64)}` }
  },
}

let provider: WechatProvider = standinWechat

export function wechat(): WechatProvider {
  return provider
}

export function setWechatProvider(next: WechatProvider | null): void {
  provider = next ?? standinWechat
}
