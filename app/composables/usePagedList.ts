import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ListQuery } from '@contract/listQuery'
import { PAGE_SIZE } from '@contract/paging'
import { callPath, CallError } from '@/platform/cloud'
import { onReachableAgain } from '@/platform/reachability'
import type { ListPath } from '@contract/actions/replies'

/**
 * One paginator for every list page, driving Vant's List:
 *   <van-list v-model:loading="list.loading.value" :finished="list.finished.value" @load="list.loadMore">
 * Page 1 replaces the rows, later pages append. A reload starts a new generation: a reply that
 * belongs to an older query is dropped, so a slow page 3 of the old query never lands in the new one.
 * A failed page keeps the rows shown (the cloud client has already alerted).
 */

export interface PageReply<T> {
  rows: T[]
  total?: number
}
export type PageFetcher<T> = (pageIndex: number, pageSize: number) => Promise<PageReply<T>>

export interface PagedListOptions<T> {
  /** the list action; sent with `query()` and this page's pagination */
  action?: ListPath
  query?: () => Omit<ListQuery, 'pagination'> & { pagination?: ListQuery['pagination'] }
  /** or a fetcher of one's own */
  fetch?: PageFetcher<T>
  pageSize?: number
}

export interface PagedList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  /** the last page that arrived (0 before the first) */
  pageIndex: Ref<number>
  hasMore: Ref<boolean>
  /** bound to the List's v-model:loading */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** the last page request failed */
  error: Ref<boolean>
  /** page 1 again; `clear` empties the rows first, otherwise they stay until page 1 arrives */
  reload(opts?: { clear?: boolean }): Promise<void>
  /** the next page, unless one is on its way or there is none */
  loadMore(): Promise<void>
  /** forget everything and cancel what is on its way */
  reset(): void
}

export function usePagedList<T = Record<string, unknown>>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = opts.pageSize ?? PAGE_SIZE
  const fetcher: PageFetcher<T> =
    opts.fetch ??
    (async (pageIndex, size) => {
      if (!opts.action) throw new Error('usePagedList needs an action or a fetch')
      const q = opts.query?.() ?? {}
      const reply = await callPath<PageReply<T>>(opts.action, { ...q, pagination: { pageIndex, pageSize: size } })
      return { rows: reply.rows ?? [], total: reply.total }
    })

  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageIndex = ref(0)
  const hasMore = ref(false)
  const loading = ref(false)
  const error = ref(false)
  let generation = 0
  let inflight = false

  async function loadPage(n: number): Promise<void> {
    const gen = generation
    inflight = true
    loading.value = true
    error.value = false
    try {
      const reply = await fetcher(n, pageSize)
      if (gen !== generation) return
      const got = reply.rows ?? []
      rows.value = n === 1 ? got : [...rows.value, ...got]
      total.value = reply.total ?? rows.value.length
      pageIndex.value = n
      hasMore.value = reply.total != null ? rows.value.length < reply.total && got.length > 0 : got.length >= pageSize
    } catch (e) {
      if (gen === generation) {
        error.value = true
        // a page lost to an unreachable backend is asked again once it answers
        if (e instanceof CallError && e.unreachable) {
          const off = onReachableAgain(() => {
            off()
            if (gen === generation && error.value) void loadPage(n)
          })
        }
      }
    } finally {
      if (gen === generation) {
        inflight = false
        loading.value = false
      }
    }
  }

  return {
    rows,
    total,
    pageIndex,
    hasMore,
    loading,
    finished: computed(() => !hasMore.value && !error.value) as unknown as Ref<boolean>,
    error,
    reload({ clear = false } = {}) {
      generation++
      if (clear) {
        rows.value = []
        total.value = 0
        pageIndex.value = 0
        hasMore.value = false
      }
      return loadPage(1)
    },
    async loadMore() {
      if (inflight) return
      // after a failure only an explicit retry (the List's error tap, or a reload) asks again,
      // so a backend that is down is not called in a loop
      if (!hasMore.value || pageIndex.value === 0 || error.value) {
        loading.value = false
        return
      }
      await loadPage(pageIndex.value + 1)
    },
    reset() {
      generation++
      inflight = false
      loading.value = false
      error.value = false
      rows.value = []
      total.value = 0
      pageIndex.value = 0
      hasMore.value = false
    },
  }
}
