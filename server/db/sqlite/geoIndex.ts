import type Database from 'better-sqlite3'
import { assertField } from '../model'
import { boundingBoxes, haversineKm, type Box } from '../geo'
import { jsonPath } from './fieldPath'
import { Remembered } from './listCounts'
import type { Statements } from './statements'

/**
 * Nearest-first lists on an R*Tree. A collection whose records hold a point at
 * `<path>` = [longitude, latitude] gets an R*Tree of those points, keyed by the record's rowid
 * and kept in step by triggers on the collection's table (inside the statement that writes).
 *
 * A list sorted by distance then reads only the records inside a bounding box around the asked
 * position, and widens the box until the page it asks for is certainly inside: exact distances are
 * computed for the candidates only, and the answer is the same as sorting every record.
 */

/**
 * The largest group of a nearest-first list measured whole rather than through the tree. The circles
 * read every point inside them, of the group or not, until they hold the page: for a small group among
 * many records (the pinned homestays, a tenth of a city's or less) that is many times the group, and
 * many times more from a position away from it, where the circle must first grow to reach it
 * (docs/performance.md).
 */
export const WHOLE_GROUP_MAX = 5000

/** `wholeGroupMax`: the largest group of a nearest-first list measured whole (see `wholeGroup`) */
interface GeoIndex { rtree: string; lng: string; lat: string; carried: readonly string[]; wholeGroupMax: number }
const declared = new WeakMap<Database.Database, Map<string, GeoIndex>>()

/** The JSON paths of a point's longitude and latitude. */
export function pointPaths(path: string): { lng: string; lat: string } {
  assertField(path)
  return { lng: `'$.${path}[0]'`, lat: `'$.${path}[1]'` }
}

/**
 * `carried` names fields that ride along in the R*Tree (the filters and sort keys of the nearest-first
 * lists), so that a candidate is filtered and sorted without reading its record.
 */
