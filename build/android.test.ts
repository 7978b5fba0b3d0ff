/*
 * Runs Capacitor's `cap add android` in a throwaway folder and checks the Gradle files it writes.
 * The folder holds copies of two configuration files, a link to the installed packages and a
 * one-line web page in the configured web folder. The checks go from the command's exit status and
 * output to the SDK levels and then to the plugins, and the folder is removed whether they pass or
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** Reads the `name = 36` lines of a Gradle `ext { }` block. */
function gradleNumbers(text: string): Record<string, number> {
  // A line `targetSdkVersion = 36` gives `{ targetSdkVersion: 36 }`. A quoted value such as
  // `'1.7.0'` does not match the digits and is left out.
  return Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]))
}

describe('the Android project that Capacitor makes for the app', () => {
  // The store takes new apps and updates only when they target API 36. The project is made in a
  // folder of its own from this checkout's configuration and packages; making it needs no Android SDK.
  it('targets and compiles against API 36, with every plugin and no warning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-android-'))
    try {
      for (const f of ['package.json', 'capacitor.config.json']) copyFileSync(f, join(dir, f))
      symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir')
      const { webDir } = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as { webDir: string }
      mkdirSync(join(dir, webDir))
      writeFileSync(join(dir, webDir, 'index.html'), '<!doctype html><title>Quendal</title>')
      const run = spawnSync('npx', ['cap', 'add', 'android'], { cwd: dir, encoding: 'utf8', timeout: 120_000, env: { ...process.env, CI: '1' } })
      // Both streams are joined so a warning on either is found; given to `expect` as its message,
      // the full log shows when a check fails.
      const said = `${run.stdout}\n${run.stderr}`
      expect(run.status, said).toBe(0)
      expect(said.split('\n').filter((line) => /\[(warn|error)\]/.test(line)), said).toEqual([])

      const sdk = gradleNumbers(readFileSync(join(dir, 'android', 'variables.gradle'), 'utf8'))
      expect({ compileSdkVersion: sdk.compileSdkVersion, targetSdkVersion: sdk.targetSdkVersion }).toEqual({ compileSdkVersion: 36, targetSdkVersion: 36 })

      const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
      const plugins = Object.keys(dependencies).filter((name) => /capacitor/.test(name) && !/^@capacitor\/(core|android|ios)$/.test(name))
      const settings = readFileSync(join(dir, 'android', 'capacitor.settings.gradle'), 'utf8')
      expect(plugins.filter((name) => !settings.includes(`node_modules/${name}/android`))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 180_000)
})
