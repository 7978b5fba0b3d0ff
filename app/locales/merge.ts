export type Catalogue = Record<string, string>

/** Merges the files of one locale, each screen area's keys in its own file, in name order. */
export function mergeCatalogue(files: Record<string, { default: Catalogue }>): Catalogue {
  const out: Catalogue = {}
  for (const file of Object.keys(files).sort()) Object.assign(out, files[file].default)
  return out
}
