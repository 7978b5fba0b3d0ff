/*
 * Checks that rows come back equal after packRows, a trip through JSON and unpackRows, and that
 * the packed form is the compact one. A table of row sets also names the fields expected to go by
 * index. Further cases pin the exact layout and size of a large set, the handling of null, and the
 * guard that recognises a packed form.
 */
import { describe, expect, it } from 'vitest'
import { isPackedRows, packRows, unpackRows } from './packedRows'

const COVERS = ['/covers/1.jpg', '/covers/2.jpg']
/**
 * Names and covers take two values each and so repeat, while ids are all distinct and prices are
 * numbers, so neither of those goes by index.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({
  _id: `id-${i}`, house_name: i % 3 ? 'Maple' : 'Cedar', thumb: COVERS[i % 2], is_best: i % 4 === 0, price: 800 + i,
}))

describe('packed rows', () => {
  it.each([
    ['no rows', [], []],
    ['one row', [{ _id: 'a', house_name: 'Maple' }], []],
    ['cards whose names and covers repeat', cards(12), ['house_name', 'thumb']],
    ['texts all distinct', [{ t: 'a' }, { t: 'b' }, { t: 'c' }], []],
    // half distinct is the most that still goes by index
    ['texts half distinct', [{ t: 'a' }, { t: 'a' }, { t: 'b' }, { t: 'b' }], ['t']],
    ['a field of texts and numbers', [{ v: 'x' }, { v: 'x' }, { v: 1 }, { v: 'x' }], []],
    ['values that are no texts', [
      { n: 0, b: false, list: [{ type: 'Shared bathroom' }], o: { a: 1 }, s: '' },
      { n: 0, b: false, list: [], o: { a: 1 }, s: '' },
    ], ['s']],
    ['rows of different fields', [{ a: 'x', b: 1 }, { c: 'y' }, { b: 2, a: 'x' }], ['a']],
  ] as const)('unpack %s to the same rows', (_name, rows, byIndex) => {
    const packed = packRows(rows)
    expect(Object.keys(packed.texts).sort()).toEqual([...byIndex].sort())
    for (const field of byIndex) expect(new Set(packed.texts[field]).size).toBe(packed.texts[field].length)
    // through JSON, as it travels
    const back = unpackRows(JSON.parse(JSON.stringify(packed)))
    expect(back).toEqual(rows)
    // toEqual ignores key order, so it is checked apart: { b: 2, a: 'x' } comes back as a, b
    // because the first row named a first.
    back.forEach((row, i) => expect(Object.keys(row)).toEqual(Object.keys(rows[i]).sort((a, b) => packed.fields.indexOf(a) - packed.fields.indexOf(b))))
  })

  it('carries a repeated text once, each row by its index', () => {
    const packed = packRows(cards(1000))
    expect(packed.fields).toEqual(['_id', 'house_name', 'thumb', 'is_best', 'price'])
    expect(packed.texts).toEqual({ house_name: ['Cedar', 'Maple'], thumb: COVERS })
    // Card 0 put Cedar into the list first, so Maple is index 1.
    expect(packed.rows[1]).toEqual(['id-1', 1, 1, false, 801])
    expect(JSON.stringify(packed).length).toBeLessThan(JSON.stringify(cards(1000)).length / 2)
  })

  it('leaves out a field the row lacks and a field that is null alike', () => {
    const packed = packRows([{ a: 'x', b: null, c: 1 }, { a: null, c: 2 }, { a: 'x', b: 'y' }, { a: 'x' }])
    // Field a has 1 distinct text among 3 present (2 ≤ 3) and goes by index; b has 1 among 1 (2 >
    // 1), so 'y' stays as it is.
    expect(packed.rows).toEqual([[0, null, 1], [null, null, 2], [0, 'y', null], [0, null, null]])
    expect(unpackRows(packed)).toEqual([{ a: 'x', c: 1 }, { c: 2 }, { a: 'x', b: 'y' }, { a: 'x' }])
  })

  it.each([
    [packRows(cards(3)), true],
    [packRows([]), true],
    [[{ a: 1 }], false],
    [{ fields: ['a'], rows: [[1]] }, false],
    [null, false],
    ['{"fields":[]}', false],
  ])('tells a packed form from anything else: %j', (value, packed) => {
    expect(isPackedRows(value)).toBe(packed)
  })
})
