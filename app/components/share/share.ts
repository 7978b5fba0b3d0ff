import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { shareCard, ShareUnavailableError, type ShareScene } from '@/platform/device/share'
import { copyText } from '@/platform/device/clipboard'

/** What a page shares: the link, its title, a summary and a picture. */
export interface ShareContent {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** A chat card carries more of the summary than a timeline card. */
export const SUMMARY_LIMIT: Record<ShareScene, number> = { WXSceneSession: 60, WXSceneTimeline: 50 }

/**
 * Shares the content as a web-page card. The outcome goes to the log only; a device that cannot share
 * at all says so, since nothing else would tell the user why nothing happened.
 */
export async function shareTo(scene: ShareScene, content: ShareContent): Promise<void> {
  try {
    await shareCard({ scene, href: content.href, title: content.title, summary: content.summary.slice(0, SUMMARY_LIMIT[scene]), imageUrl: content.imageUrl })
    console.log('share done', scene)
  } catch (e) {
    if (e instanceof ShareUnavailableError) ui.toast(t('当前设备不支持分享'))
    console.log('share failed', scene, (e as Error).message)
  }
}

/** Copies a link, then the toast "复制成功". */
export async function copyLink(link: string): Promise<void> {
  try {
    await copyText(link)
    ui.toast(t('复制成功'))
  } catch (e) {
    console.log('copy failed', (e as Error).message)
    ui.toast(t('操作失败'))
  }
}
