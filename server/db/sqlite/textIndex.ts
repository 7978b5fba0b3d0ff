import type Database from 'better-sqlite3'
import { assertField } from '../model'
import { containsPattern } from '../filter'
import { jsonPath } from './fieldPath'

/**
 * Contains-search on a trigram index. A text field of a collection gets an FTS5 table with the
 * trigram tokenizer whose rowid is the record's rowid; triggers on the collection's table keep it in
 * step inside the statement that writes the record, so a rolled-back write leaves no trace in it.
 * (A row that INSERT OR REPLACE pushes out fires no delete trigger; its entry then names a rowid
 * that no record has, which no search can answer, and the next record given that rowid replaces it.)
 *
 * A contains-match then narrows the rows through the index and keeps the meaning of
 * `LIKE '%text%'`: `%` and `_` match themselves, ASCII letters match in either case, other letters
 * exactly. The trigram index folds the case of every letter, so for a search text with non-ASCII
 * letters that have a case the candidates are checked once more against the record. A search text
 * of one or two characters has no trigram: it is matched against the indexed texts one by one,
 * which still reads far less than the records themselves.
 */

interface TextIndex { fts: string; path: string }

const declared = new WeakMap<Database.Database, Map<string, TextIndex>>()

function key(table: string, path: string): string {
  return `${table}\u0000${path}`
}

function ftsName(table: string, path: string): string {
  return `fts_${table}__${path.replace(/\./g, '_')}`
}

/** Declares a trigram index on `path` of the collection table `table`; builds it from the rows already there. */
export function ensureTextIndex(db: Database.Database, table: string, path: string): void {
  assertField(path)
  let map = declared.get(db)
  if (!map) { map = new Map(); declared.set(db, map) }
  if (map.has(key(table, path))) return
  const fts = ftsName(table, path)
  const value = (row: 'new' | 'old') => `json_extract(${row}.doc, ${jsonPath(path)})`
  // several processes may open the same file at once: one of them builds, the others find it built
  db.transaction(() => {
    const exists = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(fts)
    if (exists) return
    db.exec(`
      CREATE VIRTUAL TABLE "${fts}" USING fts5(t, tokenize = 'trigram');
      CREATE TRIGGER "${fts}_ai" AFTER INSERT ON "${table}" BEGIN
        DELETE FROM "${fts}" WHERE rowid = new.rowid;
        INSERT INTO "${fts}" (rowid, t) VALUES (new.rowid, ${value('new')});
      END;
      CREATE TRIGGER "${fts}_ad" AFTER DELETE ON "${table}" BEGIN
        DELETE FROM "${fts}" WHERE rowid = old.rowid;
      END;
      CREATE TRIGGER "${fts}_au" AFTER UPDATE OF doc ON "${table}"
        WHEN ${value('old')} IS NOT ${value('new')} OR old.rowid != new.rowid BEGIN
        DELETE FROM "${fts}" WHERE rowid = old.rowid;
        INSERT INTO "${fts}" (rowid, t) VALUES (new.rowid, ${value('new')});
      END;
      INSERT INTO "${fts}" (rowid, t) SELECT rowid, json_extract(doc, ${jsonPath(path)}) FROM "${table}";
    `)
  }).immediate()
  map.set(key(table, path), { fts, path })
}

export function hasTextIndex(db: Database.Database, table: string, path: string): boolean {
  return declared.get(db)?.has(key(table, path)) ?? false
}

/** The text of a `containsPattern`, or null for a pattern with wildcards of its own. */
export function containedText(pattern: string): string | null {
  if (pattern.length < 2 || !pattern.startsWith('%') || !pattern.endsWith('%')) return null
  let text = ''
  const inner = pattern.slice(1, -1)
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i]
    if (c === '\\') {
      const next = inner[++i]
      if (next !== '\\' && next !== '%' && next !== '_') return null
      text += next
    } else if (c === '%' || c === '_') {
      return null
    } else {
      text += c
    }
  }
  return text
}

/** Letters outside ASCII that have a case: the trigram index folds them, LIKE does not. */
const FOLDS_BEYOND_ASCII = (text: string) => [...text].some((c) => c > '\u007f' && c.toLowerCase() !== c.toUpperCase())

/**
 * The condition "field contains text" for the collection table `table`, with its parameters pushed
 * to `params`: through the trigram index when the field has one, else a LIKE over the records.
 * The matches are a set that each row is tested against (the unary `+` keeps the planner from
 * fetching the matches' records one by one): the list's other conditions and its order then walk
 * their own indexes, and a count reads no record at all.
 */
export function containsSql(db: Database.Database, table: string, path: string, text: string, params: unknown[], use: 'rows' | 'count' = 'rows', names: { rowid: string; field(path: string): string } = { rowid: `"${table}".rowid`, field: (p) => `json_extract(doc, ${jsonPath(p)})` }): string {
  const like = `${names.field(path)} LIKE ? ESCAPE '\\'`
  const index = declared.get(db)?.get(key(table, path))
  const chars = [...text]
  if (!index) {
    params.push(containsPattern(text))
    return like
  }
  const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`
  if (chars.length < 3) {
    params.push(containsPattern(text))
    // rows: each row the list's order walks is tested by its own indexed text, so a page stops early;
    // a count tests every indexed text once
    return use === 'rows'
      ? `(SELECT t FROM "${index.fts}" WHERE rowid = ${names.rowid}) LIKE ? ESCAPE '\\'`
      : `+${names.rowid} IN (SELECT rowid FROM "${index.fts}" WHERE t LIKE ? ESCAPE '\\')`
  }
  if (use === 'rows' && chars.length > 5) {
    // a page needs no exact set: the first, middle and last trigram narrow the rows cheaply and
    // the few rows the page walks are checked exactly
    const mid = Math.floor((chars.length - 3) / 2)
    const grams = [0, mid, chars.length - 3].map((i) => phrase(chars.slice(i, i + 3).join('')))
    params.push(grams.join(' AND '), containsPattern(text))
    return `+${names.rowid} IN (SELECT rowid FROM "${index.fts}" WHERE "${index.fts}" MATCH ?) AND ${like}`
  }
  // one quoted phrase: every character inside it is literal, a quote is written twice
  params.push(phrase(text))
  const viaIndex = `+${names.rowid} IN (SELECT rowid FROM "${index.fts}" WHERE "${index.fts}" MATCH ?)`
  if (!FOLDS_BEYOND_ASCII(text)) return viaIndex
  params.push(containsPattern(text))
  return `${viaIndex} AND ${like}`
}
