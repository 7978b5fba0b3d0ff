/*
 * Starts the built server with two workers on a temporary PostgreSQL, waits until it answers
 * ready, sends 40 router calls one after another, then prints the start of the metrics reply and
 * its router-call counter lines.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTempPostgres } from '../test/postgres'
const pg = await startTempPostgres()
const child = spawn('node', ['dist-server/server/main.js'], { env: { ...process.env, PORT: '9257', HOST: '127.0.0.1', METRICS_PORT: '9258', WORKERS: '2', DATABASE_URL: pg.url, LOG_LEVEL: 'warn', DATA_DIR: mkdtempSync(join(tmpdir(), 'i25c-')) }, stdio: ['ignore', 'inherit', 'inherit'] })
for (;;) { if (await fetch('http://127.0.0.1:9257/readyz').then((r) => r.ok, () => false)) break; await new Promise((r) => setTimeout(r, 200)) }
for (let i = 0; i < 40; i++) await fetch('http://127.0.0.1:9257/router', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })
const r = await fetch('http://127.0.0.1:9258/metrics'); const m = await r.text()
console.log(r.status, m.length, m.slice(0, 300))
console.log(m.split('\n').filter((l) => l.startsWith('quendal_router_calls_total')).join('\n'))
// Waits for the server to exit before the database is stopped, so its shutdown still has a
// database to use.
child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r))
pg.stop()