export function ensureGeoIndex(db: Database.Database, table: string, path: string, carried: readonly string[] = [], { wholeGroupMax = WHOLE_GROUP_MAX } = {}): void {
  let map = declared.get(db)
  if (!map) { map = new Map(); declared.set(db, map) }
  if (map.has(table)) return
  const rtree = `geo_${table}`
  const { lng, lat } = pointPaths(path)
  const x = (row: string) => `json_extract(${row}.doc, ${lng})`
  const y = (row: string) => `json_extract(${row}.doc, ${lat})`
  // only points that the distance function measures: numbers, within the earth's ranges
  const valid = (row: string) => `json_type(${row}.doc, ${lng}) IN ('integer', 'real') AND json_type(${row}.doc, ${lat}) IN ('integer', 'real')
    AND ${x(row)} BETWEEN -180 AND 180 AND ${y(row)} BETWEEN -90 AND 90`
  // the box is stored rounded outwards to 32 bits; the exact point rides along for the distance
  carried.forEach(assertField)
  const cols = ['id', 'minX', 'maxX', 'minY', 'maxY', 'lng', 'lat', ...carried.map((_, i) => `c${i}`)].join(', ')
  const values = (row: string) => [`${row}.rowid`, x(row), x(row), y(row), y(row), x(row), y(row), ...carried.map((f) => `json_extract(${row}.doc, ${jsonPath(f)})`)].join(', ')
  const insert = (row: string) => `INSERT INTO "${rtree}" (${cols}) SELECT ${values(row)} WHERE ${valid(row)};`
  const create = `CREATE VIRTUAL TABLE "${rtree}" USING rtree(id, minX, maxX, minY, maxY, +lng, +lat${carried.map((_, i) => `, +c${i}`).join('')})`
  const watched = [`'$.${path}'`, ...carried.map(jsonPath)].map((p) => `json_extract(old.doc, ${p}) IS NOT json_extract(new.doc, ${p})`).join(' OR ')
  db.transaction(() => {
    const built = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`).get(rtree) as { sql: string } | undefined
    if (built?.sql === create) return
    db.exec(`DROP TABLE IF EXISTS "${rtree}"; DROP TRIGGER IF EXISTS "${rtree}_ai"; DROP TRIGGER IF EXISTS "${rtree}_ad"; DROP TRIGGER IF EXISTS "${rtree}_au";`)
    db.exec(`
      ${create};
      CREATE TRIGGER "${rtree}_ai" AFTER INSERT ON "${table}" BEGIN
        DELETE FROM "${rtree}" WHERE id = new.rowid;
        ${insert('new')}
      END;
      CREATE TRIGGER "${rtree}_ad" AFTER DELETE ON "${table}" BEGIN
        DELETE FROM "${rtree}" WHERE id = old.rowid;
      END;
      CREATE TRIGGER "${rtree}_au" AFTER UPDATE OF doc ON "${table}"
        WHEN ${watched} OR old.rowid != new.rowid BEGIN
        DELETE FROM "${rtree}" WHERE id = old.rowid;
        ${insert('new')}
      END;
      INSERT INTO "${rtree}" (${cols}) SELECT ${values('t')} FROM "${table}" AS t WHERE ${valid('t')};
    `)
  }).immediate()
  map.set(table, { rtree, ...pointPaths(path), carried, wholeGroupMax })
}

export function geoIndexOf(db: Database.Database, table: string): GeoIndex | undefined {
  return declared.get(db)?.get(table)
}

export interface OrderKey { sql: string; dir: 'ASC' | 'DESC'; distance?: boolean }

export interface NearestQuery {
  table: string
  /** the list's own conditions (over `doc`, `_id` and the table's rowid) and their parameters */
  where: string
  params: unknown[]
  /** the sort keys in order; one of them is the distance */
  order: OrderKey[]
  /** the selected columns; `distance` is added */
  select: string
  center: { latitude: number; longitude: number }
  size: number
  offset: number
  /**
   * the same conditions, order and columns in the names of the tree's rows (`g.id`, its carried fields
   * `g.c<i>`), the columns for a given rowid; `readsRecord` when any of them reads the record itself
   */
  tree: { where: string; params: unknown[]; order: OrderKey[]; select(rowid: string): string; names: { readsRecord: boolean } }
}

/** A list's conditions, over the table and over the tree's rows, with their parameters. */
interface Conditions { where: string; params: unknown[]; treeWhere: string; treeParams: unknown[] }

/** "sorts strictly before these values" for the sort keys before the distance. */
function beforeSql(keys: OrderKey[], values: unknown[], params: unknown[]): string {
  const ors: string[] = []
  keys.forEach((k, i) => {
    const ands = keys.slice(0, i).map((p, j) => { params.push(values[j]); return `${p.sql} = ?` })
    params.push(values[i])
    // ascending puts NULL first, descending last
    ands.push(k.dir === 'ASC' ? `(${k.sql} IS NULL OR ${k.sql} < ?)` : `${k.sql} > ?`)
    ors.push(`(${ands.join(' AND ')})`)
  })
  return ors.length ? `(${ors.join(' OR ')})` : '0'
}

/** "sorts strictly after these values" for the sort keys before the distance (none of the values empty). */
function afterSql(keys: OrderKey[], values: unknown[], params: unknown[]): string {
  const ors: string[] = []
  keys.forEach((k, i) => {
    const ands = keys.slice(0, i).map((p, j) => { params.push(values[j]); return `${p.sql} = ?` })
    params.push(values[i])
    // ascending puts NULL first, descending last
    ands.push(k.dir === 'ASC' ? `${k.sql} > ?` : `(${k.sql} IS NULL OR ${k.sql} < ?)`)
    ors.push(`(${ands.join(' AND ')})`)
  })
  return `(${ors.join(' OR ')})`
}

/** the first radius tried; dense cities fill a page within a few hundred metres */
const FIRST_KM = 0.05
/** groups of equal keys before the distance that a page may lie past before the groups are left to the box search */
const MAX_GROUPS_PASSED = 64

/**
 * The growth of a radius whose circle held `found` of the `need` rows: with the area still missing
 * and a margin, so that a guess that falls a little short is not measured again by a hair.
 */
function grow(found: number, need: number, margin: number): number {
  return found > 0 ? Math.min(8, Math.max(margin, Math.sqrt(need / found) * margin)) : 8
}

/** The R*Tree's test "overlaps one of the boxes", with its parameters. */
function boxSql(boxes: Box[]): { sql: string; params: number[] } {
  return {
    sql: boxes.map(() => '(g.maxX >= ? AND g.minX <= ? AND g.maxY >= ? AND g.minY <= ?)').join(' OR '),
    params: boxes.flatMap((b) => [b.minX, b.maxX, b.minY, b.maxY]),
  }
}

/**
 * The smallest radius worth measuring: the points inside the box of a circle are counted from the
 * tree's own nodes (no condition, no distance), and a circle holds at most about π/4 of its box.
 */
function startKm(store: Statements, rtree: string, center: { latitude: number; longitude: number }, need: number): number {
  let km = FIRST_KM
  for (;;) {
    const boxes = boundingBoxes(center.latitude, center.longitude, km)
    if (!boxes) return km
    const box = boxSql(boxes)
    const inBox = (store.prepare(`SELECT count(*) AS n FROM "${rtree}" AS g WHERE ${box.sql}`).get(...box.params) as { n: number }).n
    const inCircle = (inBox * Math.PI) / 4
    if (inCircle >= need) return km
    // counting a box is cheap: close in on the radius rather than overshoot it
    km *= grow(inCircle, need, 1.05)
  }
}

/**
 * The statement of the candidates in a box, as (id, latitude, longitude): `where` (over `g.id` and the
 * carried `g.c<i>`, ending in AND when not empty) and the box's test over the tree.
 */
function candidatesSql(index: GeoIndex, where: string, box: string): string {
  return `SELECT g.id, g.lat, g.lng FROM "${index.rtree}" AS g WHERE ${where}(${box})`
}

/**
 * The candidates of the box within `km` of the centre, nearest first (then by rowid), with their
 * distances: measured here rather than by the SQL function, the same function on the same numbers.
 */
function nearestInBox(store: Statements, sql: string, params: unknown[], center: { latitude: number; longitude: number }, km: number): [number, number][] {
  const within: [number, number][] = []
  for (const [id, lat, lng] of store.prepare(sql).raw().all(...params) as [number, number, number][]) {
    const d = haversineKm(lat, lng, center.latitude, center.longitude)
    if (d <= km) within.push([id, d])
  }
  return within.sort((a, b) => a[1] - b[1] || a[0] - b[0])
}

/**
 * The page of a nearest-first list through the R*Tree, or null when only reading every record can
 * answer it (the distance sorts descending, the position is off the earth, the box would cover the
 * earth, a key before the distance is empty on the page's last row).
 */
export function nearestPage(store: Statements, index: GeoIndex, q: NearestQuery): Record<string, unknown>[] | null {
  const at = q.order.findIndex((k) => k.distance)
  if (at < 0 || q.order[at].dir !== 'ASC') return null
  // from a position off the earth no distance is measured (every row's is null): only a scan answers that
  const { latitude, longitude } = q.center
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null
  const all: Conditions = { where: q.where, params: q.params, treeWhere: q.tree.where, treeParams: q.tree.params }
  if (at === 0) return inCircles(store, index, q, all, q.size, q.offset, false)
  return byGroups(store, index, q, at) ?? inCircles(store, index, q, all, q.size, q.offset, true)
}

/**
 * With sort keys before the distance, a page is a run of groups of records equal in those keys, in
 * their order. The groups ahead of the page are only counted, on the table's own indexes, and inside
 * a group the rows come nearest-first with nothing before the distance, so the circle grows only
 * until it holds that group's rows, not every record that sorts ahead of them. Null when a group's key
 * is empty, a group's rows are not all in the tree, or the page lies past too many groups.
 */
function byGroups(store: Statements, index: GeoIndex, q: NearestQuery, at: number): Record<string, unknown>[] | null {
  const keys = q.order.slice(0, at)
  const table = `"${q.table}"`
  const heads = keys.map((k, i) => `${k.sql} AS k${i}`).join(', ')
  const order = keys.map((k) => `${k.sql} ${k.dir}`).join(', ')
  const same = keys.map((k) => `${k.sql} = ?`).join(' AND ')
  const where = (more: string) => [q.where, more].filter(Boolean).map((c) => `(${c})`).join(' AND ')
  const rows: Record<string, unknown>[] = []
  let skip = q.offset
  let after: unknown[] | null = null
  for (let passed = 0; rows.length < q.size;) {
    const afterParams: unknown[] = []
    const next = store.prepare(`SELECT ${heads} FROM ${table} WHERE ${where(after ? afterSql(keys, after, afterParams) : '') || '1'} ORDER BY ${order} LIMIT 1`)
      .get(...q.params, ...afterParams) as Record<string, unknown> | undefined
    if (!next) return rows
    const values = keys.map((_, i) => next[`k${i}`])
    if (values.some((v) => v == null)) return null
    after = values
    const inGroup = where(same)
    const n = (store.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${inGroup}`).get(...q.params, ...values) as { n: number }).n
    if (skip >= n) {
      skip -= n
      if (++passed > MAX_GROUPS_PASSED) return null
      continue
    }
    const take = Math.min(q.size - rows.length, n - skip)
    const groupParams = [...q.params, ...values]
    const treeSame = q.tree.order.slice(0, at).map((k) => `${k.sql} = ?`).join(' AND ')
    const group: Conditions = {
      where: inGroup, params: groupParams,
      treeWhere: [q.tree.where, treeSame].filter(Boolean).map((c) => `(${c})`).join(' AND '), treeParams: [...q.tree.params, ...values],
    }
    const page = n <= index.wholeGroupMax
      ? wholeGroup(store, index, q, at, inGroup, groupParams, take, skip)
      : inCircles(store, index, q, group, take, skip, false)
    if (!page || page.length < take) return null
    rows.push(...page)
    skip = 0
  }
  return rows
}

