/*
 * Takes the lowest Node version that the `engines` range in package.json admits and holds it
 * against the Node range of each package in package-lock.json, listing those that refuse it.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import semver from 'semver'

/** Every package the lock file installs must run on the oldest Node that `engines` allows. */
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }

describe('the installed packages', () => {
  it('all accept the oldest Node the project names, so an install prints no engine warning', () => {
    const oldest = semver.minVersion(pkg.engines.node)!.version
    // The project's own entry has an empty path and is skipped, as are entries whose `engines` is
    // a list or names no Node range.
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path && p.engines && !Array.isArray(p.engines) && p.engines.node && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants node ${(p.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })
})
