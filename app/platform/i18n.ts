import { ref, readonly } from 'vue'
import { catalogues, hasCatalogue, loadCatalogue } from '@/locales'

/**
 * The message lookup. Keys are mostly Chinese text full of dots and punctuation, so they are
 * looked up whole; a key without an entry in the current catalogue shows as itself.
 */
const LOCALE_KEY = '__quendal_locale'

/** The device's locale as the app names it. */
export function deviceLocale(): string {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || 'zh-Hans'
  if (/^zh/i.test(lang)) return 'zh-Hans'
  if (/^en/i.test(lang)) return 'en'
  return lang
}

const current = ref<string>(localStorage.getItem(LOCALE_KEY) ?? deviceLocale())
export const locale = readonly(current)
tellServer(current.value)

/** The backend writes its messages to a user (notices by SMS or e-mail) in the language the app shows. */
function tellServer(loc: string): void {
  if (typeof document === 'undefined') return
  document.cookie = `qd_lang=${loc === 'en' ? 'en' : 'zh-Hans'}; path=/; max-age=31536000; SameSite=Lax`
}

export function getLocale(): string {
  return current.value
}

/**
 * Sets the locale of the host and of the catalogues together; it is kept across restarts. The
 * locale changes once its catalogue is there, so no screen shows the bare keys in between; with
 * the catalogue already loaded (or none to load) it changes at once.
 */
export function setLocale(next: string): Promise<void> {
  if (catalogues[next] || !hasCatalogue(next)) {
    applyLocale(next)
    return Promise.resolve()
  }
  return loadCatalogue(next).then(() => applyLocale(next))
}

function applyLocale(next: string): void {
  current.value = next
  localStorage.setItem(LOCALE_KEY, next)
  tellServer(next)
  if (typeof document !== 'undefined') document.documentElement.lang = next === 'en' ? 'en' : 'zh-Hans'
}

export function lookup(key: string, loc: string): string {
  const cat = catalogues[loc]
  return cat && Object.hasOwn(cat, key) ? cat[key] : key
}

/** Translates a key in the current locale (reactive inside templates and computed values). */
export function t(key: string): string {
  return lookup(key, current.value)
}

/** `_en` when the locale is exactly "en", `_zh` otherwise. */
export function langSuffix(): 'en' | 'zh' {
  return current.value === 'en' ? 'en' : 'zh'
}

/** A record's text in the current language: field "name" reads name_en or name_zh. */
export function field(record: Record<string, unknown> | null | undefined, name: string): string {
  const v = record?.[`${name}_${langSuffix()}`]
  return v == null ? '' : String(v)
}
