/*
 * Runs the address book's actions end to end through a test server and checks what a user gets
 * back. One server without seed data serves the whole file, and each test takes its own signed-in
 * callers, so counts such as a total of 0 or 3 hold without any clean-up between tests. Small
 * helpers build a position, a list query and a saved address; the tests then act and read the
 * result back through the list or the single record. The groups cover the default flag, saving,
 * searching, the wall between users, and deleting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import type { Address } from '../../../contract/actions/address/address'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(async () => { await app.close() })

/**
 * A complete position with a fixed region, so a test varies only the street. Cases that need a
 * broken position spread this one and overwrite a part.
 */
const place = (street: string) => ({
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  area: { code: '330106', name: '西湖区' },
  address: street,
})
/**
 * Each column says how the form value of the same key is compared. Blank values must not narrow
 * the list: the tests that pass no form data expect to see all of the user's addresses.
 */
const listQuery = (formData: Record<string, unknown> = {}) => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { _add_time: [], name: '', mobile: '', alias: '', ...formData },
  columns: [
    { key: '_add_time', mode: '[]' },
    { key: 'name', mode: '%%' },
    { key: 'mobile', mode: '%%' },
    { key: 'alias', mode: '=' },
  ],
  sortRule: [{ name: 'is_default', type: 'desc' }, { name: '_add_time', type: 'desc' }],
})

/**
 * The extra fields are spread last, so they can override any default here, even the mobile number
 * or the position. The check on the code stops a test at a failed save and shows the server's
 * message, instead of letting it go on without a record.
 */
async function add(c: Caller, name: string, extra: Record<string, unknown> = {}) {
  const r = await c.call<{ info: Address }>('client/address.addUpdate', { name, mobile: '13888888888', alias: '', is_default: false, position: place(`${name} 1号`), ...extra })
  expect(r.code, r.msg).toBe(0)
  return r.info
}
/**
 * Returns the names of all flagged rows rather than the first, so two defaults at once would show
 * up as a list of two. It sees one page of 20, which is more than any test here adds.
 */
async function defaults(c: Caller) {
  const { rows } = await c.call<{ rows: Address[] }>('client/address.getList', listQuery())
  return rows.filter((a) => a.is_default).map((a) => a.name)
}

describe('the default address', () => {
  // Each row gives steps to run on a fresh user and the names that must carry the flag afterwards;
  // an empty list means that no default is left.
  it.each([
    ['a new default replaces the old one', async (c: Caller) => { await add(c, 'A', { is_default: true }); await add(c, 'B', { is_default: true }) }, ['B']],
    ['a new address without the flag leaves the default', async (c: Caller) => { await add(c, 'A', { is_default: true }); await add(c, 'B') }, ['A']],
    ['set-default moves the flag', async (c: Caller) => {
      await add(c, 'A', { is_default: true })
      const b = await add(c, 'B')
      expect((await c.call('client/address.setDefault', { _id: b._id })).code).toBe(0)
    }, ['B']],
    ['an update that sets the flag takes it from the others', async (c: Caller) => {
      await add(c, 'A', { is_default: true })
      const b = await add(c, 'B')
      // The saved record is sent back whole; its _id makes this an update of B instead of a third
      // address.
      await c.call('client/address.addUpdate', { ...b, is_default: true })
    }, ['B']],
    ['an update that clears the flag of the default leaves none', async (c: Caller) => {
      const a = await add(c, 'A', { is_default: true })
      // Clearing the flag promotes no other address, so a user may end up without a default.
      await c.call('client/address.addUpdate', { ...a, is_default: false })
    }, []],
  ])('%s', async (_name, steps, expected) => {
    const c = await userCaller(app)
    await steps(c)
    expect(await defaults(c)).toEqual(expected)
  })

  it('lists the default first, then the newest', async () => {
    const c = await userCaller(app)
    // The default is added first on purpose: by time alone, newest first, it would come last of
    // the three, so only the flag can bring it to the top.
    await add(c, 'old', { is_default: true })
    await add(c, 'mid')
    await add(c, 'new')
    const { rows, total } = await c.call<{ rows: Address[]; total: number }>('client/address.getList', listQuery())
    expect(total).toBe(3)
    expect(rows[0].name).toBe('old')
  })
})

