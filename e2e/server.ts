import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import Database from 'better-sqlite3'
import type { TestProject } from 'vitest/node'

/** Starts `npm start`'s server on a free port with a temporary database, once for all browser tests. */
let child: ChildProcess | null = null
let dataDir = ''

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export async function setup(project: TestProject) {
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the app did not build')
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'quendal-e2e-'))
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_BUILD: '1', LOG_LEVEL: 'warn', WORKERS: process.env.WORKERS ?? '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 60000
  for (;;) {
    try {
      const r = await fetch(`${base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })
      if (r.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
  project.provide('baseUrl', base)
  project.provide('dataDir', dataDir)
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
  if (child?.pid) try { process.kill(-child.pid, 'SIGTERM') } catch { /* already gone */ }
  await new Promise((r) => setTimeout(r, 300))
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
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
  }
}
