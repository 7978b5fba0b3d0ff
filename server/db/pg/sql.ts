import { createHash } from 'node:crypto'
import { assertField, type Where } from '../model'
import { checkWhere, logicSql } from '../filter'

/**
 * The filter language in PostgreSQL, with the answers the SQLite engine gives.
 * A field is read as three keys, so that comparisons and sorts follow SQLite's order of values
 * whatever the database's collation: kind (0 missing or null, 1 number or boolean, 2 text),
 * number, and text compared by character code. Booleans count as 1 and 0, as they do there.
 */
export const SQL_FUNCTIONS = `
CREATE OR REPLACE FUNCTION q_rank(v jsonb) RETURNS int LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT CASE jsonb_typeof(v) WHEN 'number' THEN 1 WHEN 'boolean' THEN 1 WHEN 'string' THEN 2 WHEN 'object' THEN 2 WHEN 'array' THEN 2 ELSE 0 END $$;
CREATE OR REPLACE FUNCTION q_num(v jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT CASE jsonb_typeof(v) WHEN 'number' THEN v::numeric WHEN 'boolean' THEN CASE WHEN v = 'true'::jsonb THEN 1 ELSE 0 END ELSE 0 END $$;
CREATE OR REPLACE FUNCTION q_text(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT CASE jsonb_typeof(v) WHEN 'string' THEN v #>> '{}' WHEN 'object' THEN v::text WHEN 'array' THEN v::text ELSE '' END $$;
CREATE OR REPLACE FUNCTION q_like(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT CASE jsonb_typeof(v) WHEN 'string' THEN v #>> '{}' WHEN 'boolean' THEN CASE WHEN v = 'true'::jsonb THEN '1' ELSE '0' END WHEN 'null' THEN NULL ELSE v::text END $$;
CREATE OR REPLACE FUNCTION q_grams(t text) RETURNS int[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT coalesce(array_agg(DISTINCT hashtext(g)), '{}') FROM (
  SELECT substr(t, i, n) AS g FROM generate_series(1, 3) n, generate_series(1, length(t) - n + 1) i) x
  WHERE length(g) > 1 OR ascii(g) > 127 $$;
CREATE OR REPLACE FUNCTION q_pattern_grams(t text) RETURNS int[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT ARRAY(SELECT DISTINCT hashtext(g) FROM (VALUES (left(t, 3)), (right(t, 3))) v(g)) $$;
CREATE OR REPLACE FUNCTION q_float(v jsonb) RETURNS float8 LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT CASE jsonb_typeof(v) WHEN 'number' THEN v::float8 ELSE NULL END $$;
CREATE OR REPLACE FUNCTION geo_km(lat1 float8, lng1 float8, lat2 float8, lng2 float8) RETURNS float8 LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT CASE WHEN abs(lat1) <= 90 AND abs(lng1) <= 180 AND abs(lat2) <= 90 AND abs(lng2) <= 180
  THEN 6371 * 2 * asin(least(1, sqrt(sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2))) END $$;
CREATE OR REPLACE FUNCTION q_list_version() RETURNS trigger LANGUAGE plpgsql AS
$$ BEGIN
  EXECUTE format('INSERT INTO %I.list_versions (name, n) VALUES ($1, 1) ON CONFLICT (name) DO UPDATE SET n = list_versions.n + 1', TG_TABLE_SCHEMA) USING TG_TABLE_NAME;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION q_pick(d jsonb, names text[]) RETURNS jsonb LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS
$$ SELECT coalesce(jsonb_object_agg(key, value), '{}'::jsonb) FROM jsonb_each(d) WHERE key = ANY(names) $$;
`

/**
 * The top-level fields a table keeps beside the record, in its small `fields` column. A record over
 * about 2 KB is compressed and stored apart, and every read of one of its fields unpacks all of it;
 * lists filter and sort on these fields, so they read them from `fields`, which stays in the row.
 */
export type Kept = ReadonlySet<string>
export const NONE: Kept = new Set()

export class Params {
  readonly values: unknown[] = []
  add(v: unknown): string {
    this.values.push(v)
    return `$${this.values.length}`
  }
}

/** A JSON field of the record, as jsonb: out of `fields` when the table keeps it there. */
export function field(path: string, kept: Kept = NONE): string {
  const steps = assertField(path).split('.')
  return `(${kept.has(steps[0]) ? 'fields' : 'doc'} #> '{${steps.join(',')}}')`
}

export const rank = (f: string) => `q_rank(${f})`
export const num = (f: string) => `q_num(${f})`
export const text = (f: string) => `(q_text(${f}) COLLATE "C")`
/** the three keys of a field, in index and sort order */
export const keys = (f: string) => [rank(f), num(f), text(f)]

