import { computed, reactive, ref, shallowRef } from 'vue'
import { call } from '@/platform/cloud'
import { field, langSuffix } from '@/platform/i18n'
import { usePagedList } from '@/composables/usePagedList'
import { STRIP_SIZE } from '@contract/paging'
import type { ListingLike } from '@/components/house/listing'
import { newFindHomeQuery } from '@/config/firstCalls'

export type PartnerSchool = Record<string, unknown> & { _id: string; name_zh?: string; name_en?: string }

/** The popup's local search: names (in the current language) containing the text exactly as typed. */
export function filterSchools(all: readonly PartnerSchool[], text: string, suffix: 'en' | 'zh' = langSuffix()): PartnerSchool[] {
  if (!text) return [...all]
  return all.filter((s) => String(s[`name_${suffix}`] ?? '').includes(text))
}


/** The find-home tab: every approved homestay by price, optionally near one partner school. */
export function useFindHome() {
  const schools = shallowRef<PartnerSchool[]>([])
  const searchText = ref('')
  const popupOpen = ref(false)
  const query = reactive(newFindHomeQuery())
  const shownSchools = computed(() => filterSchools(schools.value, searchText.value))
  const list = usePagedList<ListingLike>({ action: 'client/pub.getHouseList', query: () => ({ ...query, formData: { ...query.formData } }) })

  async function loadSchools(city: string) {
    try {
      const r = await call('client/pub.getShoolList', {
        pagination: { pageIndex: 1, pageSize: STRIP_SIZE },
        formData: { enable: true, city },
        columns: [{ key: 'enable', mode: '==' }],
        sortRule: [{ name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
      })
      schools.value = r.rows ?? []
    } catch {
      // the popup keeps the schools it had
    }
  }

  /** A school (or null for "不限") becomes the filter, by the name shown. */
  function radioChange(school: PartnerSchool | null) {
    query.formData.search_school = school ? field(school, 'name') : ''
    popupOpen.value = false
    return list.reload({ clear: true })
  }

  function changeSort() {
    query.sortRule[0].type = query.sortRule[0].type === 'asc' ? 'desc' : 'asc'
    return list.reload({ clear: true })
  }

  return { schools, searchText, popupOpen, query, shownSchools, list, loadSchools, radioChange, changeSort }
}
