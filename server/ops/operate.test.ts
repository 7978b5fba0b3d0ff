/*
 * Checks the server from the operator's side: health, metrics, migrations, start-up warnings and
 * shutdown. Tests that need one process build the app here and inject requests without opening a
 * port; the cluster and stop tests start a real server as a child, because they depend on workers,
 * signals and an exit code. The metrics registry belongs to the whole test process and keeps its
 * counts from one test to the next, so exact counts are taken as a difference from a reading made
 * beforehand. Databases follow `TEST_ENGINE`, so the same expectations cover SQLite and
 * PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import { buildApp, type QuendalServer } from '../app'
import { testServer } from '../test/harness'
import { freshPgDatabase as freshDatabase, TEST_ENGINE, testPgUrl, testSchema } from '../test/engines'
import { meta } from '../collections/listing'
import { users } from '../collections/account'
import { migrate, NewerDatabaseError, schemaVersion, SCHEMA_KEY, type Migration } from './migrations'
import { registry } from './observe'
import { developmentDefaults } from './productionWarnings'
import { loadSettings } from '../settings'
import { serveMetrics } from './health'
import { freePort, startServer, stopServer } from '../test/liveServer'

// The server made here is shared and must stay ready, so a test that spoils the database builds
// its own.
describe('health and readiness', () => {
  let app: QuendalServer
  beforeAll(async () => { app = await testServer({ seed: false }) })
  afterAll(() => app.close())

  it('answers that the process lives, and that it is ready with its database, schema and providers', async () => {
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toMatchObject({ status: 'ready', database: 'ok', engine: TEST_ENGINE, schema: { migrated: true }, providers: { card: 'standin', sms: 'standin' } })
  })

  it('is not ready while the database holds another schema than this release expects', async () => {
    const own = await testServer({ seed: false })
    // Puts the recorded version back to 0 behind the running server's back. The 503 then shows
    // that readiness reads the record at the time of the request instead of remembering the start.
    await meta(own.db).update(SCHEMA_KEY, { value: 0 })
    const ready = await own.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ status: 'not ready', schema: { version: 0, migrated: false } })
    await own.close()
  })
})

describe('metrics', () => {
  /** a sample of a metric (a histogram's `_count`, say), summed over the series with these labels */
  const value = async (sample: string, labels: Record<string, string>) => {
    // The registry knows a histogram by its base name only: `quendal_router_seconds_count` is
    // looked up as `quendal_router_seconds`. A counter's `_total` is part of its name and stays.
    const metric = sample.replace(/_(count|sum)$/, '')
    const { values } = await registry.getSingleMetric(metric)!.get()
    // A histogram lists its buckets, sum and count together, told apart by `metricName`; without
    // this filter they would all be added up. Counter values carry no such name, so they fall back
    // to the metric's own.
    return values.filter((v) => ((v as { metricName?: string }).metricName ?? metric) === sample)
      .filter((v) => Object.entries(labels).every(([k, want]) => String(v.labels[k]) === want))
      .reduce((n, v) => n + v.value, 0)
  }

  it('count router calls by action and code, their time, failures and the database time', async () => {
    const app = await testServer({ seed: false })
    const action = 'client/pub.getMchInfo'
    // Readings before the calls: other tests in this process may already have counted the same
    // action, so only the growth by 3 is certain.
    const before = await value('quendal_router_calls_total', { action, code: '0' })
    const timed = await value('quendal_router_seconds_count', { action })
    // `timedStore` builds this label from the prefix `collection.` and the method name `get`.
    const dbBefore = await value('quendal_db_seconds_count', { op: 'collection.get' })
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/router', payload: { $url: action, data: {} } })
    // An action that does not exist is expected under the one label `unknown`, not under the name
    // the caller sent.
    await app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/nothing.here', data: {} } })
    expect(await value('quendal_router_calls_total', { action, code: '0' })).toBe(before + 3)
    expect(await value('quendal_router_calls_total', { action: 'unknown' })).toBeGreaterThan(0)
    expect(await value('quendal_router_seconds_count', { action })).toBe(timed + 3)
    expect(await value('quendal_db_seconds_count', { op: 'collection.get' })).toBeGreaterThan(dbBefore)
    // Reading the whole registry also runs the outbox gauge's `collect`, so its name appears only
    // if the app registered it.
    expect(await registry.metrics()).toContain('quendal_outbox_queued')
    await app.close()
  })
})

