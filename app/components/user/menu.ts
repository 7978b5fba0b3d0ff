import type { UserInfo } from '@contract/records'

/** An entry of the personal centre's menu grids. */
export interface MenuEntry {
  title_zh: string
  title_en: string
  icon: string
  /** a route, or 0 customer service, 1 invite students, 2 invite host families */
  page: string | 0 | 1 | 2
  /** shown only while the page's identity equals it */
  identity?: 1 | 2
}

export function entryTitle(entry: MenuEntry, locale: string): string {
  return locale === 'en' ? entry.title_en : entry.title_zh
}

/** The line under the nickname: the mobile, else the e-mail, else null (the page shows "未绑定手机号"). */
export function contactLine(user: Partial<UserInfo>): string | null {
  return user.mobile || user.email || null
}
