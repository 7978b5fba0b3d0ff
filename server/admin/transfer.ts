import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocStore } from '../db/engine'
import type { CollectionDef } from '../db/model'
import { agreements, cities, hotCities, merchants, newsCategories, newsItems, notices, pageComponents, schools } from '../collections/discovery'
import { eduBoards, facilities, familyKinds } from '../collections/listing'
import { goods, goodsSkus } from '../collections/mall'

/**
 * Content that moves between deployments: the merchant record and the reference data the app
 * reads (agreements, cities, schools, the listing catalogues, the home page, news, notices, goods).
 * Never accounts, orders, listings or anything a user wrote.
 */
export const CONTENT_COLLECTIONS: readonly CollectionDef[] = [
  merchants, agreements, cities, hotCities, schools, eduBoards, facilities, familyKinds,
  pageComponents, newsItems, newsCategories, notices, goods, goodsSkus,
] as readonly CollectionDef[]

export const CONTENT_FORMAT = 'quendal-content'

export interface ContentFile {
  format: typeof CONTENT_FORMAT
  version: 1
  collections: Record<string, Record<string, unknown>[]>
}

export interface ImportReport {
  /** records written per collection */
  written: Record<string, number>
  /** collections left alone because they already held records (`onlyEmpty`) */
  kept: string[]
}

const byName = new Map(CONTENT_COLLECTIONS.map((d) => [d.collection, d]))

export async function exportContent(db: DocStore): Promise<ContentFile> {
  const collections: ContentFile['collections'] = {}
  for (const def of CONTENT_COLLECTIONS) collections[def.collection] = await def(db).find({}, { sort: [['_id', 'asc']] }) as Record<string, unknown>[]
  return { format: CONTENT_FORMAT, version: 1, collections }
}

/** Checks a file's shape before anything is written: a bad file changes nothing. */
export function parseContent(raw: unknown): ContentFile {
  const f = raw as Partial<ContentFile> | null
  if (!f || typeof f !== 'object' || f.format !== CONTENT_FORMAT || f.version !== 1 || !f.collections || typeof f.collections !== 'object') {
    throw new Error(`not a content file: it needs "format": "${CONTENT_FORMAT}", "version": 1 and "collections"`)
  }
  for (const [name, rows] of Object.entries(f.collections)) {
    if (!byName.has(name)) throw new Error(`"${name}" is not content that moves between deployments (${[...byName.keys()].join(', ')})`)
    if (!Array.isArray(rows)) throw new Error(`"${name}" must be a list of records`)
    const seen = new Set<string>()
    for (const [i, r] of rows.entries()) {
      if (!r || typeof r !== 'object' || Array.isArray(r) || typeof r._id !== 'string' || !r._id) throw new Error(`${name}[${i}] must be a record with a text _id`)
      if (seen.has(r._id)) throw new Error(`${name}: _id ${r._id} appears twice`)
      seen.add(r._id)
    }
  }
  return f as ContentFile
}

/**
 * Writes a content file in one transaction: each record replaces the one of its `_id` (or is added).
 * With `onlyEmpty` a collection that already holds records is kept as it is, so a start-up load
 * never overwrites what an operator has edited.
 */
export async function importContent(db: DocStore, raw: unknown, opts: { onlyEmpty?: boolean } = {}): Promise<ImportReport> {
  const file = parseContent(raw)
  const written: Record<string, number> = {}
  const kept: string[] = []
  await db.runInTransaction(async () => {
    for (const [name, rows] of Object.entries(file.collections)) {
      const col = byName.get(name)!(db)
      if (opts.onlyEmpty && await col.count() > 0) { kept.push(name); continue }
      for (const r of rows) {
        if (await col.get(r._id as string)) await col.replace(r as never)
        else await col.insert(r as never)
      }
      written[name] = rows.length
    }
  })
  return { written, kept }
}

const here = dirname(fileURLToPath(import.meta.url))
/** The reference set the repository ships: facilities, family roles and every agreement code with a placeholder text. */
export const STARTER_SET_FILE = join(here, 'starter', 'reference.json')

export function readContentFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown
  } catch (e) {
    throw new Error(`cannot read ${path}: ${(e as Error).message}`)
  }
}

/** `STARTER_SET`: `1` loads the shipped reference set, a path loads that content file; only into empty collections. */
export async function loadStarterSet(db: DocStore, setting: string): Promise<ImportReport | null> {
  const value = setting.trim()
  if (!value || value === '0') return null
  return importContent(db, readContentFile(value === '1' ? STARTER_SET_FILE : value), { onlyEmpty: true })
}
