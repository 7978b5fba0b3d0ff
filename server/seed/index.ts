import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DocStore } from '../db/engine'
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
  seed(db: DocStore, ctx: SeedContext): void | Promise<void>
}

/** Runs `fn` for each item, one after the other, each write done before the next begins. */
export async function inTurn<T>(items: readonly T[], fn: (item: T, i: number) => unknown): Promise<void> {
  for (const [i, item] of items.entries()) await fn(item, i)
}

const here = dirname(fileURLToPath(import.meta.url))

export async function seedIfEmpty(db: DocStore, ctx: SeedContext): Promise<boolean> {
  const seeded = meta(db)
  if (await seeded.get('seeded')) return false
  // .ts from the sources, .js from the compiled tree
  const files = readdirSync(here).filter((f) => /\.[jt]s$/.test(f) && !/^index\.|\.test\./.test(f))
  const mods: SeedModule[] = []
  for (const f of files) {
    const m = (await import(pathToFileURL(join(here, f)).href)) as Partial<SeedModule>
    if (typeof m.seed === "function") mods.push(m as SeedModule)
  }
  mods.sort((a, b) => (a.order ?? 50) - (b.order ?? 50))
  // asked again inside the transaction: of several servers starting on one database, one seeds
  return db.runInTransaction(async () => {
    await db.lock('seed')
    if (await seeded.get('seeded')) return false
    for (const m of mods) await m.seed(db, ctx)
    await seeded.insert({ _id: 'seeded', at: ctx.now })
    return true
  })
}
