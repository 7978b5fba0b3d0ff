import { call } from '@/platform/cloud'
import { isLoggedIn } from '@/platform/account'
import { dispatch, getState, setState } from '@/platform/store'
import { publishReady } from '@/platform/ready'
import { getStorage, setStorage } from '@/platform/storage'
import { getLocale } from '@/platform/i18n'
import { host, parseUrl } from '@/platform/host'
import { checkUpdate } from '@/platform/device/update'
import { offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from '@/platform/device/network'
import { tabBar } from '@/config/tabbar'

/**
 * The application object: the launch reads the invite code, sets the tab icons, loads the
 * merchant info, binds a pending invite and watches the network. `init` runs again after each login.
 */

function decodeTwice(text: string): string | null {
  try {
    return decodeURIComponent(decodeURIComponent(text))
  } catch {
    return null
  }
}

/** The invite code of the launch options: `scene` "1:CODE" (decoded twice) wins over `inviteCode`. */
export function inviteCodeFromLaunch(query: Record<string, string | undefined>): string {
  let code = query.inviteCode ?? ''
  if (query.scene) {
    const scene = decodeTwice(query.scene)
    // a scene that is not valid encoded text is ignored
    if (scene != null) {
      const [first, second] = scene.split(':')
      if (first !== '' && Number(first) === 1) code = second ?? ''
    }
  }
  return code
}

/** Items 0, 1, 3 and 4 get the English icons when the locale is exactly "en"; item 2 is left alone. */
export function setTabIcons(locale: string): void {
  tabBar.list.forEach((item, i) => {
    if (!item.en) return
    host.setTabBarItem(i, locale === 'en' ? item.en : { iconPath: item.iconPath, selectedIconPath: item.selectedIconPath })
  })
}

async function getMchInfo(): Promise<void> {
  const reply = await call('client/pub.getMchInfo', {})
  dispatch('$user/setMchInfo', reply.mchInfo)
  setState('$app.inited', true)
  publishReady('getMchInfo', reply)
  const appid = reply.appInfo?.['h5-weixin']?.appid
  if (appid) setState('$app.config.service.weixin.h5-weixin.appid', appid)
}

async function lockInviter(): Promise<void> {
  const code = getState<string>('$user.inviteCode')
  if (!code) return
  try {
    await call('client/salesman.pub_addUserLocking', { invite_code: code }, { needAlert: false })
  } catch {
    // a failed binding stays silent; the code is cleared all the same so it is tried once
  } finally {
    dispatch('$user/setInviteCode', '')
  }
}

function init(): Promise<unknown> {
  return Promise.allSettled([getMchInfo(), isLoggedIn() ? lockInviter() : Promise.resolve(), checkUpdate()])
}

/** Diagnostic lines of the launch, printed only when the framework configuration asks for them. */
function log(...args: unknown[]): void {
  if (getState('$app.config.debug')) console.log(...args)
}

const HOME = 'pages/index/index'

function networkRule(status: NetworkStatus): void {
  if (!status.isConnected) {
    log('network lost', status.networkType)
    return
  }
  if (getState('$app.inited')) return
  offNetworkStatusChange(networkRule)
  // home already showing gets no new show: the check it would make then is made now
  if (getStorage('language') && host.topPage()?.path === HOME) {
    void checkUpdate()
    return
  }
  setStorage('reboot', true)
  if (getStorage('language')) void host.switchTab(`/${HOME}`)
}

function onLaunch(options: { query?: Record<string, string> } = {}): void {
  const code = inviteCodeFromLaunch(options.query ?? {})
  if (code) dispatch('$user/setInviteCode', code)
  setTabIcons(getLocale())
  void init()
  onNetworkStatusChange(networkRule)
}

/**
 * An invite or share link that opens the running phone app: its launch options are taken as at a
 * start (an invite code is kept, and bound at once for a logged-in user), then its page opens.
 */
function onLinkOpen(link: string): Promise<unknown> {
  const code = inviteCodeFromLaunch(parseUrl(link).query)
  if (code) {
    dispatch('$user/setInviteCode', code)
    if (isLoggedIn()) void lockInviter()
  }
  return host.navigateTo(link)
}

export const application = {
  onLaunch,
  onLinkOpen,
  init,
  getMchInfo,
  lockInviter,
  onNetworkStatusChange: networkRule,
}

let current = application
/** The page host's handle on the application. */
export function getApp(): typeof application {
  return current
}
export function setApp(app: typeof application): void {
  current = app
}
