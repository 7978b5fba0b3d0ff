import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineCollection, type AnyDoc, type Doc } from '../model'
import type { ListSpec } from '../listPlan'
import { boundingBoxes, haversineKm } from '../geo'
import { Store } from './documents'
import { listPage } from './listEngine'
import { ensureTextIndex } from './textIndex'
import { ensureGeoIndex } from './geoIndex'
import { ensureRowTable } from './rowTable'
import { ensureListVersion } from './listCounts'
import { listQuerySchema, type ListQuery, type ParsedListQuery } from '../../../contract/listQuery'

/** A page of the list with its rows as objects. */
function runList<T extends Doc>(store: Store, spec: ListSpec<T>, query: ParsedListQuery) {
  const page = listPage(store, spec, query)
  return { rows: page.rows.toJSON() as Record<string, unknown>[], total: page.total }
}

/**
 * The indexed contains-search and nearest-first lists must answer exactly what reading every record
 * answers. Three stores hold the same random records: two with the trigram and R*Tree indexes (one
 * of them as the listings have them, see `carrying`), one without; every query goes to all three.
 */

function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}
const r = rng(20240611)
const int = (n: number) => Math.floor(r() * n)
const pick = <T>(list: readonly T[]): T => list[int(list.length)]

// letters of either case, some outside ASCII with a case, some without one, and LIKE's own signs
const ALPHABET = [...'abcAB xyz', '%', '_', '\\', '"', 'É', 'é', 'ö', 'Ö', '多', '伦', '学', '校']
const word = (n: number) => Array.from({ length: n }, () => pick(ALPHABET)).join('')
const CENTRES = [[43.65, -79.38], [49.28, -123.12], [0, 179.99], [-33.87, 151.2], [89.9, 10], [-89.95, -170]] as const

function randomPoint(): unknown {
  const roll = r()
  if (roll < 0.06) return null
  if (roll < 0.08) return { coordinates: ['12.5', '40'] } // text, not a point
  if (roll < 0.09) return { coordinates: [200, 95] } // off the earth
  const [lat, lng] = pick(CENTRES)
  const spread = pick([0.01, 0.3, 5, 60])
  const y = Math.max(-90, Math.min(90, lat + (r() - 0.5) * spread))
  let x = lng + (r() - 0.5) * spread * 2
  if (x > 180) x -= 360
  if (x < -180) x += 360
  return { coordinates: [x, y] }
}

function randomDoc(i: number): AnyDoc {
  return {
    _id: `h${i}`,
    search_school: r() < 0.05 ? null : `${word(2 + int(12))} | ${word(int(6))}`,
    status: r() < 0.8 ? 1 : 0,
    is_best: r() < 0.02 ? null : r() < 0.1,
    sort: int(3),
    _add_time: int(50),
    location: randomPoint(),
  }
}

