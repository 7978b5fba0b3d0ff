/*
 * Checks the balance record action on a test server: whose rows come back, in what order and
 * pages, with which fields, and which requests are refused. Rows go straight into the collection,
 * without any payment. The app is shared, so cases that need an account create their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { balanceRecords } from '../../collections/mall'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(() => app.close())

type Row = { title: string; value: number; balance: number; _add_time: number; user_id?: string }
const records = (c: Awaited<ReturnType<typeof userCaller>>, pageIndex = 1, pageSize = 20) =>
  c.call<{ rows: Row[]; total: number }>('client/user.getMyBalanceRecords', { pagination: { pageIndex, pageSize }, formData: {}, columns: [], sortRule: [{ name: '_add_time', type: 'desc' }] })

describe('the balance records', () => {
  it('are the user\'s own, newest first, paged', async () => {
    const me = await userCaller(app)
    const other = await userCaller(app)
    // The index gives times 100, 101 and 102, so newest first reads 400, 250, 1000.
    for (const [i, value] of [1000, 250, 400].entries()) balanceRecords(app.db).insert({ user_id: me.user._id, type: 1, title: '余额充值', value, balance: 1000 + i, no: `N${i}`, _add_time: 100 + i })
    // Time 500 is the latest of all, so this row would lead the first user's list if the owner
    // filter failed.
    balanceRecords(app.db).insert({ user_id: other.user._id, type: 1, title: '余额充值', value: 9, balance: 9, no: 'X', _add_time: 500 })

    const first = await records(me, 1, 2)
    // A page of two still reports the total of all three matching rows.
    expect([first.total, first.rows.map((r) => r.value)]).toEqual([3, [400, 250]])
    expect(first.rows[0]).toMatchObject({ title: '余额充值', balance: 1002, _add_time: 102 })
    expect(first.rows[0]).not.toHaveProperty('user_id')
    expect((await records(me, 2, 2)).rows.map((r) => r.value)).toEqual([1000])
    expect((await records(other)).rows.map((r) => r.value)).toEqual([9])
  })

  // The visitor fails for want of a session; the second caller is signed in but filters on a
  // column the list does not offer.
  it.each([
    ['a visitor', async () => caller(app).call('client/user.getMyBalanceRecords', {}), 401],
    ['a filter on another user', async () => (await userCaller(app)).call('client/user.getMyBalanceRecords', { formData: { user_id: 'x' }, columns: [{ key: 'user_id', mode: '==' }] }), 400],
  ])('refuses %s', async (_n, ask, code) => {
    expect((await ask()).code).toBe(code)
  })
})
