import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Store } from '../db/documents'
import type { Settings } from '../settings'
import { meta } from '../collections/listing'

/**
 * Demo data for a first start. Each file here exports `order` (lower runs first) and
 * `seed(db, ctx)`; the whole seed runs once, in one transaction, on an empty database.
 */
export interface SeedContext {
  settings: Settings
  now: number
}
interface SeedModule {
  order?: number
  seed(db: Store, ctx: SeedContext): void | Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))

export async function seedIfEmpty(db: Store, ctx: SeedContext): Promise<boolean> {
  const seeded = meta(db)
  if (seeded.get('seeded')) return false
  const files = readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'index.ts' && !f.endsWith('.test.ts'))
  const mods: SeedModule[] = []
  for (const f of files) {
    const m = (await import(pathToFileURL(join(here, f)).href)) as Partial<SeedModule>
    if (typeof m.seed === "function") mods.push(m as SeedModule)
  }
  mods.sort((a, b) => (a.order ?? 50) - (b.order ?? 50))
  db.sql.exec('BEGIN')
  try {
    for (const m of mods) await m.seed(db, ctx)
    seeded.insert({ _id: 'seeded', at: ctx.now })
    db.sql.exec('COMMIT')
  } catch (e) {
    db.sql.exec('ROLLBACK')
    throw e
  }
  return true
}