/** the points and later keys of the groups measured whole, remembered until the collection changes */
const groupPoints = new Remembered<unknown[][]>(32)

/**
 * The rows of a page of (rowid, distance), read in its order by `sql` (a statement over `json_each(?) AS j`,
 * the rowids as `j.value`, ordered by `j.key`), each given its distance.
 */
function readPage(store: Statements, sql: string, page: readonly (readonly [number, number])[]): Record<string, unknown>[] {
  const rows = store.prepare(sql).all(JSON.stringify(page.map(([id]) => id))) as Record<string, unknown>[]
  for (let i = 0; i < rows.length; i++) rows[i].distance = page[i][1]
  return rows
}

/** SQLite's order of two values of a column: NULL, then numbers, then texts by their code points. */
export function sqlCompare(a: unknown, b: unknown): number {
  if (a === b) return 0
  if (a == null || b == null) return a == null ? -1 : 1
  const an = typeof a === 'number' || typeof a === 'bigint'
  const bn = typeof b === 'number' || typeof b === 'bigint'
  if (an || bn) return an && bn ? (a < b ? -1 : a > b ? 1 : 0) : an ? -1 : 1
  const [x, y] = [String(a), String(b)]
  for (let i = 0, j = 0; i < x.length && j < y.length;) {
    const cx = x.codePointAt(i)!
    const cy = y.codePointAt(j)!
    if (cx !== cy) return cx - cy
    i += cx > 0xffff ? 2 : 1
    j += cy > 0xffff ? 2 : 1
  }
  return x.length - y.length
}

