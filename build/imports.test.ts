/*
 * Reads the sources as text, draws a graph from each file to the files it imports, and checks
 * rules on that graph. Regular expressions find the import lines, resolveImport turns their paths
 * into files, and cycles walks the result depth first. The same steps run once over the app,
 * server and contract with value imports, and once over the storage layer with type imports
 * counted too.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/**
 * The import graph of the app, the server and the contract (value imports; `import type` is erased),
 * and the rules a newcomer can rely on: no module reaches itself again through its imports, and no
 * shared component depends on a page.
 */
const root = resolve('.')
const ALIASES: [string, string][] = [['@/', 'app/'], ['@contract/', 'contract/']]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    // These two folder names are skipped at any depth; the test files dropped on the next line are
    // never nodes of the graph either.
    if (statSync(full).isDirectory()) return name === 'node_modules' || name === 'public' ? [] : sources(full)
    return /\.(ts|vue)$/.test(name) && !/\.(test|typetest|e2e)\.ts$/.test(name) ? [full] : []
  })
}

/**
 * Gives null for a package name and for a path that matches no file, and graph drops both, so an
 * import it cannot resolve goes unnoticed instead of failing a test.
 */
function resolveImport(from: string, spec: string): string | null {
  let base: string
  const alias = ALIASES.find(([a]) => spec.startsWith(a))
  if (alias) base = join(root, alias[1], spec.slice(alias[0].length))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  // The isFile check matters when base is a folder: it exists, but the file meant is the index.ts
  // inside it.
  for (const c of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c
  return null
}

/**
 * The part up to from is optional, so an import for its side effects counts, and it may span
 * lines, so a long list of names does too. A call such as import('./x') does not match, so modules
 * loaded on demand add no edge.
 */
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm
/** type imports too: the storage layer keeps even those in one direction */
const ANY_IMPORT = /^\s*(?:import|export)\s+(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm

function graph(dirs = ['app', 'server', 'contract'], pattern = IMPORT): Map<string, string[]> {
  const g = new Map<string, string[]>()
  for (const file of dirs.flatMap((d) => sources(join(root, d)))) {
    const text = readFileSync(file, 'utf8')
    const deps = [...text.matchAll(pattern)].map((m) => resolveImport(file, m[1])).filter((d): d is string => !!d)
    g.set(file, deps)
  }
  return g
}

/**
 * An open node lies on the path being walked, so an edge to one closes a loop, reported from that
 * node back to itself. A done node is not walked again, which keeps the walk finite and linear in
 * the edges.
 */
function cycles(g: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (n: string) => {
    state.set(n, 'open')
    path.push(n)
    for (const d of g.get(n) ?? []) {
      if (state.get(d) === 'open') found.push(path.slice(path.indexOf(d)).concat(d).map((f) => relative(root, f)))
      else if (!state.has(d)) visit(d)
    }
    path.pop()
    state.set(n, 'done')
  }
  for (const n of g.keys()) if (!state.has(n)) visit(n)
  return found
}

describe('the import graph', () => {
  const g = graph()

  it('has no loops', () => {
    expect(cycles(g)).toEqual([])
  })

  it('finds a loop where there is one', () => {
    // The edge from d leads to a, which is done by then, so the loop is reported once and d is not
    // part of it.
    expect(cycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c', 'a']])
  })

  it('has no action family that imports another, and no seed, tool or domain rule that imports an action', () => {
    const rel = (f: string) => relative(root, f)
    // The third path segment names the family: server/actions/house/list.ts would belong to house.
    // A file lying directly in the actions folder counts as a family of its own.
    const family = (f: string) => rel(f).split('/')[2]
    const crossing = [...g].flatMap(([f, deps]) => deps.filter((d) => {
      if (!rel(d).startsWith('server/actions/') || rel(d) === 'server/actions/types.ts' || rel(d) === 'server/actions/registry.ts') return false
      if (rel(f).startsWith('server/actions/')) return rel(f) !== 'server/actions/registry.ts' && family(f) !== family(d)
      return rel(f).startsWith('server/')
    }).map((d) => `${rel(f)} → ${rel(d)}`))
    expect(crossing).toEqual([])
  })

  it('has no shared component that imports a page', () => {
    const reaching = [...g].filter(([f]) => relative(root, f).startsWith('app/components/'))
      .flatMap(([f, deps]) => deps.filter((d) => relative(root, d).startsWith('app/pages/')).map((d) => `${relative(root, f)} → ${relative(root, d)}`))
    expect(reaching).toEqual([])
  })
})

describe('the storage layer', () => {
  const g = graph(['server/db'], ANY_IMPORT)
  const rel = (f: string) => relative(join(root, 'server/db'), f)

  it('has no loop, counting type imports', () => {
    expect(cycles(g)).toEqual([])
  })

  it('keeps each engine to its folder: neither imports the other, and the engine-neutral files import neither', () => {
    // Cutting .ts puts a file such as sqlite.ts in the same engine as the folder sqlite/, so it
    // may import from there. Other files beside the folders match neither engine.
    const engineOf = (f: string) => rel(f).split('/')[0].replace(/\.ts$/, '')
    const crossing = [...g].flatMap(([f, deps]) => deps.filter((d) => {
      if (!rel(d).startsWith('sqlite/') && !rel(d).startsWith('pg/')) return false
      return engineOf(f) !== engineOf(d)
    }).map((d) => `${rel(f)} → ${rel(d)}`))
    expect(crossing).toEqual([])
  })
})
