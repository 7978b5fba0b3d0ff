import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshPgDatabase, TEST_ENGINE } from './test/engines'

/** A cluster whose workers cannot start is not restarted forever: its primary gives up, clearly. */
// a cluster serves a PostgreSQL database (an SQLite file has one process)
describe.runIf(TEST_ENGINE === 'postgres')('a cluster whose workers fail at start', () => {
  it('starts them again after growing pauses, then ends with a message and a failing exit code', async () => {
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
    const port = (taken.address() as { port: number }).port
    const dir = mkdtempSync(join(tmpdir(), 'quendal-cluster-fail-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DATABASE_URL: await freshPgDatabase(), PORT: String(port), HOST: '127.0.0.1', WORKERS: '2', DATA_DIR: dir, SKIP_BUILD: '1', LOG_LEVEL: 'error', SEED_DEMO: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let err = ''
      // the restarts are logged as errors, the giving up as fatal (on standard error as well)
      child.stdout.on('data', (d: Buffer) => { err += d.toString() })
      child.stderr.on('data', (d: Buffer) => { err += d.toString() })
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)))
      expect(code).toBe(1)
      expect(err).toMatch(/in 250 ms[\s\S]*in 500 ms[\s\S]*in 1000 ms/)
      expect(err).toContain('5 server processes in a row ended before they could serve')
      expect(err.match(/starting another/g)).toHaveLength(4)
    } finally {
      taken.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
