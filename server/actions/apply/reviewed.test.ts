/*
 * Drives the reviewed applications through their actions and the operator commands, and checks the
 * records left in each kind's collection. One block repeats the same checks for each kind, using a
 * table of valid submissions; the others cover re-submission by status, checks particular to one
 * form, and what a decision does to the user's account. The database is shared by the whole run
 * and a user has one record per kind, so each test creates its own users, or an earlier submission
 * would make the next one a conflict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { REVIEWED_KINDS, type ReviewedKind } from '../../../contract/actions/apply/reviewed'
import { runAdmin } from '../../admin/cli'
import { applications } from '../../collections/booking'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(() => app.close())

/**
 * Common part of the school, transfer, visa and guardian forms. The agency and landlord entries
 * are written out in full because they carry no birthdate, and the agency one no gender either.
 */
const person = { name: 'Li Lei', email: 'li@example.com', mobile: '4165550000', bfCode: '1', introduce: '', birthdate: '2008-05-01', gender: 2 }
/** a complete submission of each kind, as its form sends it */
const VALID: Record<ReviewedKind, Record<string, unknown>> = {
  school: { ...person, desiredSchool: 'Toronto', transferTime: '2027-09-01' },
  transfer: { ...person, school: 'York High', desiredSchool: 'Ottawa', transferTime: '2027-01-10' },
  visa: { ...person, type: 1, school: 'York High', transferTime: '2027-08-20' },
  guardian: { ...person, school: 'York High', edu: 'Toronto District School Board' },
  agency: { name: 'Li Lei', email: 'li@example.com', mobile: '4165550000', bfCode: '1', introduce: 'I know the city', city: 'Toronto', city_id: 'c1' },
  landlord: { name: 'Li Lei', email: 'li@example.com', mobile: '4165550000', bfCode: '86', age: '30-45', address: '北美洲', gender: 1, language: ['English'], driving_licence: '/files/abc.jpg' },
}
/**
 * The `Record<ReviewedKind, …>` type makes the compiler demand an entry for each kind, so a newly
 * added kind is picked up by the block below as soon as it has a valid sample.
 */
const KINDS = Object.keys(VALID) as ReviewedKind[]

/**
 * Returns the whole list and not one record, so a test can also notice a duplicate.
 */
function stored(kind: ReviewedKind, userId: string) {
  return app.db.collection(REVIEWED_KINDS[kind].collection).find({ user_id: userId })
}

describe.each(KINDS)('the %s application', (kind) => {
  const def = REVIEWED_KINDS[kind]

  it('stores a submission under review, cut to the form fields, and answers only the owner', async () => {
    const u = await userCaller(app)
    // Having no application yet is a successful answer without `info`, not an error.
    expect(await u.call(def.get)).toMatchObject({ code: 0 })
    expect((await u.call(def.get)).info).toBeUndefined()

    // Adds review fields, a foreign owner, a chosen id and unknown keys to a valid form. The
    // schema and the action between them must drop or overwrite each of these.
    const sent = { ...VALID[kind], status: 1, status_msg: 'approved by me', user_id: 'someone-else', _id: 'chosen-id', price: 0, is_admin: true }
    expect(await u.call(def.submit, sent)).toMatchObject({ code: 0 })

    const { info } = await u.call<{ info: Record<string, unknown> }>(def.get)
    expect(info).toMatchObject({ ...VALID[kind], status: 0, status_msg: '', user_id: u.user._id })
    expect(info._id).not.toBe('chosen-id')
    expect(info).not.toHaveProperty('price')
    expect(info).not.toHaveProperty('is_admin')

    // A second user asks for the same kind, which shows that the lookup goes by session user.
    const other = await userCaller(app)
    expect((await other.call(def.get)).info).toBeUndefined()
  })

  it('refuses visitors', async () => {
    const visitor = caller(app)
    expect((await visitor.call(def.get)).code).toBe(401)
    expect((await visitor.call(def.submit, VALID[kind])).code).toBe(401)
  })

  it('refuses a submission without a name and keeps nothing', async () => {
    const u = await userCaller(app)
    // The name is two spaces, so a check for mere presence or length would let it through.
    const r = await u.call(def.submit, { ...VALID[kind], name: '  ' })
    expect(r.code).toBe(400)
    expect(r.msg).toMatch(/name/)
    expect(await stored(kind, u.user._id)).toHaveLength(0)
  })
})

