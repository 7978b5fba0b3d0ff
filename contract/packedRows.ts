/**
 * Many rows of the same few fields in a compact form: the field names once, each row as the list of
 * its values in the order of the names, and a text field whose values repeat (school boards, cover
 * paths, house names) as its distinct values once, each row holding the index of its own. A strip of
 * a thousand cards is then a third of its size as plain rows. The backend packs, the cloud client
 * unpacks, and whatever reads the reply sees the plain rows again.
 *
 * A row's value null and a field the row lacks are one: both travel as null and come back as a field
 * left out (rows kept for the lists leave their null fields out as well).
 */
export interface PackedRows {
  fields: string[]
  /** field → its distinct values, for the fields carried as an index into this list */
  texts: Record<string, string[]>
  rows: unknown[][]
}

/**
 * The packed form of `rows`. A field is carried by index when all its values are texts and at most
 * half of them are distinct; any other field's values stay as they are.
 */
export function packRows(rows: readonly Record<string, unknown>[]): PackedRows {
  const fields: string[] = []
  const seen = new Set<string>()
  for (const row of rows) {
    for (const key in row) {
      if (!seen.has(key)) { seen.add(key); fields.push(key) }
    }
  }
  const texts: Record<string, string[]> = {}
  const indexes = fields.map((field) => {
    const index = new Map<string, number>()
    let present = 0
    for (const row of rows) {
      const v = row[field]
      if (v == null) continue
      if (typeof v !== 'string') return null
      present++
      if (!index.has(v)) index.set(v, index.size)
    }
    if (index.size * 2 > present) return null
    texts[field] = [...index.keys()]
    return index
  })
  const packed = rows.map((row) => fields.map((field, i) => {
    const v = row[field]
    if (v == null) return null
    const index = indexes[i]
    return index ? index.get(v as string)! : v
  }))
  return { fields, texts, rows: packed }
}

/** The plain rows of a packed form (see `packRows`). */
export function unpackRows(packed: PackedRows): Record<string, unknown>[] {
  const { fields, texts, rows } = packed
  const lists = fields.map((field) => (Object.hasOwn(texts, field) ? texts[field] : null))
  return rows.map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < fields.length; i++) {
      const v = values[i]
      if (v == null) continue
      const list = lists[i]
      row[fields[i]] = list ? list[v as number] : v
    }
    return row
  })
}

/** Whether a reply field holds a packed form (a reply carries one as `table` in place of `rows`). */
export function isPackedRows(value: unknown): value is PackedRows {
  if (!value || typeof value !== 'object') return false
  const p = value as Partial<PackedRows>
  return Array.isArray(p.fields) && Array.isArray(p.rows) && !!p.texts && typeof p.texts === 'object'
}
