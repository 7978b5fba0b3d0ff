import { triggerRef } from 'vue'
import { call } from '@/platform/cloud'
import { host } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { usePagedList } from '@/composables/usePagedList'
import { useSwipe } from '@/components/notice/swipe'

export interface NoticeRow {
  _id: string
  notice_id?: string
  url?: string
  is_read?: boolean
  right: number
  [field: string]: unknown
}

/** Where a notice row leads: its notice's detail, else its own address unchanged. */
export function noticeTarget(row: Pick<NoticeRow, 'notice_id' | 'url'>): string {
  return row.notice_id ? `/pages/notice/detail?_id=${row.notice_id}` : String(row.url ?? '')
}

/** The notification list: the user's notices with their unread dot, opening and swipe-to-delete. */
export function useNoticeList(answer: () => void) {
  const list = usePagedList<NoticeRow>({
    fetch: async (pageIndex, pageSize) => {
      const r = await call('client/user.getNoticeList', {
        pagination: { pageIndex, pageSize },
        formData: {},
        sortRule: [{ name: '_add_time', type: 'desc' }],
      })
      return { rows: (r.rows ?? []).map((row) => ({ ...row, right: 0 })), total: r.total }
    },
  })
  const changed = () => triggerRef(list.rows)
  const swipe = useSwipe(() => list.rows.value, changed)

  async function open(row: NoticeRow) {
    const target = noticeTarget(row)
    // a row with neither a notice nor an address has nowhere to go
    if (target) void host.navigateTo(target)
    row.is_read = true
    changed()
    try {
      await call('client/user.updateNoticeStatus', { _id: row._id, is_read: true })
      answer()
    } catch {
      // the cloud client has alerted; the dot stays cleared
    }
  }

  async function remove(row: NoticeRow) {
    const ok = await ui.confirm(t('确认删除该消息？'), { title: t('提示') })
    if (!ok) return
    try {
      await call('client/user.deleteNotice', { _id: row._id })
    } catch {
      return
    }
    list.rows.value = list.rows.value.filter((r) => r !== row)
    ui.toast(t('删除成功'))
    answer()
  }

  return { list, swipe, open, remove }
}
