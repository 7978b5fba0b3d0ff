/*
 * Gives the rest of the app one entry for the page composables, the channel, the URL helpers and
 * navigation, with the functions of ./host grouped on a single object.
 */
import * as h from './host'
export { onLoad, onShow, onReady, onHide, onUnload, onPageScroll, onReachBottom, onPullDownRefresh, useOpener, usePage } from './lifecycle'
export { appEvents } from './channel'
export type { ChannelEnd } from './channel'
export { loginGate, type PageInstance } from './host'
export { buildUrl, parseUrl } from './url'

/** Page navigation for screens and helpers. */
export const host = {
  navigateTo: h.navigateTo,
  navigateBack: h.navigateBack,
  redirectTo: h.redirectTo,
  reLaunch: h.reLaunch,
  switchTab: h.switchTab,
  // Goes through switchTab, so the path has to be a tab route.
  goHome: () => h.switchTab('/pages/index/index'),
  pages: h.pages,
  topPage: h.topPage,
  setTabBarItem: h.setTabBarItem,
  setTabBarBadge: h.setTabBarBadge,
  removeTabBarBadge: h.removeTabBarBadge,
  showTabBarRedDot: h.showTabBarRedDot,
}