/** A value as the filter language compares it: booleans as 1 and 0, records as their JSON text. */
function key(v: unknown): { rank: 1 | 2; num: unknown; text: string } {
  if (typeof v === 'boolean') return { rank: 1, num: v ? 1 : 0, text: '' }
  if (typeof v === 'number' || typeof v === 'bigint') return { rank: 1, num: String(v), text: '' }
  if (v !== null && typeof v === 'object') return { rank: 2, num: 0, text: JSON.stringify(v) }
  return { rank: 2, num: 0, text: String(v) }
}

function equal(f: string, v: unknown, p: Params): string {
  const k = key(v)
  // every key named, the text of a number too (always empty), so that an index on the three keys
  // answers in the order of the fields after it
  return k.rank === 1
    ? `(${rank(f)} = 1 AND ${num(f)} = ${p.add(k.num)}::numeric AND ${text(f)} = '')`
    : `(${rank(f)} = 2 AND ${num(f)} = 0 AND ${text(f)} = ${p.add(k.text)})`
}

const ORDER_OPS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

function compare(f: string, op: string, v: unknown, p: Params): string {
  if (v === null || v === undefined) return 'FALSE'
  const k = key(v)
  return `(${rank(f)} > 0 AND (${keys(f).join(', ')}) ${op} (${k.rank}, ${p.add(k.num)}::numeric, ${p.add(k.text)}))`
}

/**
 * LIKE as SQLite reads it: ASCII letters in either case, every other character exactly, whatever the
 * database's locale: ILIKE under the "C" collation folds ASCII letters only (it lowers both sides
 * with `lower` and compares them). A searched field keeps its text lowered so in a column of its own
 * (`likeColumn`, with the trigram index), and is compared with the lowered pattern.
 */
function likeSql(expr: string, pattern: unknown, p: Params, lowered = false): string {
  return lowered
    ? `(${expr} LIKE lower(${p.add(String(pattern))} COLLATE "C") ESCAPE '\\')`
    : `(${expr} COLLATE "C" ILIKE ${p.add(String(pattern))} ESCAPE '\\')`
}

/**
 * The grams of a searched text, for its index: the hashes of every piece of two and three characters and
 * of every single character outside ASCII, lowered as its LIKE column is, in a column of their own
 * (`gramsColumn`, a GIN index on it). pg_trgm makes no trigrams of Chinese under the "C" locale and
 * none of one or two characters, so a contains-search of either would read the whole table.
 */
export const gramsColumn = (path: string) => `grams_${assertField(path).replace(/\./g, '_')}`.toLowerCase()
export const gramsColumnSql = (path: string) => `q_grams(${likeColumnSql(path)})`

/**
 * What the grams index can find of a LIKE pattern: a literal contains-match (`%text%`, its own `%`, `_`
 * and `\` escaped) finds the records holding the first and the last gram of the lowered text (of three
 * characters, or the text itself when shorter), and the LIKE decides. Two grams, not all: the planner takes
 * a text's grams as independent, and with all of them counts a common school's tens of thousands of
 * records as a handful, reading them all where walking the list's order would stop at the page. A single
 * ASCII letter is in too many records to be worth it.
 */
function gramsSql(path: string, pattern: unknown, p: Params): string | null {
  const m = /^%((?:[^%_\\]|\\.)+)%$/su.exec(String(pattern))
  if (!m) return null
  const text = m[1].replace(/\\(.)/gsu, '$1').replace(/[A-Z]/g, (c) => c.toLowerCase())
  if ([...text].length === 1 && text.charCodeAt(0) < 128) return null
  return `${gramsColumn(path)} @> q_pattern_grams(${p.add(text)} COLLATE "C")`
}

/** The column of a searched field's lowered text, and what it holds. */
export const likeColumn = (path: string) => `like_${assertField(path).replace(/\./g, '_')}`.toLowerCase()
export const likeColumnSql = (path: string) => `lower(q_like(${field(path)}) COLLATE "C")`