const ROW = { _id: true, sort: true } as const
const spec = (near: ListSpec['near'] = null): ListSpec => ({
  collection: 'house',
  fields: { search_school: { modes: ['%%'] }, status: { type: 'number' }, _id: {} },
  sortable: { distance: 'distance', is_best: 'is_best', sort: 'sort', _add_time: '_add_time' },
  defaultSort: [{ name: 'is_best', type: 'desc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
  near,
  row: ROW,
})

/** A store that knows where the records' position is but keeps no index of it: every list reads every record. */
class Scanned extends Store {
  private readonly house = defineCollection('house', [], { geo: 'location.coordinates' })
  override declaration(name: string) {
    return name === 'house' ? this.house : undefined
  }
}

let indexed: Store
// the same indexes, the point index carrying the filter and sort fields and the rows kept beside the
// records, as the listings' are, so that nearest-first pages are found from the tree alone
let carrying: Store
let scanned: Store
const each = (fn: (s: Store) => void) => { fn(indexed); fn(carrying); fn(scanned) }

beforeAll(() => {
  indexed = new Store(':memory:')
  carrying = new Store(':memory:')
  scanned = new Scanned(':memory:')
  const half = Array.from({ length: 1500 }, (_, i) => randomDoc(i))
  // half the records exist before the indexes are made (they are built from the table), half after
  each((s) => { for (const d of half.slice(0, 750)) s.collection('house').insert(d) })
  const t = indexed.collection('house').table
  for (const s of [indexed, carrying]) ensureTextIndex(s.sql, t, 'search_school')
  // the one store sorts every group by the tree, the other measures groups whole, remembering their points
  ensureGeoIndex(indexed.sql, t, 'location.coordinates', [], { wholeGroupMax: 0 })
  ensureGeoIndex(carrying.sql, t, 'location.coordinates', ['status', 'is_best', 'sort', '_add_time'])
  ensureRowTable(carrying.sql, t, ROW)
  ensureListVersion(carrying.sql, t)
  each((s) => { for (const d of half.slice(750)) s.collection('house').insert(d) })
})
afterAll(() => { indexed.close(); carrying.close(); scanned.close() })

function compare(q: ListQuery, near: ListSpec['near'] = null) {
  const parsed = listQuerySchema.parse(q)
  const b = runList(scanned, spec(near), parsed)
  const [a, c] = [indexed, carrying].map((s) => runList(s, spec(near), parsed))
  for (const x of [a, c]) {
    expect(x.total).toBe(b.total)
    expect(x.rows.map((row) => [row._id, row.distance])).toEqual(b.rows.map((row) => [row._id, row.distance]))
  }
  return a
}

const searchQuery = (text: string, pageIndex = 1, pageSize = 20): ListQuery => ({
  pagination: { pageIndex, pageSize },
  formData: { search_school: text, status: 1 },
  columns: [{ key: 'search_school', mode: '%%' }, { key: 'status', mode: '==' }],
})

const SORTS: ListQuery['sortRule'][] = [
  [{ name: 'distance', type: 'asc' }],
  [{ name: 'is_best', type: 'desc' }, { name: 'distance', type: 'asc' }, { name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }],
  [{ name: 'sort', type: 'asc' }, { name: 'distance', type: 'asc' }],
  // two keys before the distance, the second one sometimes empty; and fifty groups a page may pass
  [{ name: 'sort', type: 'asc' }, { name: 'is_best', type: 'desc' }, { name: 'distance', type: 'asc' }],
  [{ name: '_add_time', type: 'desc' }, { name: 'distance', type: 'asc' }],
  [{ name: 'distance', type: 'desc' }],
]

describe('contains-search through the trigram index', () => {
  it('answers what a scan answers, for random texts of one to eight characters', () => {
    let hits = 0
    for (let i = 0; i < 300; i++) hits += compare(searchQuery(word(1 + int(8)), 1 + int(3), pick([5, 20]))).total
    expect(hits).toBeGreaterThan(0)
  }, 60_000)

  it.each<[string, string, string[]]>([
    ['"%" matches itself, not any run', '50%', ['p']],
    ['"_" matches itself, not any character', 'a_c', ['u']],
    ['a quote inside the text', 'say "hi', ['q']],
    ['one character', '%', ['p']],
    ['two characters, either ASCII case', 'Ac', ['v']],
    ['non-ASCII letters keep their case', 'École', ['e']],
    ['Chinese, three characters', '多伦多', ['c']],
    ['Chinese, two characters', '伦多', ['c']],
  ])('%s', (_name, text, expected) => {
    const fixture: AnyDoc[] = [
      { _id: 'p', search_school: 'Lakeside 50% off', status: 1 },
      { _id: 'u', search_school: 'x a_c y', status: 1 },
      { _id: 'v', search_school: 'AAC', status: 1 },
      { _id: 'w', search_school: 'abc 500 off', status: 1 },
      { _id: 'q', search_school: 'they say "hi"', status: 1 },
      { _id: 'e', search_school: 'École Nord', status: 1 },
      { _id: 'f', search_school: 'école nord', status: 1 },
      { _id: 'c', search_school: '多伦多大学', status: 1 },
    ]
    const s = new Store(':memory:')
    ensureTextIndex(s.sql, s.collection('house').table, 'search_school')
    for (const d of fixture) s.collection('house').insert(d)
    const { rows } = runList(s, spec(), listQuerySchema.parse({ ...searchQuery(text), sortRule: [{ name: 'sort', type: 'asc' }] }))
    expect(rows.map((x) => x._id).sort()).toEqual(expected)
    s.close()
  })
})

describe('nearest-first lists through the R*Tree', () => {
  it('answer what sorting every record answers, for random positions, sorts, filters and pages', () => {
    for (let i = 0; i < 160; i++) {
      const [lat, lng] = pick(CENTRES)
      const near = i % 4 === 0 ? { latitude: (r() - 0.5) * 180, longitude: (r() - 0.5) * 360 } : { latitude: lat + (r() - 0.5), longitude: lng }
      const q: ListQuery = {
        pagination: { pageIndex: 1 + int(4), pageSize: pick([1, 7, 20, 300]) },
        formData: { status: 1, _id: `h${int(1500)}`, search_school: r() < 0.2 ? word(3) : '' },
        columns: [{ key: 'status', mode: '=' }, { key: '_id', mode: '!=' }, { key: 'search_school', mode: '%%' }],
        sortRule: pick(SORTS),
      }
      compare(q, near)
    }
  }, 60_000)

  it.each(SORTS.slice(0, 5).map((sort, i) => [i, sort] as const))('order listings at one address by the keys after the distance, each in its own direction (sort %i)', (_i, sortRule) => {
    // twelve homes of one building: every distance ties, so the later keys decide, ascending and descending
    const building = Array.from({ length: 12 }, (_, i): AnyDoc => ({
      _id: `t${String(i).padStart(2, '0')}`, status: 1, is_best: i % 3 === 0, sort: i % 4, _add_time: (i * 7) % 12, search_school: 'tie', location: { coordinates: [-79.41, 43.71] },
    }))
    each((s) => { for (const d of building) s.collection('house').insert(d) })
    try {
      for (const pageIndex of [1, 2, 3]) {
        const q: ListQuery = { pagination: { pageIndex, pageSize: 5 }, formData: { search_school: 'tie' }, columns: [{ key: 'search_school', mode: '%%' }], sortRule }
        const expected = compare(q, { latitude: 43.7, longitude: -79.4 }).rows.map((x) => x._id)
        expect(expected).toHaveLength(pageIndex < 3 ? 5 : 2)
      }
    } finally {
      each((s) => { for (const d of building) s.collection('house').remove(d._id) })
    }
  })

  it('stay in step with inserts, edits and removals, and a rolled-back write leaves no trace', () => {
    const near = { latitude: 43.65, longitude: -79.38 }
    const q: ListQuery = { pagination: { pageIndex: 1, pageSize: 50 }, formData: { search_school: 'zzq' }, columns: [{ key: 'search_school', mode: '%%' }], sortRule: SORTS[0] }
    // pinned first: a group measured whole before the edits is not answered from what was remembered of it
    const grouped = { ...q, sortRule: SORTS[1] }
    each((s) => {
      const col = s.collection('house')
      col.insert({ _id: 'moved', search_school: 'zzq one', location: { coordinates: [-79.3801, 43.6501] } })
      col.insert({ _id: 'gone', search_school: 'zzq two', location: { coordinates: [-79.3802, 43.6502] } })
    })
    expect(compare(grouped, near).rows.map((x) => x._id)).toEqual(['moved', 'gone'])
    each((s) => {
      const col = s.collection('house')
      col.update('moved', { location: { coordinates: [151.2, -33.87] }, search_school: 'zzq moved' })
      col.remove('gone')
      expect(() => s.runInTransaction(() => {
        col.insert({ _id: 'never', search_school: 'zzq never', location: { coordinates: [-79.38, 43.65] } })
        throw new Error('roll back')
      })).toThrow('roll back')
    })
    for (const query of [q, grouped]) {
      const { rows } = compare(query, near)
      expect(rows.map((x) => x._id)).toEqual(['moved'])
      expect(rows[0].distance).toBeGreaterThan(15000)
    }
  })
})

describe('bounding boxes', () => {
  it.each<[string, number, number, number]>([
    ['in a city', 43.65, -79.38, 3],
    ['across the 180th meridian', 10, 179.9, 50],
    ['near a pole', 88, 0, 300],
    ['at the equator, wide', 0, 0, 4000],
  ])('hold every point of the circle %s', (_name, lat, lng, km) => {
    const boxes = boundingBoxes(lat, lng, km)!
    for (let i = 0; i < 2000; i++) {
      // points just inside the circle, in every direction
      const bearing = r() * 2 * Math.PI
      const d = (km * (0.999 + r() * 0.001)) / 6371
      const φ1 = (lat * Math.PI) / 180
      const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing))
      const λ2 = (lng * Math.PI) / 180 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
      const y = (φ2 * 180) / Math.PI
      const x = ((((λ2 * 180) / Math.PI) + 540) % 360) - 180
      expect(haversineKm(lat, lng, y, x)).toBeLessThanOrEqual(km)
      expect(boxes.some((b) => x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY)).toBe(true)
    }
  })

  it('answers none when the circle covers the earth', () => {
    expect(boundingBoxes(0, 0, 21000)).toBeNull()
  })
})
