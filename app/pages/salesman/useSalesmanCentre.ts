/*
 * Holds the state and actions behind the salesman centre page. load fetches the centre data into
 * one reactive object, and on success starts the reward unlocking and the level upgrade; a user
 * the backend does not know as a salesman is sent to the application page. The share actions build
 * invite addresses from the merchant's web root and the user's invite code, and put their results
 * in the share state or the link popup. Level name and grid are computed from the store's user and
 * merchant, not from the loaded centre object.
 */
import { computed, reactive, ref } from 'vue'
import QRCode from 'qrcode'
import { call, CallError } from '@/platform/cloud'
import { host, usePage } from '@/platform/host'
import { ui } from '@/platform/ui'
import { getState, useState } from '@/platform/store'
import { copyText as clipboardCopy } from '@/platform/device/clipboard'
import { requestSubscribeMessage } from '@/platform/device/subscribe'
import { centsToMain } from '@/platform/utils/format'
import { ErrorCode } from '@contract/envelope'
import { shareTo } from '@/components/share/share'
import { centreLevelName } from '@/components/salesman/salesmanTexts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- backend records

export interface GridEntry {
  title: string
  icon: string
  tint: string
  route?: string
  home?: boolean
  /**
   * An entry without this function is always shown.
   */
  show?: () => boolean
}

/** The web root of invite pages, a merchant setting; empty when the merchant has not set one. */
export function h5RootPath(): string {
  return String(getState<string>('$user.mchInfo.h5_url') ?? '').replace(/\/$/, '')
}

