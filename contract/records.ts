/** Records that both sides read. Bilingual texts come in `_zh` / `_en` pairs. */

export interface MchInfo {
  name: string
  logo: string
  advertising: { ad_duration: number; ad_image: string; ad_url: string }
  /**
   * login switches, each corrected by the backend to what runs here: one-tap, WeChat and Apple only
   * where their provider answers; `card_pay`: whether card payments can be taken
   */
  app: { onekey_login: boolean; weixin_login_type: Record<string, number> | number | 'none'; apple_login?: boolean; card_pay?: boolean }
  login_agreement: string
  language: { id: string; name: string }[]
  service_url: string
  order_pay: {
    see: number
    market_see: number
    service_fee: number
    deposit: number
    security_deposit: number
    alipay_qrcode: string
    PayPal_qrcode: string
  }
  alliance: { image: string; price: number }
  alumni_group: CommunityGroup
  parent_group: CommunityGroup
  study_group: CommunityGroup
  share: { title_zh: string; title_en: string; content_zh: string; content_en: string; image: string }
  fx: Record<string, unknown>
  vip_level_rule: Record<string, unknown>[]
  /** the web root of invite pages; empty when the merchant has not set one */
  h5_url: string
  /** the product's web host, on which share and invite links open (a setting of the backend) */
  web_host?: string
}

/** A community group page's settings: its picture, text, group number and join code. */
export interface CommunityGroup {
  background: string
  description: string
  group_number: string
  qrcode: string
}

export interface UserInfo {
  _id: string
  avatar: string
  nickname: string
  mobile: string
  email: string
  /** 1 student, 2 host family; set by the backend only */
  identity: 1 | 2
  my_invite_code: string
  birthday?: { text: string; time: number }
  gender: 0 | 1 | 2
  inviter_uid?: string
  inviter_lock?: boolean
  fx?: Record<string, unknown>
  vip_get_time?: number
  is_verify_staff?: boolean
  _add_time?: number
}

export interface Agreement {
  _id: string
  code: string
  title_zh: string
  title_en: string
  content_zh: string
  content_en: string
}

export type Locale = 'en' | 'zh-Hans' | (string & {})

/** `_en` when the locale is exactly "en", `_zh` for every other locale. */
export function bilingual<T extends Record<string, unknown>>(record: T | null | undefined, field: string, locale: Locale): string {
  if (!record) return ''
  const v = record[`${field}_${locale === 'en' ? 'en' : 'zh'}`]
  return v == null ? '' : String(v)
}
