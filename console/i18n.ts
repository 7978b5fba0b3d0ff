import { computed, ref } from 'vue'
import { zhHans } from './locales/zh-Hans'
import { en } from './locales/en'

/**
 * The console's own catalogue: keys are the English texts, the Chinese one gives each in Chinese.
 * A key without an entry shows as itself.
 */
export type ConsoleLocale = 'zh-Hans' | 'en'
const STORE_KEY = 'quendal_console_locale'

function initial(): ConsoleLocale {
  const kept = localStorage.getItem(STORE_KEY)
  if (kept === 'en' || kept === 'zh-Hans') return kept
  return navigator.language.toLowerCase().startsWith('zh') ? 'zh-Hans' : 'en'
}

export const locale = ref<ConsoleLocale>(initial())
const catalogues: Record<ConsoleLocale, Record<string, string>> = { 'zh-Hans': zhHans, en }

export function t(key: string, vars: Record<string, string | number> = {}): string {
  const text = catalogues[locale.value][key] ?? key
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in vars ? String(vars[k]) : m))
}

export function setLocale(next: ConsoleLocale): void {
  locale.value = next
  localStorage.setItem(STORE_KEY, next)
  document.documentElement.lang = next
}

/** `_zh` or `_en` of a record's field, as the app shows it. */
export const pick = (r: Record<string, unknown>, field: string) => String(r[`${field}_${locale.value === 'en' ? 'en' : 'zh'}`] ?? r[field] ?? '')

export const isEnglish = computed(() => locale.value === 'en')
