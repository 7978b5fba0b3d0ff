import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import semver from 'semver'

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[]; os?: string[]; cpu?: string[] }> }

/** An optional package built for another system (a picture library's Windows binary) is never installed here. */
const installsHere = (p: { os?: string[]; cpu?: string[] }) => (!p.os || p.os.includes(process.platform)) && (!p.cpu || p.cpu.includes(process.arch))

describe('the installed packages', () => {
  it('all accept the oldest Node the project names, so an install prints no engine warning', () => {
    const oldest = semver.minVersion(pkg.engines.node)!.version
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path && installsHere(p) && p.engines && !Array.isArray(p.engines) && p.engines.node && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants node ${(p.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })

  // npm itself says what it warns about: a package that refuses this node, one its registry marks
  // deprecated, an install script that `allowScripts` does not cover. The tarballs come from the cache
  // that the project's own install filled.
  it('install from the lock file with `npm ci` without a single warning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-ci-'))
    try {
      for (const f of ['package.json', 'package-lock.json']) copyFileSync(f, join(dir, f))
      const run = spawnSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8', timeout: 240_000 })
      const said = `${run.stdout}\n${run.stderr}`
      expect(run.status, said).toBe(0)
      expect(said.split('\n').filter((line) => /^npm (warn|error)/i.test(line))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 300_000)
})
