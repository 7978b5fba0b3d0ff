import { reactive, ref } from 'vue'
import { call } from '@/platform/cloud'
import { isLoggedIn } from '@/platform/account'
import { usePagedList } from '@/composables/usePagedList'
import type { ListingLike } from '@/components/house/listing'

/** The two feed tabs: fixed texts of the page, `name_en` only for exactly "en". */
export const FEED_TABS = [
  { value: 1, name_zh: '最新住家', name_en: 'Latest Homes' },
  { value: 2, name_zh: '匹配房源', name_en: 'Matching Houses' },
] as const

export interface NeedInfo {
  _id?: string
  school?: string
  gender?: number | string
  transferTime?: string
  [k: string]: unknown
}

/** First and last millisecond of the calendar month of `now`. */
export function monthBounds(now = Date.now()): [number, number] {
  const d = new Date(now)
  const first = new Date(d.getFullYear(), d.getMonth(), 1).getTime()
  const next = new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime()
  return [first, next - 1]
}

/** "yyyy-MM" of the month shown in the latest tab's band. */
export function monthText(now = Date.now()): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

export function newFeedQuery() {
  return {
    formData: { status: 1, _add_time: [] as number[], search_school: '', gender: '' as string | number, time: '' },
    // `gender` and `time` travel without a column: the backend matches them by name
    columns: [
      { key: 'status', mode: '==' as const },
      { key: '_add_time', mode: '[]' as const },
      { key: 'search_school', mode: '%%' as const },
    ],
    sortRule: [
      { name: 'is_best', type: 'desc' as const },
      { name: '_add_time', type: 'desc' as const },
    ],
  }
}

/**
 * The home feed: the latest tab (this month's homestays) and the matching tab (the need record's
 * school, gender and move-in date). `onFirstPage` runs with every page-1 request (pull-down, first show).
 */
export function useHomeFeed(opts: { onFirstPage?: () => void; now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const currentIndex = ref(0)
  const needInfo = ref<NeedInfo | null>(null)
  const query = reactive(newFeedQuery())
  let tabTurn = 0

  const list = usePagedList<ListingLike>({
    fetch: async (pageIndex, pageSize) => {
      if (pageIndex === 1) {
        opts.onFirstPage?.()
        if (isLoggedIn()) void loadNeed().catch(() => {})
      }
      const reply = await call('client/pub.getHouseList', {
        formData: { ...query.formData },
        columns: query.columns,
        sortRule: query.sortRule,
        pagination: { pageIndex, pageSize },
      })
      return { rows: reply.rows ?? [], total: reply.total }
    },
  })

  // whichever need reply comes last sets needInfo; a reply without a record clears nothing
  async function loadNeed(): Promise<NeedInfo | null> {
    const reply = await call('client/apply.getNeedApply', {})
    if (reply.info) needInfo.value = reply.info
    return reply.info ?? null
  }

  function latestWindow() {
    query.formData.search_school = ''
    query.formData.gender = ''
    query.formData.time = ''
    query.formData._add_time = monthBounds(now())
  }

  /** Load: the month window of the latest tab. */
  function init() {
    query.formData._add_time = monthBounds(now())
  }

  async function changeCurrent(i: number): Promise<void> {
    currentIndex.value = i
    const turn = ++tabTurn
    if (i === 1 && isLoggedIn()) {
      let info: NeedInfo | null
      try {
        info = await loadNeed()
      } catch {
        return
      }
      // the user moved to another tab meanwhile: that tab's feed stays as it is
      if (turn !== tabTurn || currentIndex.value !== 1) return
      if (!info) {
        list.reset()
        return
      }
      query.formData._add_time = []
      query.formData.search_school = String(info.school ?? '')
      query.formData.gender = info.gender ?? ''
      query.formData.time = String(info.transferTime ?? '')
      await list.reload()
      return
    }
    latestWindow()
    await list.reload()
  }

  /** The requirement form saved a record: the matching tab shows its matches at once. */
  function onNeedUpdated() {
    if (currentIndex.value === 1) void changeCurrent(1)
  }

  return { currentIndex, needInfo, query, list, init, changeCurrent, onNeedUpdated, loadNeed }
}