/**
 * The page of one group (the rows of `inGroup`, equal in every key before the distance), every row of
 * it measured: read from the table's own indexes with its point from the tree, sorted here by the
 * distance and the keys after it. Null when a row of the group has no point in the tree.
 */
function wholeGroup(store: Statements, index: GeoIndex, q: NearestQuery, at: number, inGroup: string, params: unknown[], take: number, skip: number): Record<string, unknown>[] | null {
  const table = `"${q.table}"`
  const after = q.order.slice(at + 1)
  const sql = `SELECT ${table}.rowid, p.lat, p.lng${after.map((k) => `, ${k.sql}`).join('')} FROM ${table} LEFT JOIN "${index.rtree}" AS p ON p.id = ${table}.rowid WHERE ${inGroup}`
  const found = groupPoints.of(store, q.table, sql, params, () => store.prepare(sql).raw().all(...params) as unknown[][])
  const measured: [unknown[], number][] = []
  for (const row of found) {
    if (row[1] == null) return null
    measured.push([row, haversineKm(row[1] as number, row[2] as number, q.center.latitude, q.center.longitude)])
  }
  measured.sort(([a, da], [b, db]) => {
    if (da !== db) return da - db
    for (let i = 0; i < after.length; i++) {
      const c = sqlCompare(a[3 + i], b[3 + i])
      if (c) return after[i].dir === 'ASC' ? c : -c
    }
    return 0
  })
  const page = measured.slice(skip, skip + take).map(([row, d]) => [row[0] as number, d] as const)
  return readPage(store, `SELECT ${q.select} FROM json_each(?) AS j CROSS JOIN ${table} ON ${table}.rowid = j.value ORDER BY j.key`, page)
}

/**
 * The page of the records that match `where` (over the record, the table's rowid and `_id`), read from
 * a circle that widens until the page is certain. `withPrefix`: the keys before the distance vary among
 * them, and every record that sorts ahead of the page's last row by those keys must be in the circle.
 */
