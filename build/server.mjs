// Compiles the server to JavaScript in dist-server/, one file per source file, so that a production
// install runs it with plain `node` and none of the dev dependencies. The tree keeps its shape: the
// action, seed and operator-command folders are still found by reading their folder.
import { build } from 'esbuild'
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
export const SERVER_OUT = join(root, 'dist-server')

const isSource = (f) => /\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f)
const SKIP = new Set(['test', 'bench'])

function sources(dir, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) { if (!SKIP.has(name)) sources(full, out) }
    else if (isSource(name) || name.endsWith('.mjs')) out.push(full)
  }
  return out
}

/** A relative import names a file without its ending; the compiled tree's files end in .js. */
const relativeToJs = {
  name: 'relative-to-js',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind === 'entry-point') return undefined
      const base = resolve(args.resolveDir, args.path)
      const target = [`${base}.ts`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile())
      if (!target) return { errors: [{ text: `cannot find ${args.path} from ${args.importer}` }] }
      const js = target.replace(/\.ts$/, '.js')
      let spec = relative(dirname(args.importer), js).replaceAll('\\', '/')
      if (!spec.startsWith('.')) spec = `./${spec}`
      return { path: spec, external: true }
    })
  },
}

export async function buildServer() {
  rmSync(SERVER_OUT, { recursive: true, force: true })
  const files = [...sources(join(root, 'server')), ...sources(join(root, 'contract'))]
  const entries = files.filter((f) => f.endsWith('.ts'))
  await build({
    entryPoints: entries,
    outdir: SERVER_OUT,
    outbase: root,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [relativeToJs],
  })
  for (const f of files.filter((f) => f.endsWith('.mjs'))) {
    const to = join(SERVER_OUT, relative(root, f))
    mkdirSync(dirname(to), { recursive: true })
    copyFileSync(f, to)
  }
  writeFileSync(join(SERVER_OUT, 'build.json'), `${JSON.stringify({ builtAt: new Date().toISOString() })}\n`)
}

if (process.argv[1] === import.meta.filename) await buildServer()
