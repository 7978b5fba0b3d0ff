/**
 * The message catalogues, one chunk per locale: only the chosen one is loaded before the first
 * screen, the other when the user switches to it.
 */
import type { Catalogue } from './merge'

export type { Catalogue }

const loaders: Record<string, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en/index'),
  'zh-Hans': () => import('./zh-Hans/index'),
}

/** The catalogues loaded so far, by locale. */
export const catalogues: Record<string, Catalogue> = {}

/** Whether the app has a catalogue for the locale at all. */
export function hasCatalogue(loc: string): boolean {
  return Object.hasOwn(loaders, loc)
}

const pending = new Map<string, Promise<void>>()

/** Loads a locale's catalogue once; a failed load may be tried again. */
export function loadCatalogue(loc: string): Promise<void> {
  if (catalogues[loc] || !hasCatalogue(loc)) return Promise.resolve()
  let p = pending.get(loc)
  if (!p) {
    p = loaders[loc]().then(
      (m) => { catalogues[loc] = m.default },
      (e) => { pending.delete(loc); throw e },
    )
    pending.set(loc, p)
  }
  return p
}

/** Both catalogues at once, for checks that read them whole. */
export function loadAllCatalogues(): Promise<void> {
  return Promise.all(Object.keys(loaders).map(loadCatalogue)).then(() => undefined)
}
