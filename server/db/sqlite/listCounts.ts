import type Database from 'better-sqlite3'
import type { Statements } from './statements'

/**
 * Totals of lists, remembered until the collection changes. A collection that asks for it gets a
 * version in the table `list_versions`, moved by triggers on every write to the collection (inside the
 * writing statement); a remembered total counts only while the version it was counted at is still the
 * collection's. The version lives in the database, so a writer on another connection (the operator's
 * tool) is seen too, and a total is never answered after a change of its collection; a total counted
 * inside a transaction is not remembered.
 */

const versioned = new WeakMap<Database.Database, Set<string>>()

export function ensureListVersion(db: Database.Database, table: string): void {
  const bump = `INSERT INTO list_versions (name, n) VALUES ('${table}', 1) ON CONFLICT (name) DO UPDATE SET n = n + 1;`
  db.exec(`
    CREATE TABLE IF NOT EXISTS list_versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
    CREATE TRIGGER IF NOT EXISTS "ver_${table}_ai" AFTER INSERT ON "${table}" BEGIN ${bump} END;
    CREATE TRIGGER IF NOT EXISTS "ver_${table}_au" AFTER UPDATE ON "${table}" BEGIN ${bump} END;
    CREATE TRIGGER IF NOT EXISTS "ver_${table}_ad" AFTER DELETE ON "${table}" BEGIN ${bump} END;
  `)
  let set = versioned.get(db)
  if (!set) { set = new Set(); versioned.set(db, set) }
  set.add(table)
}

/**
 * What a statement reads of a collection, remembered by the statement and its parameters while the
 * collection has not changed (at most `limit` of them); read anew each time from a collection without
 * a version.
 */
export class Remembered<T> {
  private readonly stores = new WeakMap<Statements, Map<string, { version: number; value: T }>>()
  constructor(private readonly limit: number) {}

  of(store: Statements, table: string, sql: string, params: unknown[], read: () => T): T {
    if (!versioned.get(store.sql)?.has(table)) return read()
    const version = (store.prepare('SELECT n FROM list_versions WHERE name = ?').get(table) as { n: number } | undefined)?.n ?? 0
    let map = this.stores.get(store)
    if (!map) { map = new Map(); this.stores.set(store, map) }
    const key = `${sql}\u0000${JSON.stringify(params)}`
    const hit = map.get(key)
    if (hit && hit.version === version) return hit.value
    const value = read()
    // inside a transaction the value may count writes that are then rolled back, and a later write could
    // bring the collection to the same version: only what is committed is remembered
    if (store.sql.inTransaction) return value
    if (map.size >= this.limit) map.clear()
    map.set(key, { version, value })
    return value
  }
}

const totals = new Remembered<number>(2000)

/** `count(*)` of the statement, remembered while the collection has not changed. */
export function countOf(store: Statements, table: string, sql: string, params: unknown[]): number {
  return totals.of(store, table, sql, params, () => (store.prepare(sql).get(...params) as { n: number }).n)
}
