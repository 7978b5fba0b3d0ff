/*
 * Runs the whole server in process and checks three things: that cancelling an account ends its
 * sessions and logins, that choosing a menu view does not change the stored identity, and that a
 * cancelled user's personal data and files are gone. Callers act through the same actions a client
 * uses, while the database handle is used directly to set up rows no call makes here and to
 * inspect what remains. All tests share one app and its data, so callers with fixed logins use
 * different ones.
 */
import { everyStoredText } from '../../test/engines'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { caller, testServer, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { createSession, SESSION_COOKIE } from '../../account/sessions'
import { findByLoginName, users } from '../../account/users'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(async () => { await app.close() })

describe('account cancellation', () => {
  it('ends every session of the account and leaves no way to log in', async () => {
    const phone = await userCaller(app, { username: 'leaver', mobile: '13800000001', email: 'leaver@example.com', password: 'abc123' })
    // A second session for the same user, made without a login, so the test also covers a session
    // other than the one that makes the closing call.
    const tablet = caller(app, `${SESSION_COOKIE}=${await createSession(app.db, phone.user._id)}`)
    // The saved address gives the final count of 0 its meaning; with no row to begin with, that
    // check would pass even if nothing were erased.
    expect((await phone.call('client/address.addUpdate', { name: 'A', mobile: '13800000009', position: { area: { code: '1', name: 'x' }, address: 'y' } })).code).toBe(0)

    const r = await phone.call('user/pub/closeAcctount')
    expect(r.code).toBe(0)
    expect(phone.cookie).toBe('')
    expect((await tablet.call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
    for (const name of ['leaver', '13800000001', 'leaver@example.com']) expect(await findByLoginName(app.db, name)).toBeUndefined()

    // The record must still exist after closing, because toMatchObject fails on undefined; the
    // cast allows a check for a property that should be absent.
    const shell = await users(app.db).get(phone.user._id) as unknown as Record<string, unknown>
    expect(shell).not.toHaveProperty('password')
    expect(shell).toMatchObject({ status: -1, nickname: '', mobile: '', email: '' })
    expect(await app.db.collection('address').count({ user_id: phone.user._id })).toBe(0)
  })

  it("leaves other users' sessions alone", async () => {
    const leaver = await userCaller(app)
    const stayer = await userCaller(app)
    await leaver.call('user/pub/closeAcctount')
    expect((await stayer.call('client/user.getMyInfo')).code).toBe(0)
  })

  it('asks a visitor to log in', async () => {
    const r = await caller(app).call('user/pub/closeAcctount')
    expect(r.code).toBe(ErrorCode.NOT_LOGGED_IN)
  })
})

describe('the menu view', () => {
  // Each row is stored identity, requested view, expected code. Only identity 1 asking for view 2
  // is refused; identity 2 may ask for either.
  it.each([
    [1, 1, 0],
    [1, 2, ErrorCode.FORBIDDEN],
    [2, 1, 0],
    [2, 2, 0],
  ] as const)('a user of identity %i asking for view %i gets code %i and keeps the stored identity', async (stored, asked, code) => {
    const c = await userCaller(app, { identity: stored })
    const r = await c.call<{ identity: number }>('client/user.changeIdentity', { identity: asked })
    expect(r.code).toBe(code)
    if (code === 0) expect(r.identity).toBe(asked)
    // Reads the record again, since the reply alone would not show whether the call had written
    // the requested view to it.
    expect((await users(app.db).get(c.user._id))?.identity).toBe(stored)
  })
})

describe('what a cancelled account leaves behind', () => {
  // two pictures: the same one twice would be stored once
  const png = (background: string) => sharp({ create: { width: 4, height: 4, channels: 3, background } }).png().toBuffer()
  async function upload(cookie: string, background: string): Promise<string> {
    const PNG = await png(background)
    const b = '----x'
    // The body is joined as buffers because PNG bytes would not survive conversion to text. With b
    // as "----x", the part opens with "------x" and the body closes with "------x--".
    const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
    return (await app.inject({ method: 'POST', url: '/upload', payload, headers: { cookie, 'content-type': `multipart/form-data; boundary=${b}` } })).json().url
  }
  const fetchFile = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode
  const APPLY = { name: 'Li Lei', email: 'li@example.com', mobile: '4165550101', bfCode: '1', birthdate: '2008-01-01', gender: 1, desiredSchool: 'Toronto', transferTime: '2030-01-01' }

  it('is no personal record and no file only they used; their order keeps what accounting needs', async () => {
    const leaver = await userCaller(app, { mobile: '13800000077', email: 'gone@example.com' })
    const other = await userCaller(app)
    const idPhoto = await upload(leaver.cookie, '#123456')
    const shared = await upload(leaver.cookie, '#654321')
    const NEED = { name: 'Li Lei', mobile: '6475550101', email: 'gone@example.com', gender: 1, school: 'York', transferTime: '2027-01-15', certificate_imgs: [idPhoto, shared], student_imgs: [] }
    expect((await leaver.call('client/apply.needApply', NEED)).code).toBe(0)
    for (const kind of ['schoolApply', 'transferApply']) {
      const r = await leaver.call(`client/apply.${kind}`, { ...APPLY, school: 'Old High' })
      expect(r.code, r.msg).toBe(0)
    }
    // another user's record names one of the files: it stays
    expect((await other.call('client/apply.needApply', { ...NEED, name: 'Someone Else', mobile: '6475550102', email: 'o@example.com', certificate_imgs: [shared] })).code).toBe(0)
    // Inserted straight into the collection, with copies of the personal fields and the photo path
    // nested inside, so the search below also covers data embedded in an order.
    const order = await app.db.collection('order_house').insert({ order_no: 'NO1', status: 1, user_id: leaver.user._id, see_price: 50, cardPayment: { masked: '•••• 4242' }, needInfo: { ...NEED }, parentInfo: { fatherName: 'Wei', fatherMobile: '13800000000' } })

    expect((await leaver.call('user/pub/closeAcctount')).code).toBe(0)

    const traces: string[] = []
    for (const { table: name, doc } of await everyStoredText(app.db)) {
      // Each hit records table and value, so a failure shows where the data survived. The shared
      // file is not searched for, because the other user's record still names it; that record has
      // its own name, mobile and e-mail so it cannot cause a hit.
      for (const personal of ['Li Lei', 'gone@example.com', '13800000077', '6475550101', '2008-01-01', 'Wei', idPhoto]) if (doc.includes(personal)) traces.push(`${name}: ${personal}`)
    }
    expect(traces).toEqual([])
    expect(await fetchFile(idPhoto)).toBe(404)
    expect(await fetchFile(shared)).toBe(200)
    expect(await app.db.collection('order_house').get(order._id)).toMatchObject({ order_no: 'NO1', status: 1, see_price: 50, cardPayment: { masked: '•••• 4242' }, user_id: leaver.user._id })
  })
})
