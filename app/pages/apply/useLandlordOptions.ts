import { ref } from 'vue'
import { getState } from '@/platform/store'
import { getLocale } from '@/platform/i18n'
import type { SelectOption } from '@/components/form/SelectPopup.vue'

const CONTINENTS: [string, string][] = [
  ['亚洲', 'Asia'],
  ['非洲', 'Africa'],
  ['北美洲', 'North America'],
  ['南美洲', 'South America'],
  ['欧洲', 'Europe'],
  ['大洋洲', 'Oceania'],
  ['南极洲', 'Antarctica'],
]

/** Two equal columns of the ages 0 to 100. */
export const AGE_COLUMNS: SelectOption[][] = [0, 1].map(() => Array.from({ length: 101 }, (_, n) => ({ text: String(n), value: n })))

/** The picked ages as stored: first column first, as picked (no order is imposed). */
export function ageText([from, to]: (string | number)[]): string {
  return `${from}-${to}`
}

/** A language entry of the merchant info: a name, or a record with one. */
function nameOf(entry: unknown): string {
  if (typeof entry === 'string') return entry
  return String((entry as { name?: unknown } | null)?.name ?? '')
}

/**
 * The choices of the host-family registration, fixed as the page loads: the merchant's languages
 * and the continents in the interface language of that moment.
 */
export function useLandlordOptions() {
  const list = getState<unknown>('$user.mchInfo.language')
  const languages = (Array.isArray(list) ? list : []).map(nameOf).filter(Boolean)
  const continents: SelectOption[] = CONTINENTS.map(([zh, en]) => {
    const label = getLocale() === 'en' ? en : zh
    return { text: label, value: label }
  })
  const ticked = ref<string[]>([])

  /** ticks the offered names among a loaded list; a name no longer offered gets no box */
  function tickLoaded(loaded: unknown) {
    const names = Array.isArray(loaded) ? loaded.map(String) : []
    ticked.value = languages.filter((n) => names.includes(n))
  }

  return { languages, continents, ticked, tickLoaded }
}