describe('status rules of a re-submission', () => {
  const kind = 'school'
  const def = REVIEWED_KINDS[kind]

  it.each([
    [0, 409, 'under review'],
    [1, 409, 'approved'],
  ])('at status %s the record stays as it is', async (status, code, msg) => {
    const u = await userCaller(app)
    await u.call(def.submit, VALID[kind])
    const [rec] = await stored(kind, u.user._id)
    // Written directly so that one table can cover both statuses without going through an operator
    // command.
    await app.db.collection(def.collection).update(rec._id, { status })
    const r = await u.call(def.submit, { ...VALID[kind], name: 'Changed' })
    expect(r.code).toBe(code)
    expect(r.msg).toContain(msg)
    // Comparing with a one-element array proves two things: the record kept its name and status,
    // and the refused attempt did not add a second one.
    expect(await stored(kind, u.user._id)).toEqual([expect.objectContaining({ status, name: 'Li Lei' })])
  })

  it('after a rejection the same record goes back to review with the new fields and no reason', async () => {
    const u = await userCaller(app)
    await u.call(def.submit, VALID[kind])
    const [rec] = await stored(kind, u.user._id)
    // Uses the real command so that the reason is stored the way an operator would store it, which
    // gives the re-submission something to clear.
    await runAdmin(['application-reject', '--kind', kind, '--id', rec._id, '--reason', 'Missing school'], app.db)
    expect((await u.call<{ info: { status: number; status_msg: string } }>(def.get)).info).toMatchObject({ status: -1, status_msg: 'Missing school' })

    // Sends the loaded record back as a form might, with its id, a status and the old reason. The
    // status becomes 0 whatever was sent, and the reason is emptied.
    expect((await u.call(def.submit, { ...VALID[kind], _id: rec._id, status: 3, status_msg: 'Missing school', desiredSchool: 'Vancouver' })).code).toBe(0)
    // The same `_id` shows that the record was updated in place and not replaced.
    expect(await stored(kind, u.user._id)).toEqual([expect.objectContaining({ _id: rec._id, status: 0, status_msg: '', desiredSchool: 'Vancouver' })])
  })

  it('an application asked for more (status 2) is edited and goes back to review, as its "重新编辑" offers', async () => {
    const u = await userCaller(app)
    await u.call(def.submit, VALID[kind])
    const [rec] = await stored(kind, u.user._id)
    // Status 2 is set through the collection, with a reason, and the submission after it must
    // clear both just as it does after a rejection.
    await applications[kind](app.db).update(rec._id, { status: 2, status_msg: 'Please add the passport' })
    expect((await u.call(def.submit, { ...VALID[kind], desiredSchool: 'Calgary' })).code).toBe(0)
    expect(await stored(kind, u.user._id)).toEqual([expect.objectContaining({ _id: rec._id, status: 0, status_msg: '', desiredSchool: 'Calgary' })])
  })
})

describe('form-specific checks', () => {
  // The last column is the expected code, where 0 means accepted. The rows come in contrasting
  // pairs where a rule has an exception or a limit: a school is required for visa type 1 but not
  // for type 2, and 500 characters pass while 501 do not.
  it.each<[string, ReviewedKind, Record<string, unknown>, number]>([
    ['a study permit without a school', 'visa', { type: 1, school: '' }, 400],
    ['a tourist visa without a school', 'visa', { type: 2, school: '' }, 0],
    ['a tourist visa keeps a school typed before', 'visa', { type: 2, school: 'Kept' }, 0],
    ['an unknown visa type', 'visa', { type: 3 }, 400],
    ['no communication language', 'landlord', { language: [] }, 400],
    ['a licence that was never uploaded', 'landlord', { driving_licence: 'javascript:alert(1)' }, 400],
    ['a located agency city without an id', 'agency', { city_id: '' }, 0],
    ['no agency region', 'agency', { city: '' }, 400],
    ['a description of 501 characters', 'school', { introduce: 'x'.repeat(501) }, 400],
    ['a description of 500 characters', 'school', { introduce: 'x'.repeat(500) }, 0],
    ['a gender other than 1 or 2', 'guardian', { gender: 0 }, 400],
    ['a dialling code with a plus', 'transfer', { bfCode: '+86' }, 400],
  ])('%s', async (_name, kind, patch, code) => {
    // A new user per row, since a second submission by the same user would be answered with 409
    // before the stored result could mean anything.
    const u = await userCaller(app)
    const r = await u.call(REVIEWED_KINDS[kind].submit, { ...VALID[kind], ...patch })
    expect(r.code, r.msg).toBe(code)
    // A refusal is shown to the user, so it must not contain a stack trace or a raw error prefix.
    if (code) expect(r.msg).not.toMatch(/\n\s+at |Error:/)
    expect(await stored(kind, u.user._id)).toHaveLength(code ? 0 : 1)
    // An accepted patch has to be stored as sent; the school "Kept", for instance, is not blanked
    // for a tourist visa.
    if (!code) expect((await stored(kind, u.user._id))[0]).toMatchObject(patch)
  })
})

