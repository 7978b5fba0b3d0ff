/*
 * Supplies the personal centre with fixed menu tables and pure helpers that hold no state and make
 * no calls. A role number, 1 or 2, ties them together: `startIdentity` reduces a user record to
 * it, `filterGrid` takes one to drop the entries of the other role, and the invite paths are keyed
 * by the same two numbers. The address built by `inviteLink` has the form `inviteCard` takes as
 * `href`, to which the card adds the merchant's texts and logo.
 */
import type { MchInfo, UserInfo } from '@contract/records'
import { contactLine, entryTitle, type MenuEntry } from '@/components/user/menu'

export { contactLine, entryTitle, type MenuEntry }

/** The menus of the personal centre and the texts it derives from the user record. */

const icon = (name: string) => `/static/icon/mys/${name}.svg`

/**
 * A string `page` is a route, while a number is not, so whatever opens an entry must tell the two
 * apart first. Entries without `identity` belong to both roles.
 */
export const GRID1: MenuEntry[] = [
  { title_zh: '我的订单', title_en: 'My orders', icon: icon('order'), page: '/pages/user/order/list' },
  { title_zh: '商城订单', title_en: 'Mall orders', icon: icon('order'), page: '/pages/goods/goods-order-list' },
  { title_zh: '日记', title_en: 'Diary', icon: icon('diary'), page: '/pages/news/user-list', identity: 1 },
  { title_zh: '代理申请', title_en: 'Agency Application', icon: icon('agency'), page: '/pages/apply/agency-apply' },
  { title_zh: '匹配住家', title_en: 'Match Homestay', icon: icon('matching'), page: '/pages/house/matching', identity: 1 },
  { title_zh: '住家管理', title_en: 'Homestay Management', icon: icon('house'), page: '/pages/house/setting', identity: 2 },
  { title_zh: '加入联盟', title_en: 'Join Alliance', icon: icon('alliance'), page: '/pages/apply/alliance-apply?code=JRLM', identity: 2 },
  { title_zh: '我的收藏', title_en: 'My Favorites', icon: icon('collect'), page: '/pages/user/collect/collect' },
  { title_zh: '我的浏览', title_en: 'My Browsing', icon: icon('browsing'), page: '/pages/user/browsing/browsing' },
  { title_zh: '邀请学生', title_en: 'Invite Students', icon: icon('invite-student'), page: 1 },
  { title_zh: '邀请住家', title_en: 'Invite Homestay', icon: icon('invite-host'), page: 2 },
]

export const GRID2: MenuEntry[] = [
  { title_zh: '联系客服', title_en: 'Contact Service', icon: icon('service'), page: 0 },
  { title_zh: '平台协议', title_en: 'Platform Agreement', icon: icon('agreement'), page: '/pages/login/agreement?code=PTXY' },
  { title_zh: '设置', title_en: 'Settings', icon: icon('setting'), page: '/pages/user/setting/setting' },
]

export function filterGrid(grid: MenuEntry[], identity: number): MenuEntry[] {
  // The loose `== null` lets entries without an identity through for every role. Of the 11 entries
  // in `GRID1`, 7 have none and each role has 2 of its own, so identity 1 and identity 2 both get
  // 9.
  return grid.filter((e) => e.identity == null || e.identity === identity)
}


/** The role the menus start with: the record's identity, 1 when there is none. */
export function startIdentity(user: Partial<UserInfo>): 1 | 2 {
  // The comparison is strict, so a text "2" counts as role 1, like a missing identity.
  return user.identity === 2 ? 2 : 1
}


const INVITE_PATHS = { 1: '/pages/apply/need-apply?inviteCode=', 2: '/pages/publish/index?inviteCode=' } as const

export function inviteLink(webRoot: string, shareIndex: 1 | 2, inviteCode: string | undefined): string {
  // One trailing slash is cut from the root because each path brings its own. Without a code the
  // link still ends in `inviteCode=`.
  return `${webRoot.replace(/\/$/, '')}${INVITE_PATHS[shareIndex]}${inviteCode ?? ''}`
}

export interface ShareCard {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** The web-page card of an invite: texts in the page language, each cut to 60 characters. */
export function inviteCard(mch: Partial<MchInfo>, href: string, locale: string): ShareCard {
  const lang = locale === 'en' ? 'en' : 'zh'
  const share = (mch.share ?? {}) as Record<string, string | undefined>
  // `Array.from` splits by code point, so a cut at 60 does not break an emoji in half as slicing
  // the string itself could.
  const cut = (s: string | undefined) => Array.from(s ?? '').slice(0, 60).join('')
  return { href, title: cut(share[`title_${lang}`]), summary: cut(share[`content_${lang}`]), imageUrl: mch.logo ?? '' }
}