/** Conditions on `_id`, a text column of its own. */
function idCondition(cond: unknown, p: Params): string {
  const str = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v))
  if (cond === null) return 'FALSE'
  if (typeof cond !== 'object' || Array.isArray(cond)) return `_id = ${p.add(str(cond))}`
  const parts: string[] = []
  for (const [op, v] of Object.entries(cond as Record<string, unknown>)) {
    if (op === '$ne') parts.push(v === null ? 'TRUE' : `_id <> ${p.add(str(v))}`)
    else if (op === '$in') parts.push(`_id = ANY(${p.add((v as unknown[]).filter((x) => x != null).map(str))}::text[])`)
    else if (op === '$like') parts.push(likeSql('_id', v, p))
    else if (op === '$exists') parts.push(v ? 'TRUE' : 'FALSE')
    else if (ORDER_OPS[op]) parts.push(v == null ? 'FALSE' : `_id COLLATE "C" ${ORDER_OPS[op]} ${p.add(str(v))}`)
    else throw new Error(`unknown operator ${op}`)
  }
  return parts.join(' AND ')
}

/** The filter language: equality by field, or {$ne,$in,$gte,$lte,$gt,$lt,$like,$exists}; $or and $and of filters. */
export function whereSql(where: Where | undefined, p: Params, kept: Kept = NONE, searched: ReadonlySet<string> = NONE): string {
  checkWhere(where)
  return filterSql(where, p, kept, searched)
}

function filterSql(where: Where | undefined, p: Params, kept: Kept, searched: ReadonlySet<string>): string {
  if (!where) return ''
  const parts: string[] = []
  for (const [name, cond] of Object.entries(where)) {
    if (name === '$or' || name === '$and') {
      const sql = logicSql(name, cond as Where[], (w) => filterSql(w, p, kept, searched), 'FALSE')
      if (sql) parts.push(sql)
      continue
    }
    if (name === '_id') {
      parts.push(idCondition(cond, p))
      continue
    }
    const f = field(name, kept)
    if (cond === null) {
      parts.push(`${rank(f)} = 0`)
    } else if (typeof cond === 'object' && !Array.isArray(cond)) {
      for (const [op, v] of Object.entries(cond as Record<string, unknown>)) {
        switch (op) {
          case '$ne': parts.push(v === null ? `${rank(f)} > 0` : `NOT ${equal(f, v, p)}`); break
          case '$in': {
            const list = (v as unknown[]).filter((x) => x != null)
            parts.push(list.length ? `(${list.map((x) => equal(f, x, p)).join(' OR ')})` : 'FALSE')
            break
          }
          case '$like': {
            const grams = searched.has(name) ? gramsSql(name, v, p) : null
            if (grams) parts.push(grams)
            parts.push(searched.has(name) ? likeSql(likeColumn(name), v, p, true) : likeSql(`q_like(${f})`, v, p))
            break
          }
          case '$exists': parts.push(v ? `${rank(f)} > 0` : `${rank(f)} = 0`); break
          default:
            parts.push(compare(f, ORDER_OPS[op], v, p))
        }
      }
    } else {
      parts.push(equal(f, cond, p))
    }
  }
  return parts.join(' AND ')
}

/** ORDER BY for sort rules; `seq` (the order of writing) settles ties, so pages never overlap. */
export function orderSql(sort: [string, 'asc' | 'desc'][] | undefined, kept: Kept = NONE): string {
  const parts = (sort ?? []).flatMap(([path, dir]) => keys(field(path, kept)).map((k) => `${k} ${dir === 'desc' ? 'DESC' : 'ASC'}`))
  return ` ORDER BY ${[...parts, 'seq'].join(', ')}`
}

/** A table or index name: readable when it fits in PostgreSQL's 63 characters, hashed when it does not. */
export function ident(name: string): string {
  if (name.length <= 63) return name
  return `${name.slice(0, 46)}_${createHash('sha256').update(name).digest('hex').slice(0, 16)}`
}

/**
 * The [longitude, latitude] field a table declares for distance lists is kept as two numbers of its
 * own (`geo_lng`, `geo_lat`): reading a number out of jsonb goes through its text, many times a row.
 */
export interface Position { kept: Kept; geo?: string }
export const geoColumns = (path: string) => {
  const f = field(path)
  return { lat: `q_float(${f} -> 1)`, lng: `q_float(${f} -> 0)` }
}

/** The point ([longitude, latitude]) of a record, as a bounding-box index holds it. */
export function pointSql(path: string, at: Position): string {
  if (at.geo === path) return 'point(geo_lng, geo_lat)'
  const f = field(path, at.kept)
  return `point(q_float(${f} -> 0), q_float(${f} -> 1))`
}

/** Great-circle km from a position to the record's point; null when the record has none. */
export function distanceSql(path: string, lat: string, lng: string, at: Position): string {
  if (at.geo === path) return `geo_km(geo_lat, geo_lng, ${lat}, ${lng})`
  const f = field(path, at.kept)
  return `geo_km(q_float(${f} -> 1), q_float(${f} -> 0), ${lat}, ${lng})`
}
