import { describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../server/test/liveServer'
// @ts-expect-error a plain script of the build, without types
import { buildServer, SERVER_OUT } from './server.mjs'

const root = resolve(import.meta.dirname, '..')

/**
 * What an operator does on a production machine: the built tree and `npm ci --omit=dev`, then
 * `npm start`. Nothing of the dev dependencies may be needed to start, and a SIGTERM sent to npm
 * must stop the server itself, not leave it running without its parent.
 */
describe('a production install', () => {
  it('starts with plain node and no dev dependency, answers, and stops on SIGTERM to npm start', { timeout: 300_000 }, async () => {
    await buildServer()
    const tree = mkdtempSync(join(tmpdir(), 'quendal-install-'))
    const data = mkdtempSync(join(tmpdir(), 'quendal-install-data-'))
    try {
      for (const f of ['package.json', 'package-lock.json', 'build/ensureBuilt.mjs']) cpSync(join(root, f), join(tree, f))
      cpSync(SERVER_OUT, join(tree, 'dist-server'), { recursive: true })
      // a production build of the app in miniature
      mkdirSync(join(tree, 'dist'))
      writeFileSync(join(tree, 'dist', 'index.html'), '<!doctype html><title>Quendal</title>')
      writeFileSync(join(tree, 'dist', 'build.json'), JSON.stringify({ production: true }))
      const ci = spawnSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: tree, encoding: 'utf8' })
      expect(ci.status, ci.stderr).toBe(0)
      for (const dev of ['tsx', 'vite', 'esbuild', 'vitest', 's3rver']) expect(existsSync(join(tree, 'node_modules', dev)), dev).toBe(false)

      const port = await freePort()
      const npm = spawn('npm', ['start'], {
        cwd: tree,
        env: { ...process.env, NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, LOG_LEVEL: 'warn' },
        stdio: 'ignore',
      })
      const base = `http://127.0.0.1:${port}`
      await expect.poll(() => fetch(`${base}/healthz`).then((r) => r.status, () => 0), { timeout: 60_000, interval: 200 }).toBe(200)
      const ready = await (await fetch(`${base}/readyz`)).json() as { database: string; schema: { migrated: boolean } }
      expect(ready).toMatchObject({ database: 'ok', schema: { migrated: true } })
      const answer = await fetch(`${base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })
      expect((await answer.json() as { code: number }).code).toBe(0)
      expect((await fetch(`${base}/`)).status).toBe(200)

      const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)))
      npm.kill('SIGTERM')
      expect(await exited).toBe(0)
      // the server itself has gone: nothing answers on its port
      await expect.poll(() => fetch(`${base}/healthz`).then(() => 'answering', () => 'gone'), { timeout: 10_000 }).toBe('gone')
    } finally {
      rmSync(tree, { recursive: true, force: true })
      rmSync(data, { recursive: true, force: true })
    }
  })
})