describe('operator commands', () => {
  it('list by status, approve and reject only what is under review', async () => {
    const a = await userCaller(app)
    const b = await userCaller(app)
    await a.call(REVIEWED_KINDS.guardian.submit, VALID.guardian)
    await b.call(REVIEWED_KINDS.guardian.submit, VALID.guardian)
    const waiting = (await runAdmin(['application-list', '--kind', 'guardian', '--status', '0'], app.db)) as { _id: string; user_id: string }[]
    // Earlier tests in this run leave guardian applications at status 0 in the same database, so
    // the list is narrowed to the two users made here.
    const mine = waiting.filter((r) => [a.user._id, b.user._id].includes(r.user_id))
    expect(mine).toHaveLength(2)

    const idA = mine.find((r) => r.user_id === a.user._id)!._id
    await runAdmin(['application-approve', '--kind', 'guardian', '--id', idA], app.db)
    expect((await a.call<{ info: { status: number } }>(REVIEWED_KINDS.guardian.get)).info.status).toBe(1)
    const approved = (await runAdmin(['application-list', '--kind', 'guardian', '--status', '1'], app.db)) as { _id: string }[]
    expect(approved.map((r) => r._id)).toContain(idA)

    // The record is already approved, so a late rejection fails, and the next check confirms that
    // the status did not move.
    await expect(runAdmin(['application-reject', '--kind', 'guardian', '--id', idA, '--reason', 'late'], app.db)).rejects.toThrow(/Only a record under review/)
    expect((await a.call<{ info: { status: number } }>(REVIEWED_KINDS.guardian.get)).info.status).toBe(1)
  })

  // New accounts start at identity 1. Approving a landlord raises it to 2, the identity that may
  // publish listings; a rejection or an agency approval leaves it alone.
  it.each([
    // kind, decision, identity after
    ['landlord', 'application-approve', 2],
    ['landlord', 'application-reject', 1],
    ['agency', 'application-approve', 1],
  ] as const)('a %s application after %s leaves the account at identity %i', async (kind, decision, identity) => {
    const u = await userCaller(app)
    await u.call(REVIEWED_KINDS[kind].submit, VALID[kind])
    const [rec] = await stored(kind, u.user._id)
    // The reason is passed with a rejection only, as an approval is run without one elsewhere in
    // these tests.
    await runAdmin([decision, '--kind', kind, '--id', rec._id, ...(decision === 'application-reject' ? ['--reason', 'Incomplete'] : [])], app.db)
    // the app learns it from the user record it refreshes
    const { userInfo } = await u.call<{ userInfo: { identity: number } }>('client/user.getMyInfo')
    expect(userInfo.identity).toBe(identity)
  })

  it('an approved agency application makes its user the agent of that city in the salesman area', async () => {
    const u = await userCaller(app)
    // The city id is empty, as the form allows, so the agent's region has to be made from the city
    // name alone.
    await u.call(REVIEWED_KINDS.agency.submit, { ...VALID.agency, city: '多伦多', city_id: '' })
    const [rec] = await stored('agency', u.user._id)
    await runAdmin(['application-approve', '--kind', 'agency', '--id', rec._id], app.db)
    // the query of the regional agents page, empty filters and all
    const regions = await u.call<{ rows: { lv: number; position: { city: { name: string } } }[]; total: number }>('client/salesman.getRegionalAgentList', {
      formData: { _add_time: [], mobile: '', nickname: '', status: '' },
      columns: [{ key: '_add_time', mode: '[]' }, { key: 'mobile', mode: '%%' }, { key: 'nickname', mode: '%%' }, { key: 'status', mode: '=' }],
    })
    // The table above also approved an agency application, for another user, and the total
    // expected here is still 1.
    expect(regions.total).toBe(1)
    expect(regions.rows[0]).toMatchObject({ lv: 2, position: { city: { name: '多伦多' } } })
    const { userInfo } = await u.call<{ userInfo: { fx: { role: string[] } } }>('client/salesman.getSalesmanCenter')
    expect(userInfo.fx.role).toContain('region')
  })

  // The rows fail at successive stages: an unknown kind, a status out of range, a missing id, and
  // an id that matches no record. The last message names both the kind and the id.
  it.each([
    [['application-list', '--kind', 'house'], /kind must be one of/],
    [['application-list', '--kind', 'school', '--status', '7'], /--status/],
    [['application-approve', '--kind', 'school'], /--id is required/],
    [['application-approve', '--kind', 'school', '--id', 'nope'], /does not exist: school nope/],
  ])('%j is refused', async (argv, msg) => {
    await expect(runAdmin(argv, app.db)).rejects.toThrow(msg)
  })
})
