/*
 * Starts the test server with given web roots and compares the two addresses in the merchant info
 * with what the settings of the latest start ask for. The table cases go through `startsWith`,
 * which runs one start after another on the same database file, so a later start meets the data an
 * earlier one left. The last test turns seeding off and starts just once.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, caller } from '../test/harness'

type Roots = { inviteWebRoot: string; webHost: string }

/** Starts the backend on one database file, once per settings, and answers what the app reads each time. */
async function startsWith(...runs: Roots[]) {
  // Made once, before the loop: a new folder for each run would give every start an empty
  // database, and the cases with two starts would no longer cover a change of settings.
  const file = join(mkdtempSync(join(tmpdir(), 'quendal-roots-')), 'quendal.db')
  const seen: { mch: Record<string, unknown>; centreRoot: unknown }[] = []
  for (const settings of runs) {
    const app = await testServer({ dbFile: file, settings })
    const { mchInfo } = await caller(app).call<{ mchInfo: Record<string, unknown> }>('client/pub.getMchInfo')
    seen.push({ mch: { h5_url: mchInfo.h5_url, web_host: mchInfo.web_host }, centreRoot: app.db.collection('mch').get('default')?.h5_url })
    await app.close()
  }
  return seen
}

describe('the web roots of the merchant', () => {
  // The first case also expects the trailing slash of the web host to be dropped. The second moves
  // from a local host to public ones and expects nothing of the earlier start to remain.
  it.each([
    ['a first start', [{ inviteWebRoot: 'https://invite.example', webHost: 'https://app.example/' }], { h5_url: 'https://invite.example', web_host: 'https://app.example' }],
    ['a later start on its own host', [{ inviteWebRoot: 'http://localhost:8080', webHost: 'http://localhost:8080' }, { inviteWebRoot: 'https://invite.example', webHost: 'https://app.example' }], { h5_url: 'https://invite.example', web_host: 'https://app.example' }],
    ['a start with the invite root taken away', [{ inviteWebRoot: 'https://invite.example', webHost: 'https://app.example' }, { inviteWebRoot: '', webHost: 'https://app.example' }], { h5_url: '', web_host: 'https://app.example' }],
  ])('follow the settings on %s', async (_n, runs, expected) => {
    const seen = await startsWith(...runs)
    const last = seen[seen.length - 1]
    expect(last.mch).toEqual(expected)
    // the salesman pages read the stored record
    expect(last.centreRoot).toBe(expected.h5_url)
  })

  it('are answered from the settings when no merchant record is stored', async () => {
    const app = await testServer({ seed: false, settings: { inviteWebRoot: 'https://invite.example', webHost: 'https://app.example' } })
    const { mchInfo } = await caller(app).call<{ mchInfo: Record<string, unknown> }>('client/pub.getMchInfo')
    expect([mchInfo.h5_url, mchInfo.web_host]).toEqual(['https://invite.example', 'https://app.example'])
    await app.close()
  })
})
