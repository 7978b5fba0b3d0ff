/*
 * Checks that a student has a single housing requirement, tied to the session and not to ids in
 * the request, and that bad input leaves it untouched. Each test that saves a form creates its own
 * account on the shared server, so records from other tests do not interfere. Saves go through
 * `needApply`, and the result is mostly read back through `getNeedApply`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(async () => { await app.close() })

/**
 * A valid form with an empty `_id`, as on a first save; `over` replaces single fields.
 */
const form = (over: Record<string, unknown> = {}) => ({
  _id: '', name: 'Mia', mobile: '6045550101', bfCode: '1', email: 'mia@example.com', gender: 2, school: 'York House',
  transferTime: '2027-01-15', is_school: 1, is_guardian: 2, certificate_imgs: ['/files/a.png'], student_imgs: ['/files/b.png'],
  introduce: 'Quiet and tidy.', ...over,
})

type Need = Record<string, unknown> & { _id: string; user_id: string }

describe('the need record belongs to the session user only', () => {
  it('creates one record, then updates that same record on every later save', async () => {
    const mia = await userCaller(app)
    expect((await mia.call('client/apply.needApply', form())).code).toBe(0)
    expect((await mia.call('client/apply.needApply', form({ school: 'Point Grey' }))).code).toBe(0)
    // Counted in the store, because the read action returns just one record and would hide a
    // duplicate.
    expect(await app.db.collection('need').count({ user_id: mia.user._id })).toBe(1)
    const { info } = await mia.call<{ info: Need }>('client/apply.getNeedApply')
    expect(info).toMatchObject({ school: 'Point Grey', user_id: mia.user._id, gender: 2 })
  })

  it("ignores another student's _id and a user_id in the data", async () => {
    const ana = await userCaller(app)
    await ana.call('client/apply.needApply', form({ name: 'Ana' }))
    const anaId = (await ana.call<{ info: Need }>('client/apply.getNeedApply')).info._id

    const eve = await userCaller(app)
    // The handler discards the submitted `_id` and looks the record up by session user, so this
    // save creates Eve's own record instead of touching Ana's.
    const res = await eve.call('client/apply.needApply', form({ _id: anaId, user_id: ana.user._id, name: 'Eve', status: 1 }))
    expect(res.code).toBe(0)
    expect((await ana.call<{ info: Need }>('client/apply.getNeedApply')).info.name).toBe('Ana')
    const eves = (await eve.call<{ info: Need }>('client/apply.getNeedApply')).info
    expect(eves).toMatchObject({ name: 'Eve', user_id: eve.user._id })
    expect(eves._id).not.toBe(anaId)
    // The status sent along is not a field of the form and must not reach the record.
    expect(eves).not.toHaveProperty('status')
  })

  it('asks a visitor to log in', async () => {
    expect((await caller(app).call('client/apply.needApply', form())).code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('the backend checks the need record', () => {
  // 2027-02-30 has the right shape but is no real day, so a pattern check alone would accept it.
  // An undefined gender overwrites the valid 2 in the form.
  it.each([
    ['gender 3', { gender: 3 }],
    ['gender missing', { gender: undefined }],
    ['is_school 0', { is_school: 0 }],
    ['is_guardian "x"', { is_guardian: 'x' }],
    ['a day that does not exist', { transferTime: '2027-02-30' }],
    ['a date in another format', { transferTime: '15/01/2027' }],
    ['10 ID photos', { certificate_imgs: Array.from({ length: 10 }, (_, i) => `/files/${i}.png`) }],
    ['10 student photos', { student_imgs: Array.from({ length: 10 }, (_, i) => `/files/${i}.png`) }],
    ['a script address as photo', { student_imgs: ['javascript:alert(1)'] }],
    ['501 characters of introduction', { introduce: 'x'.repeat(501) }],
    ['a dialling code with letters', { bfCode: '+1a' }],
  ])('refuses %s and keeps the stored record', async (_name, over) => {
    const c = await userCaller(app)
    // A good save comes first, so that the refused one has something it could damage.
    await c.call('client/apply.needApply', form())
    const res = await c.call('client/apply.needApply', form(over))
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
    expect(res.msg).toMatch(/\w{3,}/)
    expect((await c.call<{ info: Need }>('client/apply.getNeedApply')).info).toMatchObject({ name: 'Mia', introduce: 'Quiet and tidy.' })
  })

  // These sit right on the accepted side of the limits above: 500 characters against 501, nine
  // pictures against ten. The past date is a real leap day, so being over is no ground for
  // refusal.
  it.each([
    ['exactly 500 characters of introduction', { introduce: 'x'.repeat(500) }],
    ['nine pictures each', { certificate_imgs: Array(9).fill('/files/a.png'), student_imgs: Array(9).fill('https://cdn.example/b.png') }],
    ['a move-in day in the past', { transferTime: '2020-02-29' }],
  ])('accepts %s', async (_name, over) => {
    const c = await userCaller(app)
    expect((await c.call('client/apply.needApply', form(over))).code).toBe(0)
  })
})
