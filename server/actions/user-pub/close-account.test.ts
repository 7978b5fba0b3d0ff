import { everyStoredText, TEST_ENGINE } from '../../test/engines'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SqliteDocStore } from '../../db/sqlite/sqliteEngine'
import { insertListing } from '../../domain/listing'
import { newListing } from '../../../contract/listing'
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
    const tablet = caller(app, `${SESSION_COOKIE}=${await createSession(app.db, phone.user._id)}`)
    expect((await phone.call('client/address.addUpdate', { name: 'A', mobile: '13800000009', position: { area: { code: '1', name: 'x' }, address: 'y' } })).code).toBe(0)

    const r = await phone.call('user/pub/closeAcctount')
    expect(r.code).toBe(0)
    expect(phone.cookie).toBe('')
    expect((await tablet.call('client/user.getMyInfo')).code).toBe(ErrorCode.NOT_LOGGED_IN)
    for (const name of ['leaver', '13800000001', 'leaver@example.com']) expect(await findByLoginName(app.db, name)).toBeUndefined()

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
    expect((await users(app.db).get(c.user._id))?.identity).toBe(stored)
  })
})

describe('what a cancelled account leaves behind', () => {
  // two pictures: the same one twice would be stored once
  const png = (background: string) => sharp({ create: { width: 4, height: 4, channels: 3, background } }).png().toBuffer()
  async function upload(cookie: string, background: string): Promise<string> {
    const PNG = await png(background)
    const b = '----x'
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
    const order = await app.db.collection('order_house').insert({ order_no: 'NO1', status: 1, user_id: leaver.user._id, see_price: 50, cardPayment: { masked: '•••• 4242' }, needInfo: { ...NEED }, parentInfo: { fatherName: 'Wei', fatherMobile: '13800000000' } })
    // what the leaver searched, paid, wrote and showed: a search, a recharge, a public diary post, the avatar in a chat
    const avatar = await upload(leaver.cookie, '#345678')
    await users(app.db).update(leaver.user._id, { avatar, nickname: 'Zephyrine' })
    await app.db.collection('search_log').insert({ user_id: leaver.user._id, device_id: 'dev-leaver', content: { _id: 'q', name: 'quillsearch', type: 'house' }, create_date: 1 })
    await app.db.collection('order').insert({ user_id: leaver.user._id, order_no: 'R1', type: 'recharge', total_fee: 100, buyer_info: { nickname: 'Zephyrine' } })
    await app.db.collection('news').insert({ user_id: leaver.user._id, title: 'Zephyrine at the lake', enable: true, is_show: true, sort: 1 })
    await app.db.collection('order_chat').insert({ order_id: order._id, user_id: leaver.user._id, avatar, type: 'text', content: 'hello', seq: 1, _add_time: 1 })
    expect(await fetchFile(avatar)).toBe(200)

    expect((await leaver.call('user/pub/closeAcctount')).code).toBe(0)

    const traces: string[] = []
    for (const { table: name, doc } of await everyStoredText(app.db)) {
      for (const personal of ['Li Lei', 'gone@example.com', '13800000077', '6475550101', '2008-01-01', 'Wei', idPhoto, avatar, 'Zephyrine', 'quillsearch', 'dev-leaver']) if (doc.includes(personal)) traces.push(`${name}: ${personal}`)
    }
    expect(traces).toEqual([])
    expect(await fetchFile(idPhoto)).toBe(404)
    expect(await fetchFile(avatar)).toBe(404)
    expect(await app.db.collection('order').findOne({ order_no: 'R1' })).toMatchObject({ total_fee: 100, user_id: leaver.user._id })
    expect(await fetchFile(shared)).toBe(200)
    expect(await app.db.collection('order_house').get(order._id)).toMatchObject({ order_no: 'NO1', status: 1, see_price: 50, cardPayment: { masked: '•••• 4242' }, user_id: leaver.user._id })
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('a cancellation on the database file', () => {
  it('leaves none of the erased records\' bytes in the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-erase-'))
    const file = join(dir, 'quendal.db')
    const own = await testServer({ seed: false, dbFile: file })
    try {
      const leaver = await userCaller(own, { nickname: 'Xanthippe Marlowe', mobile: '13800000088' })
      // enough of them that they fill pages of their own, and a searched text (the listing's name)
      for (let i = 0; i < 40; i++) {
        await own.db.collection('search_log').insert({ user_id: leaver.user._id, device_id: `dev-${i}`, content: { _id: 'q', name: `quillsearch ${i}`, type: 'house' }, create_date: i })
        await own.db.collection('news').insert({ user_id: leaver.user._id, title: `Xanthippe's diary ${i}`, enable: true, is_show: true, sort: i })
      }
      await insertListing(own.db, { ...newListing(), house_name: 'Marlowe Cottage', price: 900 }, { user_id: leaver.user._id, now: Date.now(), status: 1 })
      expect((await leaver.call('user/pub/closeAcctount')).code).toBe(0)
      ;(own.db as SqliteDocStore).sync.sql.pragma('wal_checkpoint(TRUNCATE)')
      const bytes = readFileSync(file)
      expect(['Xanthippe', 'quillsearch', '13800000088', 'Marlowe'].filter((text) => bytes.includes(Buffer.from(text)))).toEqual([])
    } finally {
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
