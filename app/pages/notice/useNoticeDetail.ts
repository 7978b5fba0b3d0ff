import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { host } from '@/platform/host'
import { t } from '@/platform/i18n'
import { formatDate } from '@/platform/utils/format'

export type NoticeRecord = Record<string, unknown> & { url?: string; url_text?: string; update_time?: unknown; _add_time?: unknown }

/** "于 <time> 修改" for a changed notice, else the time it was added. */
export function noticeTime(n: NoticeRecord): string {
  if (n.update_time) return `${t('于')} ${formatDate(n.update_time as number)} ${t('修改')}`
  return formatDate(n._add_time as number)
}

/** The link button's page: the notice's address with a leading "/". */
export function noticeLink(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

/** One notice: the hand-over at once, then the backend's copy (which counts the view). */
export function useNoticeDetail() {
  const notice = ref<NoticeRecord>({})
  const loading = ref(true)

  function accept(payload: unknown) {
    if (payload && typeof payload === 'object') {
      notice.value = payload as NoticeRecord
      loading.value = false
    }
  }

  async function load(id: string) {
    try {
      const r = await call('client/pub.getNoticeInfo', { _id: id, is_view: true })
      if (r.info) notice.value = r.info
    } catch {
      // the cloud client has alerted
    } finally {
      loading.value = false
    }
  }

  function openLink() {
    if (notice.value.url) void host.navigateTo(noticeLink(notice.value.url))
  }

  return { notice, loading, accept, load, openLink }
}
