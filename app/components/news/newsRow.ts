import { getLocale } from '@/platform/i18n'
import { formatDate, relativeTime, shortNumber } from '@/platform/utils/format'
import type { Ref } from 'vue'
import { call } from '@/platform/cloud'
import { openWithData } from '@/components/city/open'

export type NewsItem = Record<string, unknown> & { _id: string; view_count?: number; _add_time?: number }

const THREE_DAYS = 259_200_000

/** The time of a news row: the full date for items older than three days, else how long ago. */
export function newsTime(addTime: unknown, now = Date.now()): string {
  const ms = Number(addTime)
  if (!Number.isFinite(ms) || addTime === '' || addTime == null) return ''
  return now - ms > THREE_DAYS ? formatDate(ms, 'yyyy-MM-dd hh:mm:ss') : relativeTime(ms, now)
}

/**
 * The view count of a news row: above 10000 in units of 10000 with one decimal and "万+"; the
 * English app counts in thousands instead ("12.7k+"), as English readers do.
 */
export function viewCountText(count: unknown, loc: string = getLocale()): string {
  const n = Number(count) || 0
  if (loc === 'en' && n > 10000) return `${(n / 1000).toFixed(1)}k+`
  return shortNumber(n)
}

/**
 * Opening a news row: the detail with the item handed over, one more view shown at once, and the
 * view counted by the backend without waiting (a failure only reaches the cloud client's alert).
 */
export function openNews(item: NewsItem, rows: Ref<NewsItem[]>, opts: { mode?: string; events?: Record<string, (p?: unknown) => void> } = {}): void {
  const url = `/pages/news/detail?_id=${item._id}${opts.mode ? `&mode=${opts.mode}` : ''}`
  void openWithData(url, item, opts.events)
  const bumped = { ...item, view_count: (Number(item.view_count) || 0) + 1 }
  rows.value = rows.value.map((r) => (r === item ? bumped : r))
  void call('client/pub.addNewsViewCount', { _id: item._id }).catch(() => {})
}
