import { computed, reactive, ref } from 'vue'
import { callPath } from '@/platform/cloud'
import { usePagedList } from '@/composables/usePagedList'
import type { ListPath } from '@contract/actions/replies'

/** The result tabs: fixed texts of the page. */
export const RESULT_TABS = [
  { value: 1, name_zh: '学校', name_en: 'School' },
  { value: 2, name_zh: '住家', name_en: 'Residence' },
] as const

export const RELOAD_WAIT_MS = 500

/**
 * The results of a search: partner schools and homestays, each tab with its own text. Every change
 * of the text (and each "搜索") reloads once 500 ms pass without another; a tab change reloads at once.
 */
export function useSearchList(reloadView: () => Promise<void> | void) {
  const currentIndex = ref(0)
  const school = reactive({
    formData: { searchText: '' },
    sortRule: [{ name: 'sort', type: 'asc' as const }, { name: '_add_time', type: 'desc' as const }],
  })
  const residence = reactive({
    formData: { search_school: '' },
    columns: [{ key: 'search_school', mode: '%%' as const }],
    sortRule: [{ name: 'is_best', type: 'desc' as const }, { name: 'sort', type: 'asc' as const }, { name: '_add_time', type: 'desc' as const }],
  })
  const list = usePagedList<Record<string, unknown> & { _id: string }>({
    fetch: async (pageIndex, pageSize) => {
      const [action, query]: [ListPath, object] = currentIndex.value === 0 ? ['client/pub.getShoolList', school] : ['client/pub.getHouseList', residence]
      const r = await callPath<{ rows: (Record<string, unknown> & { _id: string })[]; total?: number }>(action, { ...query, pagination: { pageIndex, pageSize } })
      return { rows: r.rows ?? [], total: r.total }
    },
  })

  /** The text of the current tab's box. */
  const text = computed({
    get: () => (currentIndex.value === 0 ? school.formData.searchText : residence.formData.search_school),
    set: (v: string) => {
      if (currentIndex.value === 0) school.formData.searchText = v
      else residence.formData.search_school = v
      search()
    },
  })

  let timer: ReturnType<typeof setTimeout> | null = null
  function search() {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => { timer = null; void reloadView() }, RELOAD_WAIT_MS)
  }

  function init(keyWords: string) {
    school.formData.searchText = keyWords
    residence.formData.search_school = keyWords
  }

  function changeWay(i: number) {
    if (i === currentIndex.value) return
    if (timer) { clearTimeout(timer); timer = null }
    currentIndex.value = i
    void reloadView()
  }

  function stop() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { currentIndex, school, residence, list, text, search, init, changeWay, stop }
}
