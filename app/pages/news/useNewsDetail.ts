import { ref } from 'vue'
import { call, CallError } from '@/platform/cloud'
import { ErrorCode } from '@contract/envelope'
import { isLoggedIn } from '@/platform/account'
import { field, t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import type { ShareContent } from '@/components/share/share'
import { myInviteCode, shareHost } from '@/pages/house/useHouseDetail'

export type NewsRecord = Record<string, unknown> & { _id?: string; is_show?: boolean }

/** The share link of an item; it names the sharer's invite code only when the user has one. */
export function newsLink(webHost: string, id: string, inviteCode: string): string {
  const code = inviteCode ? `inviteCode=${encodeURIComponent(inviteCode)}&` : ''
  return `${webHost}/pages/news/detail?${code}_id=${encodeURIComponent(id)}`
}

/** The 100×100 crop of the object storage, for the share card's picture. */
export const SHARE_THUMB = '?x-oss-process=image/resize,m_fill,h_100,w_100,limit_0'

/**
 * The news detail: the handed-over item at once, then the backend's; the favourite state for a user;
 * favourite changes answer the opener with "update". In "my" mode "分享" publishes a diary entry.
 */
export function useNewsDetail(answer: () => void) {
  const item = ref<NewsRecord>({})
  const collected = ref(false)
  const shareOpen = ref(false)
  /** why the item cannot be shown, when the backend has none under this id and nothing was handed over */
  const missing = ref('')
  let mode = ''

  function accept(payload: unknown) {
    if (payload && typeof payload === 'object') item.value = payload as NewsRecord
  }

  async function load(query: Record<string, string>) {
    mode = query.mode ?? ''
    try {
      const r = await call('client/pub.getNewsInfo', { _id: query._id ?? '' }, { needAlert: false })
      if (r.info) item.value = r.info
    } catch (e) {
      // an answer with a code keeps the hand-over and still asks the favourite; no answer at all stops here
      if (!(e instanceof CallError && e.reply)) {
        await ui.alert((e as Error).message)
        return
      }
      if (e.code === ErrorCode.NOT_EXIST && !item.value._id) {
        missing.value = e.message
        return
      }
    }
    if (item.value._id && isLoggedIn()) {
      try {
        const r = await call('client/user.getCollectNews', { news_id: item.value._id }, { needAlert: false })
        if (r.collectInfo) collected.value = true
      } catch (e) {
        console.log('favourite lookup failed', (e as Error).message)
      }
    }
  }

  async function collectNews(on: boolean) {
    try {
      const r = await call('client/user.collectNews', { news_id: item.value._id ?? '', is_collect: on }, { busy: t('加载中...'), needAlert: false })
      ui.toast(r.msg)
      collected.value = on
      answer()
    } catch (e) {
      ui.toast(e instanceof CallError && e.reply ? e.reply.msg : t('操作失败'))
    }
  }

  async function share() {
    if (!mode) {
      shareOpen.value = true
      return
    }
    if (item.value.is_show) {
      ui.toast(t('已分享,请勿重复分享'))
      return
    }
    try {
      await call('client/user.setNewsShow', { news_id: item.value._id ?? '' }, { busy: t('请求中...') })
      item.value = { ...item.value, is_show: true }
      ui.toast(t('分享成功！'))
    } catch {
      // the cloud client has alerted; the entry stays unpublished
    }
  }

  function shareContent(): ShareContent {
    const it = item.value
    const thumb = typeof it.thumb === 'string' ? it.thumb : ''
    return {
      href: newsLink(shareHost(), String(it._id ?? ''), myInviteCode()),
      title: field(it, 'title'),
      summary: field(it, 'share'),
      imageUrl: thumb ? `${thumb}${SHARE_THUMB}` : '',
    }
  }

  return { item, collected, shareOpen, missing, accept, load, collectNews, share, shareContent }
}
