import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { TestProject } from 'vitest/node'
import { freePort, startServer, stopServer } from '../server/test/liveServer'

/** Starts `npm start`'s server on a free port with a temporary database, once for all browser tests. */
let child: ChildProcess | null = null
let dataDir = ''
let appDir = ''
let consoleDir = ''

export async function setup(project: TestProject) {
  // a build of the tests' own, never the dist/ that `npm start` serves; built for production, as
  // users get it, whatever NODE_ENV the test runner set
  appDir = mkdtempSync(join(tmpdir(), 'quendal-e2e-app-'))
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (built.status !== 0) throw new Error('the app did not build')
  // every server a browser test starts (some start one of their own) serves this build
  process.env.APP_DIR = appDir
  consoleDir = mkdtempSync(join(tmpdir(), 'quendal-e2e-console-'))
  const console = spawnSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--outDir', consoleDir, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (console.status !== 0) throw new Error('the console did not build')
  process.env.CONSOLE_DIR = consoleDir
  dataDir = mkdtempSync(join(tmpdir(), 'quendal-e2e-'))
  // each phone comes from an address of its own, as phones do (the server trusts one proxy), so that the tests
  // running at once do not share one address's login and code limits; origins of their own for builds served elsewhere than the backend (e2e/webApp.e2e.ts)
  const webOrigins = [await freePort(), await freePort()].map((port) => `http://127.0.0.1:${port}`)
  const server = await startServer({ DATA_DIR: dataDir, APP_DIR: appDir, CONSOLE_DIR: consoleDir, WORKERS: process.env.WORKERS ?? '1', CORS_ORIGINS: webOrigins.join(','), TRUST_PROXY: '1' })
  child = server.child
  const base = server.base
  project.provide('baseUrl', base)
  project.provide('dataDir', dataDir)
  project.provide('appDir', appDir)
  project.provide('webOrigins', webOrigins)
}

/** Every refusal of the Content Security Policy during the run, except the one a test provokes on purpose. */
export const EXPECTED_CSP_SAMPLE = '__ranHandler'

function cspViolations(): string[] {
  const file = join(dataDir, 'quendal.db')
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.prepare("SELECT doc FROM c_csp_report").all() as { doc: string }[]
    return rows.map((r) => JSON.parse(r.doc) as { directive: string; blocked: string; source: string; sample: string })
      .filter((r) => !r.sample.includes(EXPECTED_CSP_SAMPLE))
      .map((r) => `${r.directive} refused ${r.blocked || 'inline'} (${r.source}) ${r.sample}`)
  } catch {
    return []
  } finally {
    db.close()
  }
}

export async function teardown() {
  // the browser sends its reports a moment after the refusal
  await new Promise((r) => setTimeout(r, 1000))
  const violations = dataDir ? cspViolations() : []
  // the whole process group, so nothing keeps running after the tests
  if (child) await stopServer(child)
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  if (appDir) rmSync(appDir, { recursive: true, force: true })
  if (consoleDir) rmSync(consoleDir, { recursive: true, force: true })
  if (violations.length) {
    const text = `the app broke its Content Security Policy:\n${violations.join('\n')}`
    // e2e/run.mjs fails the run on this file: a throw here alone would not change the exit code
    if (process.env.CSP_VIOLATIONS_FILE) writeFileSync(process.env.CSP_VIOLATIONS_FILE, text)
    throw new Error(text)
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    appDir: string
    webOrigins: string[]
  }
}
