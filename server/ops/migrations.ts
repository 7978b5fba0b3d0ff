import type { DocStore } from '../db/engine'
import { meta } from '../collections/listing'

/**
 * Schema versions. The database records the version of the newest release that set it up; each
 * release lists the steps that bring an older database to its own version, in order. They run when
 * the server starts, all in one transaction: on SQLite the file's write lock, on PostgreSQL the
 * writer lock that every server of the fleet takes, so that of several servers starting together one
 * migrates and the others find the work done. A database of a newer release is refused: this release
 * cannot know what those steps changed.
 *
 * A step works on records through the document layer, as actions do, so one list serves both engines;
 * tables and indexes themselves are made by the engines when they open.
 */
export interface Migration {
  version: number
  name: string
  up(db: DocStore, now: number): Promise<void>
}

export const SCHEMA_KEY = 'schema'

export class NewerDatabaseError extends Error {
  constructor(readonly found: number, readonly known: number) {
    super(`the database was written by a newer release (schema ${found}; this release knows up to ${known}): start that release, or restore a backup made by this one`)
  }
}

export function latestVersion(list: readonly Migration[]): number {
  return list.reduce((n, m) => Math.max(n, m.version), 0)
}

/** Checks that the list counts up from 1 without a gap or a repeat, so the order is never in doubt. */
function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}; expected ${i + 1}`)
  })
}

export async function schemaVersion(db: DocStore): Promise<number> {
  return (await meta(db).get(SCHEMA_KEY))?.value ?? 0
}

/** Brings the database to the newest version of `list`; answers the names of the steps it ran. */
export async function migrate(db: DocStore, list: readonly Migration[], now = Date.now()): Promise<string[]> {
  checkOrder(list)
  const latest = latestVersion(list)
  return db.runInTransaction(async () => {
    const found = await schemaVersion(db)
    if (found > latest) throw new NewerDatabaseError(found, latest)
    const ran: string[] = []
    for (const m of list) {
      if (m.version <= found) continue
      await m.up(db, now)
      ran.push(m.name)
    }
    if (found !== latest) await meta(db).replace({ _id: SCHEMA_KEY, value: latest, at: now })
    return ran
  })
}
