import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { usePagedList } from '@/composables/usePagedList'
import type { NewsItem } from '@/components/news/newsRow'

export interface CategoryEntry { value: string; name_zh: string; name_en: string }

/** "全部"/"All" first (fixed texts of the tab), then one entry per category. */
export function categoryEntries(rows: { _id: string; name_zh?: string; name_en?: string }[]): CategoryEntry[] {
  return [{ value: '', name_zh: '全部', name_en: 'All' }, ...rows.map((r) => ({ value: r._id, name_zh: r.name_zh ?? '', name_en: r.name_en ?? '' }))]
}

/** The news tab: categories and the published items of the current one, hot items first. */
export function useNewsTab() {
  const categories = ref<CategoryEntry[]>(categoryEntries([]))
  const current = ref(0)
  const query = {
    formData: { enable: true, category_id: '', is_show: true },
    columns: [{ key: 'category_id', mode: '==' as const }, { key: 'is_show', mode: '==' as const }, { key: 'enable', mode: '==' as const }],
    sortRule: [{ name: 'is_hot', type: 'desc' as const }, { name: 'sort', type: 'asc' as const }, { name: '_add_time', type: 'desc' as const }],
  }
  const list = usePagedList<NewsItem>({ action: 'client/pub.getNewsList', query: () => query })

  async function loadCategories() {
    try {
      const r = await call('client/pub.getNewsCategoryList', {})
      categories.value = categoryEntries(r.rows ?? [])
    } catch {
      // the tab keeps "全部"
    }
  }

  /** Makes entry i current; the caller reloads the list. */
  function changeCurrent(i: number) {
    current.value = i
    query.formData.category_id = categories.value[i]?.value ?? ''
  }

  return { categories, current, query, list, loadCategories, changeCurrent }
}
