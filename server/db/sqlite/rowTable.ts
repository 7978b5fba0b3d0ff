import type Database from 'better-sqlite3'
import { assertField, type RowShape } from '../model'
import { jsonPath } from './fieldPath'

/**
 * List rows kept beside the records. A list that answers a few fields of big records would read
 * and parse each whole record; instead a side table holds each record's row, built as JSON by the
 * triggers that keep it in step (inside the statement that writes the record), so a list reads
 * a few hundred bytes per row. When the row's shape changes in the code, the table is built anew.
 */

/**
 * The SQL expression that builds the row of `shape` from `<of>.doc` as JSON text, ready to answer: a
 * field the record lacks (or holds as null) is left out; a list field is a list of objects of its
 * named fields (an empty list when the record has none).
 */
export function rowSql(shape: RowShape, of = ''): string {
  const doc = of ? `${of}.doc` : 'doc'
  const parts = Object.entries(shape).map(([name, sub]) => {
    const key = `',"${assertField(name)}":'`
    if (sub === true) return `coalesce(${key} || nullif(${doc} -> ${jsonPath(name)}, 'null'), '')`
    // only a list's entries, and of those only objects, have fields
    const inner = sub.map((f) => `'${assertField(f)}', json(CASE WHEN e.type = 'object' THEN e.value -> ${jsonPath(f)} END)`).join(', ')
    return `${key} || (SELECT json_group_array(json_object(${inner})) FROM json_each(${doc}, ${jsonPath(name)}) AS e WHERE json_type(${doc}, ${jsonPath(name)}) = 'array')`
  })
  return `'{' || substr(${parts.join(' || ')}, 2) || '}'`
}

/** per table, the side table kept for each row shape (by the shape's SQL) */
const declared = new WeakMap<Database.Database, Map<string, Map<string, string>>>()

/**
 * Keeps the rows of `shape` beside the records of `table`, in the side table `<kind>_<table>`: a
 * collection may keep several shapes (a list's rows, a strip's smaller cards), each under its own kind.
 */
export function ensureRowTable(db: Database.Database, table: string, shape: RowShape, kind = 'rows'): void {
  const rows = `${assertField(kind)}_${table}`
  const triggers = {
    ai: `CREATE TRIGGER "${rows}_ai" AFTER INSERT ON "${table}" BEGIN
      INSERT OR REPLACE INTO "${rows}" (id, row) VALUES (new.rowid, ${rowSql(shape, 'new')});
    END`,
    ad: `CREATE TRIGGER "${rows}_ad" AFTER DELETE ON "${table}" BEGIN
      DELETE FROM "${rows}" WHERE id = old.rowid;
    END`,
    au: `CREATE TRIGGER "${rows}_au" AFTER UPDATE OF doc ON "${table}" BEGIN
      DELETE FROM "${rows}" WHERE id = old.rowid;
      INSERT OR REPLACE INTO "${rows}" (id, row) VALUES (new.rowid, ${rowSql(shape, 'new')});
    END`,
  }
  db.transaction(() => {
    const built = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?`).get(`${rows}_ai`) as { sql: string } | undefined
    if (built?.sql === triggers.ai) return
    db.exec(`DROP TABLE IF EXISTS "${rows}"; DROP TRIGGER IF EXISTS "${rows}_ai"; DROP TRIGGER IF EXISTS "${rows}_ad"; DROP TRIGGER IF EXISTS "${rows}_au";`)
    db.exec(`CREATE TABLE "${rows}" (id INTEGER PRIMARY KEY, row TEXT NOT NULL); ${triggers.ai}; ${triggers.ad}; ${triggers.au};`)
    db.exec(`INSERT INTO "${rows}" (id, row) SELECT t.rowid, ${rowSql(shape, 't')} FROM "${table}" AS t`)
  }).immediate()
  let tables = declared.get(db)
  if (!tables) { tables = new Map(); declared.set(db, tables) }
  let kinds = tables.get(table)
  if (!kinds) { kinds = new Map(); tables.set(table, kinds) }
  kinds.set(rowSql(shape), rows)
}

/** The select of a list's rows: from the side table that holds this shape, else built from the records. */
export function rowSelect(db: Database.Database, table: string, shape: RowShape, rowid = `"${table}".rowid`): { sql: string; readsRecord: boolean } {
  const sql = rowSql(shape)
  const kept = declared.get(db)?.get(table)?.get(sql)
  return kept ? { sql: `(SELECT row FROM "${kept}" WHERE id = ${rowid}) AS row`, readsRecord: false } : { sql: `${sql} AS row`, readsRecord: true }
}
