import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The pictures the app draws itself and shows in both languages carry no words, so neither
 * language sees the other's: the shortcut and facility icons, the find-home tab icon, and the
 * covers of cities and schools.
 */
const root = join(process.cwd(), 'app/public/static')
const pictures = [
  ...['demo/grid', 'demo/facility', 'demo/city', 'demo/school'].flatMap((d) => readdirSync(join(root, d)).map((f) => `${d}/${f}`)),
  'icon/tabbar/search.svg',
  'icon/tabbar/search-fill.svg',
]

describe('pictures shown in both languages', () => {
  it.each(pictures)('%s carries no words and is drawn at all', (file) => {
    const svg = readFileSync(join(root, file), 'utf8')
    expect(svg).not.toMatch(/<text\b/)
    // a tag that names an attribute twice is not well-formed, and the browser draws nothing
    for (const tag of svg.match(/<[a-z][^>]*>/g) ?? []) {
      const names = [...tag.matchAll(/\s([\w:-]+)=/g)].map((m) => m[1])
      expect(new Set(names).size, tag).toBe(names.length)
    }
  })
})
