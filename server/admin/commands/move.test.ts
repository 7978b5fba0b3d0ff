/*
 * Carries a seeded SQLite app over to PostgreSQL with the admin command and checks that the new
 * app answers as the old one did. Three apps take turns in beforeAll: the source, an empty target
 * that receives the copy, and the one the tests question. The cookie and the copy report gathered
 * on the way are what the tests compare against. The suite runs only when the test engine is
 * PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type QuendalServer } from '../../app'
import { caller } from '../../test/harness'
import { TEST_ENGINE, testPgUrl, testSchema } from '../../test/engines'
import { DEMO_PASSWORD } from '../../seed/demo-users'
import { runAdmin } from '../cli'
import { COLLECTIONS } from '../../collections'
import type { CopyReport } from './move'

/** A deployment moves from its SQLite data folder to PostgreSQL and carries on as it was. */
describe.runIf(TEST_ENGINE === 'postgres')('copy-to-postgres', () => {
  // One folder stands for the old data folder, the other for the shared place the uploads move to.
  const from = mkdtempSync(join(tmpdir(), 'quendal-from-'))
  const shared = mkdtempSync(join(tmpdir(), 'quendal-shared-'))
  let before: QuendalServer
  let after: QuendalServer
  let cookie = ''
  let report: CopyReport
  const schema = testSchema()
  // Pinned first, then newest: comparing the rows of this feed checks their order as well as their
  // content.
  const feed = { pagination: { pageIndex: 1, pageSize: 20 }, formData: { status: 1 }, columns: [{ key: 'status', mode: '==' }], sortRule: [{ name: 'is_best', type: 'desc' }, { name: '_add_time', type: 'desc' }] }

  beforeAll(async () => {
    before = await buildApp({ dbFile: join(from, 'quendal.db'), logger: false, seed: true, settings: { dataDir: from, logOutbox: false } })
    const c = caller(before)
    expect((await c.call('user/pub/login', { username: 'student', password: DEMO_PASSWORD })).code).toBe(0)
    // This session is opened on the old app and later used on the new one, without a second login.
    cookie = c.cookie
    mkdirSync(join(from, 'uploads'), { recursive: true })
    writeFileSync(join(from, 'uploads', 'kept.png'), 'picture')
    // the operator stops the old server, then copies
    const wanted = await caller(before).call('client/pub.getHouseList', feed)
    // The expected feed is read before this, while the old app can still answer.
    await before.close()
    // Seeding is off because the command refuses a target that already holds records unless
    // --replace is given.
    const target = await buildApp({ databaseUrl: testPgUrl(), dbSchema: schema, logger: false, seed: false, settings: { dataDir: shared, logOutbox: false } })
    report = (await runAdmin(['copy-to-postgres', '--from', from, '--uploads', join(shared, 'uploads')], target.db)) as CopyReport
    await target.close()
    // Seeding is on this time, to show that it adds nothing once the copied data is there.
    after = await buildApp({ databaseUrl: testPgUrl(), dbSchema: schema, logger: false, seed: true, settings: { dataDir: shared, logOutbox: false } })
    expect((await caller(after).call('client/pub.getHouseList', feed)).rows).toEqual(wanted.rows)
  })
  // If the setup fails early, this app was never built and there is nothing to close.
  afterAll(() => after?.close())

  it('copies every declared collection, record for record', async () => {
    // The report names only collections that had a table in the source file, so equality also
    // proves that the source had a table for every declared one.
    expect(Object.keys(report.copied).sort()).toEqual(COLLECTIONS.map((d) => d.collection).sort())
    for (const [name, n] of Object.entries(report.copied)) expect(await after.db.collection(name).count(), name).toBe(n)
    // Equal counts would also hold for 0 and 0; this shows that real records were copied.
    expect(report.copied.house).toBeGreaterThan(10)
  })

  it('keeps sessions and uploads, and seeds nothing over the copied data', async () => {
    expect((await caller(after, cookie).call('client/user.getMyInfo')).code).toBe(0)
    expect(readFileSync(join(shared, 'uploads', 'kept.png'), 'utf8')).toBe('picture')
    // Two students here would mean the demo users had been seeded on top of the copied ones.
    expect(await after.db.collection('user').count({ username: 'student' })).toBe(1)
  })

  it('refuses to copy into a database that already holds records', async () => {
    // The source is still readable and the target is full by now, so the refusal comes from the
    // records found there.
    await expect(runAdmin(['copy-to-postgres', '--from', from], after.db)).rejects.toThrow(/already holds records/)
  })
})