function inCircles(store: Statements, index: GeoIndex, q: NearestQuery, cond: Conditions, size: number, offset: number, withPrefix: boolean): Record<string, unknown>[] | null {
  const at = q.order.findIndex((k) => k.distance)
  const need = offset + size
  const where = cond.treeWhere ? `(${cond.treeWhere}) AND ` : ''
  const params = cond.treeParams
  const order = q.tree.order
  const prefix = withPrefix ? order.slice(0, at) : []
  const orderSql = order.map((k) => (k.distance ? `distance ${k.dir}` : `${k.sql} ${k.dir}`)).join(', ')
  // the R*Tree drives: each candidate is read once, its distance measured from the exact point; the
  // records themselves are read only when a condition, a key or the row needs more than the tree carries
  const needsRecord = q.tree.names.readsRecord
  const from = needsRecord ? `"${index.rtree}" AS g CROSS JOIN "${q.table}" ON "${q.table}".rowid = g.id` : `"${index.rtree}" AS g`
  const distance = 'geo_km(g.lat, g.lng, ?, ?)'
  const centre = [q.center.latitude, q.center.longitude]
  const count = (sql: string, p: unknown[]) => (store.prepare(sql).get(...p) as { n: number }).n
  let km = startKm(store, index.rtree, q.center, need)
  for (;;) {
    const boxes = boundingBoxes(q.center.latitude, q.center.longitude, km)
    if (!boxes) return null
    const box = boxSql(boxes)
    const inCircle = `(${box.sql}) AND ${where}${distance} <= ?`
    const circleParams = [...box.params, ...params, ...centre, km]
    if (!prefix.length && !needsRecord) {
      // nearest first: once the circle holds a whole page's worth, nothing outside it can come before
      // those rows, so the candidates are sorted once and only the page's rows are read
      const nearest = order.length === 2
        ? nearestInBox(store, candidatesSql(index, where, box.sql), [...params, ...box.params], q.center, km)
        : store.prepare(`SELECT g.id, ${distance} AS distance FROM ${from} WHERE ${inCircle} ORDER BY ${orderSql} LIMIT ?`)
          .raw().all(...centre, ...circleParams, need) as [number, number][]
      if (nearest.length < need) { km *= grow(nearest.length, need, 1.25); continue }
      return readPage(store, `SELECT ${q.tree.select('j.value')} FROM json_each(?) AS j ORDER BY j.key`, nearest.slice(offset, need))
    }
    const found = count(`SELECT count(*) AS n FROM ${from} WHERE ${inCircle}`, circleParams)
    let complete = found >= need
    if (complete && prefix.length) {
      // every record that sorts before the page's last row by the keys ahead of the distance must be in the circle
      const last = store.prepare(`SELECT ${prefix.map((k, i) => `${k.sql} AS k${i}`).join(', ')}, ${distance} AS distance FROM ${from} WHERE ${inCircle} ORDER BY ${orderSql} LIMIT 1 OFFSET ?`)
        .get(...centre, ...circleParams, need - 1) as Record<string, unknown>
      const values = prefix.map((_, i) => last[`k${i}`])
      if (values.some((v) => v == null)) return null
      const beforeParams: unknown[] = []
      const before = beforeSql(q.order.slice(0, at), values, beforeParams)
      const all = count(`SELECT count(*) AS n FROM "${q.table}" WHERE ${cond.where ? `(${cond.where}) AND ` : ''}${before}`, [...cond.params, ...beforeParams])
      const treeBeforeParams: unknown[] = []
      const treeBefore = beforeSql(prefix, values, treeBeforeParams)
      const inside = count(`SELECT count(*) AS n FROM ${from} WHERE ${inCircle} AND ${treeBefore}`, [...circleParams, ...treeBeforeParams])
      complete = all === inside
    }
    if (complete) {
      if (needsRecord) {
        return store.prepare(`SELECT ${q.tree.select('g.id')}, ${distance} AS distance FROM ${from} WHERE ${inCircle} ORDER BY ${orderSql} LIMIT ? OFFSET ?`)
          .all(...centre, ...circleParams, size, offset) as Record<string, unknown>[]
      }
      // sort the candidates by the tree alone, then read the rows of the page only
      const keyCols = order.filter((k) => !k.distance).map((k, i) => `${k.sql} AS s${i}`)
      const outerOrder = order.map((k) => (k.distance ? `p.distance ${k.dir}` : `p.s${order.filter((o) => !o.distance).indexOf(k)} ${k.dir}`)).join(', ')
      return store.prepare(`SELECT ${q.tree.select('p.id')}, p.distance AS distance FROM (SELECT g.id AS id, ${[...keyCols, `${distance} AS distance`].join(', ')} FROM ${from} WHERE ${inCircle} ORDER BY ${orderSql} LIMIT ? OFFSET ?) AS p ORDER BY ${outerOrder}`)
        .all(...centre, ...circleParams, size, offset) as Record<string, unknown>[]
    }
    km *= grow(found, need, 1.25)
  }
}
