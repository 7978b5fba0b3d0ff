/*
 * Builds the app once in memory and checks the output for size, for modules that must not ship,
 * and for what the built page loads first. The build's files are sorted into two shared lists,
 * chunks and assets, which the helpers search by file name or by the source module a chunk stands
 * for. Size and start-up checks follow static imports from the entry, while the leak checks look
 * at the module ids inside every chunk. One check needs no build: it compares a colour in the
 * source page with the theme.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { gzipSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { resolve, sep } from 'node:path'

// The app as it ships, built once for all checks below (nothing is written to disk).
let chunks: Rollup.OutputChunk[] = []
let assets: Rollup.OutputAsset[] = []

beforeAll(async () => {
  // the test runner's NODE_ENV would otherwise give the framework's development build
  const env = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  // The `finally` puts NODE_ENV back even when the build fails, so the production value does not
  // stay set for later code in this process.
  const out = await build({ configFile: resolve('vite.config.ts'), mode: 'production', logLevel: 'silent', build: { write: false } }).finally(() => {
    process.env.NODE_ENV = env
  })
  // Vite returns one output or an array of them, depending on the configuration; both become an
  // array here.
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
  for (const o of outputs.flatMap((x) => x.output)) (o.type === 'chunk' ? chunks : assets).push(o as never)
}, 120000)

/**
 * Budgets count in units of 1024 bytes, so 100 KB is 102,400 bytes.
 */
const KB = 1024
const gz = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length
const chunk = (file: string) => chunks.find((c) => c.fileName === file)!
/**
 * A chunk's facade module is the absolute path of the source it was made for, hence the `resolve`.
 * A page is found only while it has a chunk of its own; merged into another, it would give
 * undefined.
 */
const pageChunk = (source: string) => chunks.find((c) => c.facadeModuleId === resolve(source))!

/** A chunk and every chunk it imports statically, as the browser loads them together. */
function closure(roots: Rollup.OutputChunk[]): Set<Rollup.OutputChunk> {
  // `seen` is both the result and the stop for cycles: if A imports B and B imports A, the second
  // visit to A returns at once.
  const seen = new Set<Rollup.OutputChunk>()
  const walk = (c: Rollup.OutputChunk) => {
    if (seen.has(c)) return
    seen.add(c)
    // Only `imports` is followed. Dynamic imports are left out, so a page that loads on demand
    // counts only when it is passed as a root.
    for (const f of c.imports) walk(chunk(f))
  }
  roots.forEach(walk)
  return seen
}

/** What the home tab needs on a first start in Chinese: the entry, the home page, the catalogue. */
function homeTab(): { js: number; css: number } {
  const entry = chunks.filter((c) => c.isEntry)
  const loaded = closure([...entry, pageChunk('app/pages/index/index.vue'), pageChunk('app/locales/zh-Hans/index.ts')])
  // A set, because two chunks may name the same stylesheet and its bytes must count once.
  const css = new Set<string>()
  for (const c of loaded) for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
  const cssAsset = (f: string) => assets.find((a) => a.fileName === f)!.source
  return {
    js: [...loaded].reduce((n, c) => n + gz(c.code), 0),
    css: [...css].reduce((n, f) => n + gz(cssAsset(f)), 0),
  }
}

describe('what the app ships', () => {
  it('keeps the home tab within its budget: 100 KB of script and 20 KB of styles, gzip', () => {
    const { js, css } = homeTab()
    console.log(`home tab: ${(js / KB).toFixed(1)} KB script, ${(css / KB).toFixed(1)} KB styles (gzip)`)
    expect(js).toBeLessThanOrEqual(100 * KB)
    expect(css).toBeLessThanOrEqual(20 * KB)
  })

  it('carries no validation library, server code or seed data in any chunk', () => {
    // The separator after `server` keeps a sibling such as `server-tools` from matching by its
    // prefix.
    const foreign = (id: string) =>
      id.includes(`${sep}node_modules${sep}zod${sep}`) || id.startsWith(resolve('server') + sep) || /[\\/]seed[\\/]/.test(id)
    const leaks = chunks.flatMap((c) => Object.keys(c.modules).filter(foreign).map((id) => `${c.fileName}: ${id}`))
    expect(leaks).toEqual([])
  })

  it("holds nothing of the operator console: neither its own code nor its component library", () => {
    const consoleDir = resolve('console') + sep
    const foreign = (id: string) => id.startsWith(consoleDir) || /[\\/]node_modules[\\/](element-plus|@element-plus|otpauth)[\\/]/.test(id) || id.includes(`${sep}server${sep}admin${sep}`)
    const leaks = chunks.flatMap((c) => Object.keys(c.modules).filter(foreign).map((id) => `${c.fileName}: ${id}`))
    expect(leaks).toEqual([])
    // and the app's page names no console address
    expect(chunks.filter((c) => c.code.includes('/admin/api')).map((c) => c.fileName)).toEqual([])
  })

  it('loads one catalogue per language, apart from the code that starts the app', () => {
    const start = closure(chunks.filter((c) => c.isEntry))
    // Counts only catalogue files whose name starts with a digit: `locales/en/01-home.ts` would
    // match, `locales/en/index.ts` does not.
    const catalogueOf = (c: Rollup.OutputChunk) => Object.keys(c.modules).filter((id) => /[\\/]locales[\\/](en|zh-Hans)[\\/]\d/.test(id))
    expect([...start].flatMap(catalogueOf)).toEqual([])
    for (const loc of ['en', 'zh-Hans']) {
      const own = catalogueOf(pageChunk(`app/locales/${loc}/index.ts`))
      // `every` is true for an empty list, so the length check must come first to prove that texts
      // were found at all.
      expect(own.length).toBeGreaterThan(0)
      expect(own.every((id) => id.includes(`${sep}${loc}${sep}`))).toBe(true)
    }
  })
})

describe('the shell of index.html', () => {
  it('draws its bar in the brand colour that the pages take from the theme', () => {
    const html = readFileSync(resolve('app/index.html'), 'utf8')
    const theme = readFileSync(resolve('app/theme.css'), 'utf8')
    const brand = /--brand-color:\s*(#[0-9a-f]{3,8})/i.exec(theme)?.[1]
    const bar = /\.shell-bar\s*\{[^}]*background:\s*(#[0-9a-f]{3,8})/i.exec(html)?.[1]
    // Without this, two failed searches would compare undefined with undefined and pass.
    expect(brand).toBeTruthy()
    expect(bar?.toLowerCase()).toBe(brand?.toLowerCase())
  })
})

describe('the built index.html', () => {
  it('asks for the home page and the Chinese catalogue at once, through a script of its own (no inline code) that runs before the app', () => {
    const html = String(assets.find((a) => a.fileName === 'index.html')!.source)
    const src = /<script defer src="\/(assets\/first-load-[\w-]+\.js)"><\/script>/.exec(html)?.[1]
    expect(src).toBeTruthy()
    // deferred scripts and modules run in the order of the document: the replies it asks for are there for the app's first calls
    expect(html.indexOf(`/${src}`)).toBeLessThan(html.indexOf('<script type="module"'))
    // Matches a script tag with no `src` before its closing bracket, so `<script>run()</script>`
    // fails the check.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    const script = String(assets.find((a) => a.fileName === src)!.source)
    // The script must name the chunks by their built file names; a name left from another build
    // would ask for a file that this one does not have.
    for (const file of ['app/pages/index/index.vue', 'app/pages/house/detail.vue', 'app/locales/zh-Hans/index.ts']) {
      expect(script).toContain(`"/${pageChunk(file).fileName}"`)
    }
  })
})