describe('saving an address', () => {
  it('keeps only the fields a user may set and forms the display address', async () => {
    const c = await userCaller(app)
    const other = await userCaller(app)
    // The caller tries to set another owner, an adding time of 1, a ready-made display address and
    // an unknown field. The save must succeed all the same, with these values replaced or dropped
    // instead of refused.
    const info = await add(c, 'Z', { user_id: other.user._id, _add_time: 1, formatted_address: 'fake', status: 9 })
    expect(info.user_id).toBe(c.user._id)
    expect(info._add_time).toBeGreaterThan(1)
    // Three region names and the street "Z 1号" made by the helper, joined by single spaces; the
    // 'fake' text sent above is gone.
    expect(info.formatted_address).toBe('浙江省 杭州市 西湖区 Z 1号')
    expect(info).not.toHaveProperty('status')
  })

  // Each patch replaces whole top-level fields of a valid input, so a position without a region
  // has to be written out with its street only.
  it.each([
    ['no name', { name: '' }],
    ['no mobile', { mobile: '' }],
    ['no region', { position: { address: 'x' } }],
    ['no street', { position: { ...place(''), address: '' } }],
    ['a latitude off the globe', { position: { ...place('x'), latitude: 200 } }],
    ['a record as the name', { name: { $ne: 1 } }],
  ])('refuses %s with a readable message', async (_n, patch) => {
    const c = await userCaller(app)
    const r = await c.call('client/address.addUpdate', { name: 'A', mobile: '13800000001', position: place('x'), ...patch })
    expect(r.code).not.toBe(0)
    // At least three word characters in a row, so an empty message or bare punctuation does not
    // pass as readable.
    expect(r.msg).toMatch(/\w{3,}/)
    // A refusal must come before anything is written, so the list of this fresh user is still
    // empty.
    expect((await c.call<{ total: number }>('client/address.getList', listQuery())).total).toBe(0)
  })
})

describe('searching', () => {
  // '139' finds only 李四, because 张三 keeps the helper's 13888888888. A '%' has to be taken as a
  // plain character: read as a wildcard it would find both.
  it.each([
    [{ name: '张' }, ['张三']],
    [{ mobile: '139' }, ['李四']],
    [{ name: '%' }, []],
    [{ alias: '公司' }, ['李四']],
  ])('%o finds %o', async (formData, expected) => {
    const c = await userCaller(app)
    await add(c, '张三', { alias: '家' })
    await add(c, '李四', { mobile: '13912345678', alias: '公司' })
    const { rows } = await c.call<{ rows: Address[] }>('client/address.getList', listQuery(formData))
    expect(rows.map((r) => r.name)).toEqual(expected)
  })

  it('filters by the date range of adding', async () => {
    const c = await userCaller(app)
    const a = await add(c, 'A')
    // The range reaches one second to either side of the adding time, so it holds the address; the
    // next one ends a millisecond before it and must find nothing.
    expect((await c.call<{ total: number }>('client/address.getList', listQuery({ _add_time: [a._add_time - 1000, a._add_time + 1000] }))).total).toBe(1)
    expect((await c.call<{ total: number }>('client/address.getList', listQuery({ _add_time: [0, a._add_time - 1] }))).total).toBe(0)
  })

  it('refuses filters on fields the list does not offer', async () => {
    const c = await userCaller(app)
    // The query is well formed and names a real field of the record; it is refused because the
    // list does not offer user_id as a filter.
    const q = listQuery({ user_id: 'someone' })
    const r = await c.call('client/address.getList', { ...q, columns: [...q.columns, { key: 'user_id', mode: '=' }] })
    expect(r.code).toBe(ErrorCode.BAD_INPUT)
  })
})

describe("another user's address", () => {
  it.each([
    ['read', (c: Caller, id: string) => c.call('client/address.getInfo', { _id: id })],
    ['deleted', (c: Caller, id: string) => c.call('client/address.delete', { _id: id })],
    ['made default', (c: Caller, id: string) => c.call('client/address.setDefault', { _id: id })],
    ['changed', (c: Caller, id: string) => c.call('client/address.addUpdate', { _id: id, name: 'X', mobile: '13800000001', position: place('x') })],
  ])('is never %s', async (_n, act) => {
    const owner = await userCaller(app)
    const mine = await add(owner, 'mine')
    const stranger = await userCaller(app)
    // The stranger has a default of their own, so the last check can show that a refused action
    // did not clear it on the way.
    await add(stranger, 'theirs', { is_default: true })
    const r = await act(stranger, mine._id)
    // The answer is the same as for an id that was never used, so it does not reveal that the
    // address exists.
    expect(r.code).toBe(ErrorCode.NOT_EXIST)
    // This is the mobile number the helper gave the owner's address; it must not leak through any
    // part of the reply.
    expect(JSON.stringify(r)).not.toContain('13888888888')
    const { info } = await owner.call<{ info: Address }>('client/address.getInfo', { _id: mine._id })
    expect(info).toEqual(mine)
    expect(await defaults(stranger)).toEqual(['theirs'])
  })

  it('never shows in the list, whatever the query says', async () => {
    const owner = await userCaller(app)
    await add(owner, 'mine')
    const stranger = await userCaller(app)
    // The name matches the owner's address exactly, so only the limit to the session user can keep
    // the result empty.
    const r = await stranger.call<{ rows: Address[] }>('client/address.getList', listQuery({ name: 'mine' }))
    expect(r.rows).toEqual([])
  })
})

describe('deleting', () => {
  it('removes the own address', async () => {
    const c = await userCaller(app)
    const a = await add(c, 'A')
    expect((await c.call('client/address.delete', { _id: a._id })).code).toBe(0)
    expect((await c.call('client/address.getInfo', { _id: a._id })).code).toBe(ErrorCode.NOT_EXIST)
  })
})
