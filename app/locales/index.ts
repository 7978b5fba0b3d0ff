/**
 * The message catalogues. Each screen area keeps its keys in its own file under
 * en/ and zh-Hans/; the files of one locale are merged into one catalogue.
 */
type Catalogue = Record<string, string>

function merge(files: Record<string, { default: Catalogue }>): Catalogue {
  const out: Catalogue = {}
  for (const file of Object.keys(files).sort()) Object.assign(out, files[file].default)
  return out
}

export const catalogues: Record<string, Catalogue> = {
  en: merge(import.meta.glob<{ default: Catalogue }>('./en/*.ts', { eager: true })),
  'zh-Hans': merge(import.meta.glob<{ default: Catalogue }>('./zh-Hans/*.ts', { eager: true })),
}
