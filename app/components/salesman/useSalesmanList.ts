import { reactive, ref } from 'vue'
import { onReachBottom } from '@/platform/host'
import { usePagedList } from '@/composables/usePagedList'
import { dayEnd, dayStart } from '@/platform/utils/format'
import type { ListPath } from '@contract/actions/replies'

/** One list column as the salesman lists send it. */
export interface SalesmanColumn {
  key: string
  title?: string
  type?: string
  width?: number
  mode: '=' | '%%' | '[]'
  fieldName?: string
}

export interface SalesmanListOptions {
  action: ListPath
  pageSize: number
  formData: Record<string, unknown>
  columns: SalesmanColumn[]
  sortRule?: { name: string; type: 'asc' | 'desc' }[]
  /** form keys bound to the segmented control: a reset leaves them, as the control keeps its position */
  segmentKeys?: string[]
  /** whether a search empties the rows before page 1 arrives */
  clearOnSearch?: boolean
  /** the count shown before the first reply */
  initialTotal?: string | number
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as the backend answers them
export type SalesmanRow = Record<string, any>

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** Today's bounds, the range a `time` query key asks for. */
export const todayRange = (now = Date.now()) => [dayStart(now), dayEnd(now)]

/** A chosen calendar range as [start of the first day, 23:59:59 of the last] in local time. */
export function dayRange(from: Date, to: Date): [number, number] {
  return [dayStart(from.getTime()), dayEnd(to.getTime()) - 999]
}

/**
 * The shared pattern of the salesman lists: a list query with its form data, columns and sort,
 * a reset copy, search, next page, segments and the advanced search.
 */
export function useSalesmanList(opts: SalesmanListOptions) {
  const formData = reactive<Record<string, unknown>>(copy(opts.formData))
  const sortRule = ref(copy(opts.sortRule ?? []))
  const popup = reactive({ show: false, calendar: false })
  let resetCopy = copy(opts.formData)
  const started = ref(false)

  const list = usePagedList<SalesmanRow>({
    action: opts.action,
    pageSize: opts.pageSize,
    query: () => ({
      formData: copy(formData),
      columns: opts.columns.map(({ key, mode, fieldName }) => (fieldName ? { key, mode, fieldName } : { key, mode })),
      sortRule: sortRule.value,
    }),
  })

  function totalText(): string | number {
    return started.value && list.pageIndex.value > 0 ? list.total.value : opts.initialTotal ?? '-'
  }

  /** Keeps the copy that a reset restores; call before applying the query keys. */
  function keepResetCopy() {
    resetCopy = copy(formData)
  }

  function search() {
    started.value = true
    return list.reload({ clear: opts.clearOnSearch !== false })
  }

  function nextPage() {
    if (list.hasMore.value) void list.loadMore()
  }
  onReachBottom(nextPage)

  function segment(key: string, value: unknown) {
    formData[key] = value
    list.reset()
    started.value = false
    return search()
  }

  function reset() {
    const kept = Object.fromEntries((opts.segmentKeys ?? []).filter((k) => k in formData).map((k) => [k, formData[k]]))
    for (const k of Object.keys(formData)) delete formData[k]
    Object.assign(formData, copy(resetCopy), kept)
    return search()
  }

  function confirmSearch() {
    popup.show = false
    return search()
  }

  function rangeText(): string {
    const r = formData._add_time
    if (!Array.isArray(r) || r.length !== 2) return '日期范围'
    const f = (t: number) => {
      const d = new Date(t)
      return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
    }
    return `${f(Number(r[0]))} - ${f(Number(r[1]))}`
  }

  function chooseRange(days: Date[]) {
    const [from, to] = days
    if (from && to) formData._add_time = dayRange(from, to)
    popup.calendar = false
  }

  return { formData, sortRule, popup, list, totalText, keepResetCopy, search, nextPage, segment, reset, confirmSearch, rangeText, chooseRange }
}
export type SalesmanList = ReturnType<typeof useSalesmanList>
