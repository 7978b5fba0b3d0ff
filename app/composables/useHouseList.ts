/*
 * Builds the backend query for one of three homestay lists and pages through the replies with
 * usePagedList. A screen calls `init` first: it sets the title, loads the need record for the
 * matching list, then asks for page 1. Each page request goes through `queryList`, which has
 * `queryFor` choose the query by kind. The `need` ref links the two steps: `init` fills it and the
 * matching query reads it.
 */
import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { t } from '@/platform/i18n'
import { host, usePage } from '@/platform/host'
import { getLocation, tellLocationFailure } from '@/platform/device/location'
import { usePagedList } from '@/composables/usePagedList'
import type { ListingLike } from '@/components/house/listing'

/** The three homestay lists: pinned ones, nearest ones, and those matching the user's need record. */
export type HouseListKind = 'best' | 'distance' | 'matching'

export const LIST_TITLES: Record<HouseListKind, string> = { best: '热门住家', distance: '附件住家', matching: '匹配住家' }

/**
 * Pinned and newest go first, everything else ascends: `sort('is_best', 'distance')` gives is_best
 * desc, then distance asc.
 */
const sort = (...names: string[]) => names.map((n) => ({ name: n, type: n === 'is_best' || n === '_add_time' ? 'desc' : 'asc' }) as const)

export function bestQuery() {
  return {
    formData: { status: 1, is_best: true },
    columns: [{ key: 'status', mode: '==' }, { key: 'is_best', mode: '==' }],
    sortRule: sort('is_best', 'sort', '_add_time'),
  }
}

/** Pinned listings still come first; the nearer ones follow within each group. */
export function nearbyQuery(position: { longitude: number; latitude: number }) {
  return {
    formData: { status: 1, location: { longitude: position.longitude, latitude: position.latitude } },
    columns: [{ key: 'status', mode: '==' }],
    sortRule: sort('is_best', 'distance', 'sort', '_add_time'),
  }
}

export interface NeedCriteria {
  school?: string
  gender?: number | ''
  transferTime?: string
}

/** Without a need record the criteria stay empty and every approved listing shows. */
export function matchedQuery(need: NeedCriteria | null) {
  const formData: Record<string, unknown> = { status: 1, search_school: need?.school ?? '', gender: need?.gender ?? '' }
  // Null leaves the `time` key out altogether, while a record without a transfer time sends it as
  // an empty string.
  if (need) formData.time = need.transferTime ?? ''
  return {
    formData,
    columns: [{ key: 'status', mode: '==' }, { key: 'search_school', mode: '%%' }],
    sortRule: sort('is_best', 'sort', '_add_time'),
  }
}

export function useHouseList(kind: HouseListKind) {
  const page = usePage()
  const need = ref<NeedCriteria | null>(null)

  async function queryFor(): Promise<Record<string, unknown>> {
    if (kind === 'best') return bestQuery()
    if (kind === 'matching') return matchedQuery(need.value)
    let fix
    try {
      fix = await getLocation()
    } catch (e) {
      void tellLocationFailure(e)
      // Rethrown so that usePagedList marks the page as failed and keeps the rows already shown.
      throw e
    }
    return nearbyQuery(fix)
  }

  /** One page request. */
  async function queryList(pageIndex: number, pageSize: number) {
    // Built anew for every page, so the distance list asks for the position again on page 2 as
    // well.
    const q = await queryFor()
    const reply = await call('client/pub.getHouseList', { ...q, pagination: { pageIndex, pageSize } })
    // Without a total, usePagedList expects another page as long as this one came back full.
    return { rows: reply.rows ?? [], total: reply.total }
  }

  const list = usePagedList<ListingLike>({ fetch: queryList })

  async function init() {
    page.setTitle(t(LIST_TITLES[kind]))
    if (kind === 'matching') {
      try {
        const reply = await call('client/apply.getNeedApply', {})
        need.value = reply.info ? { school: reply.info.school, gender: reply.info.gender, transferTime: reply.info.transferTime } : null
      } catch {
        // the alert has been shown; the list waits for a pull-down, which asks with empty criteria
        return
      }
    }
    // Until this runs the page index is 0 and `loadMore` asks for nothing. A failed page 1 does
    // not reject here; it shows in `list.error`.
    await list.reload()
  }

  async function todetail(row: ListingLike) {
    await host.navigateTo(`/pages/house/detail?_id=${encodeURIComponent(String(row._id ?? ''))}`, { data: row })
  }

  return { list, init, queryList, todetail, need }
}