describe('schema migrations', () => {
  // Builds a fresh list around the caller's log. The log, not the data, proves how often a step
  // ran: trimming a name twice would leave the same result as trimming it once.
  const steps = (log: string[]): Migration[] => [
    { version: 1, name: 'first', async up() { log.push('first') } },
    {
      version: 2, name: 'names trimmed', async up(db) {
        log.push('second')
        // The pattern picks nicknames that begin with a space, so '  Mei' is found and becomes
        // 'Mei'.
        for (const u of await users(db).find({ nickname: { $like: ' %' } })) await users(db).update(u._id, { nickname: u.nickname.trim() })
      },
    },
  ]

  /** Two servers on one database, as the fleet starts them: a file of SQLite, a schema of PostgreSQL. */
  function sharedDatabase() {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendal-migrate-'))
    // Worked out once per `sharedDatabase` call and captured by the function returned below, so
    // every start made through it opens the same database.
    const where = TEST_ENGINE === 'postgres' ? { databaseUrl: testPgUrl(), dbSchema: testSchema() } : { dbFile: join(dataDir, 'quendal.db') }
    return (migrations: readonly Migration[]) => buildApp({ ...where, migrations, logger: false, seed: false, settings: { dataDir, logOutbox: false } })
  }

  it('runs each step once, in order, however many servers start on the database together', async () => {
    const start = sharedDatabase()
    // Leaves the database at version 1 with a name still to trim. This start logs to an array of
    // its own, so the log checked below holds only later runs.
    const first = await start([steps([])[0]])
    await users(first.db).insert({ _id: 'u1', nickname: '  Mei', username: 'mei' } as never)
    await first.close()
    const log: string[] = []
    // Both servers know version 2. The one whose transaction comes first finds 1, runs the second
    // step and records 2; the other then finds 2 and skips both steps, so 'second' is logged once.
    const [a, b] = await Promise.all([start(steps(log)), start(steps(log))])
    expect(log).toEqual(['second'])
    expect(await schemaVersion(a.db)).toBe(2)
    expect((await users(b.db).get('u1'))?.nickname).toBe('Mei')
    // and a start with nothing new to do runs nothing
    const again = await start(steps(log))
    expect(log).toEqual(['second'])
    await Promise.all([a.close(), b.close(), again.close()])
  })

  it('refuses to start on a database written by a newer release', async () => {
    const start = sharedDatabase()
    await (await start(steps([]))).close()
    // The list cut to one step knows up to version 1 while the database records 2. The refusal
    // comes before a step runs or the record is written, so the next line meets the same state and
    // can check the message.
    await expect(start(steps([]).slice(0, 1))).rejects.toThrow(NewerDatabaseError)
    await expect(start(steps([]).slice(0, 1))).rejects.toThrow(/newer release \(schema 2; this release knows up to 1\)/)
  })

  it('refuses a list with a gap, so that the order is never in doubt', async () => {
    const app = await testServer({ seed: false })
    // The single step sits at index 0, where version 1 is expected. The list is checked before the
    // transaction opens, so the database is not touched.
    await expect(migrate(app.db, [{ version: 2, name: 'x', up: async () => undefined }])).rejects.toThrow(/expected 1/)
    await app.close()
  })
})

describe('a production start', () => {
  it.each([
    ['nothing set', {}, ['INVITE_WEB_ROOT', 'PUBLIC_WEB_HOST', 'MAP_TILES_URL', 'METRICS_PORT']],
    ['an invite root on localhost', { INVITE_WEB_ROOT: 'http://127.0.0.1:8080', PUBLIC_WEB_HOST: 'https://q.example', MAP_TILES_URL: 'https://t.example/{z}/{x}/{y}.png', METRICS_PORT: '9100' }, ['INVITE_WEB_ROOT']],
    ['everything set', { INVITE_WEB_ROOT: 'https://q.example/i', PUBLIC_WEB_HOST: 'https://q.example', MAP_TILES_URL: 'https://t.example/{z}/{x}/{y}.png', METRICS_PORT: '9100' }, []],
  ])('warns of the settings left at a development default: %s', (_n, env, named) => {
    // The same values go in twice: `developmentDefaults` looks in the raw environment to tell an
    // unset invite root from one set to localhost, and reads the other values from the loaded
    // settings.
    const all = { NODE_ENV: 'production', ...env }
    const warned = developmentDefaults(loadSettings(all), all)
    // A warning starts with its setting's name, so the first word identifies it. The comparison
    // also fixes the order of the warnings.
    expect(warned.map((w) => w.split(' ')[0])).toEqual(named)
  })

  it('warns of nothing outside production', () => {
    expect(developmentDefaults(loadSettings({}), {})).toEqual([])
  })
})

