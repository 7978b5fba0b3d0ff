import { computed, ref } from 'vue'
import { call } from '@/platform/cloud'
import { t } from '@/platform/i18n'
import { setStorage } from '@/platform/storage'
import { locateCity } from '@/components/city/locateCity'
import type { CityNode } from '@contract/actions/pub/city'

export type CountryNode = CityNode & { checked: boolean }

/** The cities of a state that the picker lists: in agency mode only those taking agency applications. */
export function shownCities(state: CityNode, agency: boolean): CityNode[] {
  const cities = state.children ?? []
  return agency ? cities.filter((c) => c.is_agency === true) : cities
}

/** The same city in the tree by either name, for a located city in agency mode. */
export function findCity(tree: CityNode[], name: string): CityNode | undefined {
  for (const country of tree) for (const state of country.children ?? []) for (const city of state.children ?? []) {
    if (city.name_zh === name || city.name_en === name) return city
  }
  return undefined
}

/**
 * The city picker: the tree with expandable countries, the located city and relocation.
 * `answer` is the opener's "update"; a chosen city answers once and the page goes back.
 */
export function useCityPicker(answer: (payload: unknown) => void) {
  const tree = ref<CountryNode[]>([])
  const city = ref('')
  const agency = ref(false)

  async function load() {
    try {
      const r = await call('client/pub.getCityList', {})
      tree.value = (r.rows ?? []).map((n) => ({ ...n, checked: true }))
    } catch {
      // the tree stays empty; the cloud client has alerted
    }
  }

  function toggle(country: CountryNode) {
    country.checked = !country.checked
  }

  async function relocate() {
    const name = await locateCity({ busy: t('请求中...') })
    if (!name) return
    setStorage('city', name)
    city.value = name
    if (!agency.value) {
      answer({ name_en: name, name_zh: name })
      return
    }
    // an agency application needs a city of the tree (its `_id`) that takes applications
    const node = findCity(tree.value, name)
    if (node?.is_agency) answer(node)
  }

  const countries = computed(() => tree.value)
  return { tree: countries, city, agency, load, toggle, relocate }
}
