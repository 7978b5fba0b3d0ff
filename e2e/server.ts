import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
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

export async function teardown() {
  // the whole process group, so nothing keeps running after the tests
  if (child?.pid) try { process.kill(-child.pid, 'SIGTERM') } catch { /* already gone */ }
  await new Promise((r) => setTimeout(r, 300))
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}
