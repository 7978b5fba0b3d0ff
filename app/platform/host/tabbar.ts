/*
 * Holds the changeable state of the tab bar in one reactive array, built from the configured list
 * and addressed by position in it. The setters change entries in place and ignore an index without
 * an entry. The reset writes into the same objects.
 */
import { reactive } from 'vue'
import { tabBar } from '@/config/tabbar'

/** The tab bar's items as pages change them: icons, badge text and red dot. */
export interface TabState {
  iconPath: string
  selectedIconPath: string
  badge: string
  /**
   * Independent of the badge: setting or removing one leaves the other as it was.
   */
  redDot: boolean
}

export const tabs = reactive<TabState[]>(tabBar.list.map((i) => ({ iconPath: i.iconPath, selectedIconPath: i.selectedIconPath, badge: '', redDot: false })))

export function setTabBarItem(index: number, item: { iconPath?: string; selectedIconPath?: string }): void {
  const tab = tabs[index]
  if (!tab) return
  // An absent or empty path keeps the present icon.
  if (item.iconPath) tab.iconPath = item.iconPath
  if (item.selectedIconPath) tab.selectedIconPath = item.selectedIconPath
}
export function setTabBarBadge(index: number, text: string): void {
  if (tabs[index]) tabs[index].badge = text
}
export function removeTabBarBadge(index: number): void {
  if (tabs[index]) tabs[index].badge = ''
}
export function showTabBarRedDot(index: number, on = true): void {
  if (tabs[index]) tabs[index].redDot = on
}

/** Back to the configured items (tests). */
export function resetTabs(): void {
  tabBar.list.forEach((i, n) => Object.assign(tabs[n], { iconPath: i.iconPath, selectedIconPath: i.selectedIconPath, badge: '', redDot: false }))
}