describe('the metrics port', () => {
  it('answers Prometheus text only with its token, and nothing else on the port', async () => {
    const port = await freePort()
    const server = serveMetrics({ ...loadSettings({}), host: '127.0.0.1', metricsPort: port, metricsToken: 'sesame' })!
    // The server opens its port asynchronously; a fetch before `listening` could be refused.
    await new Promise((r) => server.once('listening', r))
    const at = `http://127.0.0.1:${port}`
    try {
      expect((await fetch(`${at}/metrics`)).status).toBe(401)
      // 'wrong!' has six characters like 'sesame', so it is turned down for its content and not
      // merely for its length.
      expect((await fetch(`${at}/metrics`, { headers: { authorization: 'Bearer wrong!' } })).status).toBe(401)
      const ok = await fetch(`${at}/metrics`, { headers: { authorization: 'Bearer sesame' } })
      expect(ok.status).toBe(200)
      expect(await ok.text()).toContain('# TYPE quendal_router_calls_total counter')
      // Sent with the right token, so the 404 comes from the path and not from a missing login.
      expect((await fetch(`${at}/readyz`, { headers: { authorization: 'Bearer sesame' } })).status).toBe(404)
    } finally {
      server.close()
    }
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('a cluster of workers on PostgreSQL', () => {
  it('answers the metrics of all its workers together on the metrics port', { timeout: 90_000 }, async () => {
    const metricsPort = await freePort()
    const server = await startServer({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'quendal-cluster-')), WORKERS: '2', DATABASE_URL: await freshDatabase(),
      METRICS_PORT: String(metricsPort), LOG_OUTBOX: '0', NODE_ENV: 'development',
    }, { quiet: true })
    try {
      // How these calls are divided between the two workers does not matter: only the sum over
      // both gives the expected total, while one worker's own count could fall short.
      for (let i = 0; i < 30; i++) {
        await fetch(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })
      }
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      // the start-up probe of startServer made one more call
      expect(text).toMatch(/quendal_router_calls_total\{action="client\/pub\.getMchInfo",code="0"\} 31\b/)
    } finally {
      // Runs even when an expectation fails, so the child and its workers do not outlive the test.
      await stopServer(server.child)
    }
  })
})

describe('a stop', () => {
  it('answers the request in flight when SIGTERM arrives, then ends the process', { timeout: 60_000 }, async () => {
    const server = await startServer({ DATA_DIR: mkdtempSync(join(tmpdir(), 'quendal-stop-')), ...(TEST_ENGINE === 'postgres' ? { DATABASE_URL: await freshDatabase() } : {}) }, { quiet: true })
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)))
    // a request whose body is still arriving when the signal comes
    const body = JSON.stringify({ $url: 'client/pub.getMchInfo', data: { pad: 'x'.repeat(50_000) } })
    const answer = new Promise<string>((resolve, reject) => {
      // The declared length covers the whole body, over 50,000 bytes, so the server knows after
      // the first part that more is to come.
      const req = request(`${server.base}/router`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.on('data', (d) => { text += d })
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      // The signal goes out once the first 1000 characters are written, and the rest follows 300
      // ms later. The server has to keep this connection open and the process alive in between, or
      // the request ends in an error instead of an answer.
      req.write(body.slice(0, 1000), () => {
        server.child.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(1000)), 300)
      })
    })
    expect(JSON.parse(await answer).code).toBe(0)
    // Code 0 means the process ended by itself; one killed by the signal would report null.
    expect(await exited).toBe(0)
  })
})