export function useSalesmanCentre() {
  const page = usePage()
  const centre = reactive<{ userInfo: Rec; noticeList: string[]; mchInfo: Rec; share: Rec }>({ userInfo: {}, noticeList: [], mchInfo: {}, share: {} })
  // Turns true after the first successful load and stays so; it ends the loading mask and opens
  // the grid to clicks.
  const complete = ref(false)
  const modal = reactive({ show: false, showCancel: false, confirmText: '好的', cancelText: '先攒着后面一起提' })
  const unlockData = ref<Rec>({})
  const sharePopup = reactive({ show: false })
  const linkPopup = reactive({ show: false, url: '' })
  const user = useState<Rec>('$user.userInfo')
  const mch = useState<Rec>('$user.mchInfo')

  const levelName = computed(() => {
    // An error while looking up the level becomes a readable label, so it cannot break the
    // rendering of the page.
    try {
      return centreLevelName(mch.value?.fx?.level_rule, user.value?.fx?.lv)
    } catch {
      return '异常'
    }
  })

  const isRegion = () => {
    const roles = user.value?.fx?.role
    return Array.isArray(roles) && roles.includes('region')
  }
  const GRID: GridEntry[] = [
    { title: '进入商城', icon: 'shop-o', tint: '#FF755D', home: true },
    { title: '推广商品', icon: 'goods-collect-o', tint: '#FFA53D', route: '/pages/salesman/goods-list' },
    { title: '我的信息', icon: 'contact-o', tint: '#1D86FF', route: '/pages/salesman/update-user-info' },
    { title: '我的钱包', icon: 'balance-o', tint: '#07C160', route: '/pages/salesman/salesman-account' },
    { title: '我的粉丝', icon: 'friends-o', tint: '#8E5CF7', route: '/pages/salesman/user-list/user-list' },
    { title: '业绩中心', icon: 'chart-trending-o', tint: '#FF5A5F', route: '/pages/salesman/performance-center/detail' },
    { title: '联系客服', icon: 'service-o', tint: '#2BB673', route: '/pages/service-center/service-center' },
    { title: '区域代理', icon: 'location-o', tint: '#F5A623', route: '/pages/salesman/regional-agent', show: isRegion },
  ]
  // Being computed, the grid gains or loses the regional entry when the user's roles change in the
  // store.
  const grid = computed(() => GRID.filter((g) => !g.show || g.show()))

  async function unlock() {
    // A failed call counts as nothing unlocked, and the page simply goes on without the dialog.
    const reply = await call('client/salesman.unlockReward', {}, { busy: '奖励解锁中...' }).catch(() => null)
    if (!reply?.unlockReward) return
    unlockData.value = { ...reply }
    if (reply.userInfo) centre.userInfo = reply.userInfo
    if (reply.mchInfo) centre.mchInfo = reply.mchInfo
    // The allowed balance comes in cents and is converted for display: 350 gives 3.50.
    unlockData.value.ktx = centsToMain(reply.userInfo?.account_reward?.allow ?? 0)
    modal.confirmText = '好的'
    modal.showCancel = false
    modal.show = true
  }

  async function upgrade() {
    const reply = await call('client/salesman.autoUpgradeLv', {}).catch(() => null)
    if (reply?.isUpgrade) void ui.alert(reply.msg, { title: '恭喜' })
  }

  async function load() {
    try {
      // Only loads before the first success mask the page. The call's own alert is turned off
      // because the catch below decides between a redirect and a message.
      const reply = await call('client/salesman.getSalesmanCenter', {}, { mask: !complete.value, needAlert: false })
      // Copies the reply except for its envelope fields code and msg. Keys that the reply leaves
      // out keep their earlier value.
      for (const k of Object.keys(reply)) if (k !== 'code' && k !== 'msg') (centre as Rec)[k] = reply[k]
      complete.value = true
      // Both calls run unawaited, so the centre is usable while they work; each handles its own
      // failure.
      if (reply.unlockRewardCount) void unlock()
      void upgrade()
    } catch (e) {
      const err = e as CallError
      if (err.code === ErrorCode.NOT_EXIST) void host.redirectTo('/pages/salesman/apply-salesman')
      else void ui.alert(err.message)
    }
  }

  function pullDown() {
    void load()
    // The pull-down indicator stops after one second whether or not the load has finished.
    setTimeout(() => page.stopPullDownRefresh(), 1000)
  }

  const inviteLink = () => `${h5RootPath()}/pages/index/index?inviteCode=${user.value?.my_invite_code ?? ''}`

  function shareCard() {
    sharePopup.show = false
    // A card can be shared without a merchant web root: the app's own origin takes its place.
    const root = h5RootPath() || location.origin
    void shareTo('WXSceneSession', { href: `${root}/#/pages/index/index?inviteCode=${user.value?.my_invite_code ?? ''}`, title: String(mch.value?.name ?? ''), summary: '', imageUrl: String(mch.value?.logo ?? '') })
  }

  function qrcodeResult(image: string) {
    centre.share = { ...centre.share, qrcode: image, show: true }
  }

  async function shareImage() {
    sharePopup.show = false
    const url = inviteLink()
    centre.share = { ...centre.share, url }
    if (centre.share.qrcode) {
      centre.share = { ...centre.share, show: true }
      return
    }
    qrcodeResult(await QRCode.toDataURL(url, { width: 430, margin: 1 }))
  }

  async function shareLink() {
    sharePopup.show = false
    if (!h5RootPath()) {
      ui.toast('商家未设置h5域名')
      return
    }
    const url = inviteLink()
    linkPopup.url = url
    // The popup opens before the copy is tried, so the link is visible even when the clipboard
    // refuses.
    linkPopup.show = true
    try {
      await clipboardCopy(url)
      ui.toast('链接已复制，请直接粘贴发送给好友！')
    } catch {
      // the popup shows the link to copy by hand
    }
  }

  async function shareMPcode() {
    const code = user.value?.my_invite_code
    if (!code) {
      ui.toast('您暂无推广权限')
      return
    }
    const debug = !!getState<boolean>('$app.config.debug')
    // The scene carries the invite code behind the prefix "1:", so a code abc travels as 1:abc.
    const reply = await call('client/salesman.getGenerateQRCode', {
      page: 'pages/index/index', scene: `1:${code}`, check_path: false, env_version: debug ? 'develop' : 'release',
    }, { busy: '生成中...' }).catch(() => null)
    // Without a reply the share sheet stays open, and the user can choose again.
    if (!reply) return
    // the code panel takes the sheet's place rather than opening under it
    sharePopup.show = false
    centre.share = { ...centre.share, qrcode: reply.base64, show: true }
    // The code is on display already, so a declined or failed subscription request is ignored.
    if (reply.tmplIds?.length) await requestSubscribeMessage(reply.tmplIds).catch(() => {})
  }

  function clickGridItem(entry: GridEntry) {
    // Before the first successful load the grid does nothing, so a user about to be redirected to
    // the application page cannot wander off into the salesman pages.
    if (!complete.value) return
    if (entry.home) void host.goHome()
    else if (entry.route) void host.navigateTo(entry.route)
  }

  function noticeClick(index: number) {
    const notice = centre.noticeList[index]
    // Covers an index outside the list as well as an empty entry.
    if (notice == null) return
    void ui.alert(String(notice), { title: '公告', confirmText: '我知道了' })
  }

  async function copyText(text: string) {
    try {
      await clipboardCopy(text)
      ui.toast('复制成功')
    } catch {
      ui.toast('复制失败')
    }
  }

  return { centre, complete, modal, unlockData, sharePopup, linkPopup, levelName, grid, user, load, pullDown, shareCard, shareImage, shareLink, shareMPcode, qrcodeResult, clickGridItem, noticeClick, copyText }
}
