import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { buildApp, type QuendalServer } from '../../app'
import { TEST_ENGINE } from '../../test/engines'
import { postgresBin, startTempPostgres, type TempPostgres } from '../../test/postgres'
import { createSession, SESSION_COOKIE } from '../../account/sessions'
import { createUser } from '../../account/users'
import { newsItems } from '../../collections/discovery'
import { WRITE_MARK_COOKIE } from '../../router'
import { ErrorCode } from '../../../contract/envelope'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A primary and a streaming replica of the test's own (a base backup with -R, started as a standby):
 * public reads are answered by the replica, transactions and the reads of a caller whose last write
 * the replica has not replayed yet by the primary. The replica's replay is paused to make it lag.
 */
describe.runIf(TEST_ENGINE === 'postgres' && postgresBin() !== null)('a read replica (DATABASE_READ_URL)', () => {
  let primary: TempPostgres
  let replica: TempPostgres
  let standby: pg.Client
  let app: QuendalServer
  let writer = ''

  /** waits until the replica has replayed everything the primary has written */
  async function caughtUp(): Promise<void> {
    const at = (await (app.db as unknown as { query(sql: string): Promise<pg.QueryResult> }).query('SELECT pg_current_wal_insert_lsn()::text AS lsn')).rows[0].lsn as string
    for (;;) {
      const r = await standby.query<{ ok: boolean }>('SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS ok', [at])
      if (r.rows[0].ok) return
      await new Promise((done) => setTimeout(done, 20))
    }
  }
  const call = async (cookie: string, action: string, data: unknown) => {
    const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: action, data }, headers: cookie ? { cookie } : {} })
    return { reply: res.json() as { code: number; info?: { _id: string }; total?: number }, mark: res.cookies.find((c) => c.name === WRITE_MARK_COOKIE)?.value }
  }

  beforeAll(async () => {
    primary = await startTempPostgres()
    replica = await primary.replica()
    standby = new pg.Client({ connectionString: replica.url })
    await standby.connect()
    app = await buildApp({ databaseUrl: primary.url, databaseReadUrl: replica.url, logger: false, seed: false, settings: { dataDir: mkdtempSync(join(tmpdir(), 'quendal-replica-')), logOutbox: false } })
    const user = await createUser(app.db, { nickname: 'Writer' })
    writer = `${SESSION_COOKIE}=${await createSession(app.db, user._id)}`
    await caughtUp()
  }, 120_000)
  afterAll(async () => {
    await app?.close()
    await standby?.end().catch(() => undefined)
    primary?.stop()
  })

  it('is a standby that streams from the primary', async () => {
    expect((await standby.query<{ r: boolean }>('SELECT pg_is_in_recovery() AS r')).rows[0].r).toBe(true)
    expect((await standby.query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_stat_wal_receiver WHERE status = 'streaming'`)).rows[0].n).toBe(1)
  })

  it('answers public reads from the replica, transactions and a writer’s next reads from the primary', async () => {
    await standby.query('SELECT pg_wal_replay_pause()')
    // a pause is asked for; the replay stops at its next record
    while ((await standby.query<{ s: string }>('SELECT pg_get_wal_replay_pause_state() AS s')).rows[0].s !== 'paused') await new Promise((done) => setTimeout(done, 10))
    let news = ''
    try {
      news = (await newsItems(app.db).insert({ title: 'Term dates', enable: true, is_show: true, sort: 0, _add_time: Date.now() } as never))._id
      const list = { formData: { enable: true, is_show: true }, columns: [{ key: 'is_show', mode: '==' }, { key: 'enable', mode: '==' }] }
      // the replica has not replayed the insert: a visitor's detail and list do not see it yet
      expect((await call('', 'client/pub.getNewsInfo', { _id: news })).reply.code).toBe(ErrorCode.NOT_EXIST)
      expect((await call('', 'client/pub.getNewsList', list)).reply.total).toBe(0)
      // a transaction reads on the primary: the view is counted
      expect((await call('', 'client/pub.addNewsViewCount', { _id: news })).reply.code).toBe(0)
      // a user's write answers the mark of that write …
      const faved = await call(writer, 'client/user.collectNews', { news_id: news, is_collect: true })
      expect([faved.reply.code, faved.mark]).toEqual([0, expect.stringMatching(/^[0-9A-F]+\/[0-9A-F]+$/)])
      // … and the reads that carry it go to the primary while the replica lacks it; without it, to the replica
      const marked = `${writer}; ${WRITE_MARK_COOKIE}=${faved.mark}`
      expect((await call(marked, 'client/pub.getNewsInfo', { _id: news })).reply.info?._id).toBe(news)
      expect((await call(marked, 'client/pub.getNewsList', list)).reply.total).toBe(1)
      expect((await call(writer, 'client/pub.getNewsInfo', { _id: news })).reply.code).toBe(ErrorCode.NOT_EXIST)
    } finally {
      await standby.query('SELECT pg_wal_replay_resume()')
    }
    await caughtUp()
    expect((await call('', 'client/pub.getNewsInfo', { _id: news })).reply.info?._id).toBe(news)
    expect(((await newsItems(app.db).get(news)) as { view_count?: number }).view_count).toBe(1)
  })

  it('leaves a read on the primary when the replica cannot be reached', async () => {
    await standby.end()
    replica.stop()
    const res = await call('', 'client/pub.getNewsList', { formData: {}, columns: [] })
    expect(res.reply.code).toBe(0)
    expect(res.reply.total).toBe(1)
  })
})
