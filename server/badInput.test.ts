/*
 * Posts faulty action data through `/router` of an in-process server and checks that the reply is
 * HTTP 200 with the BAD_INPUT code and a message. One app without demo data and one caller's
 * cookie are made up front and shared by the tests. Very deep values travel as small placeholders
 * until `post` turns them into JSON text. The last test counts what the table's cases left in the
 * database, so it has to run after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller, type Caller } from './test/harness'
import type { QuendalServer } from './app'
import { ErrorCode } from '../contract/envelope'
import { MAX_DATA_DEPTH } from './router'

let app: QuendalServer
let c: Caller
beforeAll(async () => {
  app = await testServer({ seed: false })
  c = await userCaller(app)
})
afterAll(() => app.close())

/** A value nested `depth` deep, as raw JSON text (JSON.stringify itself would overflow on it). */
class Nested {
  constructor(readonly depth: number) {}
  /**
   * JSON.stringify calls this in place of walking the object, so a depth of 5,000 costs it one
   * short string and no recursion.
   */
  toJSON() { return `__NEST_${this.depth}__` }
}
const nest = (depth: number) => new Nested(depth)
/**
 * The pattern takes in the quotes around the placeholder, so an object replaces the string: depth
 * 2 becomes {"a":{"a":"x"}}. A depth of 5,000 makes about 30 KB of text, well under the app's 1 MB
 * body limit, so the refusal comes from the nesting and not from the size.
 */
const rawJson = (v: unknown) => JSON.stringify(v).replace(/"__NEST_(\d+)__"/g, (_m, d: string) => `${'{"a":'.repeat(Number(d))}"x"${'}'.repeat(Number(d))}`)
const PLACE = { province: { code: '330000', name: '浙江省' }, city: { code: '330100', name: '杭州市' }, area: { code: '330106', name: '西湖区' }, address: 'x' }
/** Through HTTP as any caller could send it: the status and the reply. */
async function post(action: string, data: unknown) {
  // The payload is already text, so the content type has to be given here; inject adds it by
  // itself only for an object.
  const res = await app.inject({ method: 'POST', url: '/router', headers: { cookie: c.cookie, 'content-type': 'application/json' }, payload: rawJson({ $url: action, data }) })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
}

/**
 * The cases spread these base records and change or add one field, which ties the expected message
 * to that field.
 */
const NEED = { name: 'Mia', mobile: '6045550101', bfCode: '1', email: 'mia@example.com', gender: 2, school: 'York', transferTime: '2027-01-15', certificate_imgs: [], student_imgs: [] }
const APPLY = { name: 'Li', email: 'li@example.com', mobile: '4165550101', bfCode: '1', birthdate: '2008-01-01', gender: 1, desiredSchool: 'Toronto', transferTime: '2030-01-01' }

describe('bad input answers a readable refusal, never a 5xx', () => {
  it.each([
    ['a value nested 5,000 deep', 'client/apply.needApply', { ...NEED, introduce: nest(5000) }, 'The data is nested too deeply'],
    ['a value nested 1,100 deep in a listing position', 'client/apply.houseApply', { position: { detail: nest(1100) } }, 'The data is nested too deeply'],
    ['an array of 30,000 values', 'client/address.addUpdate', { name: 'A', position: { ...PLACE, extra: Array(30_000).fill(1) } }, 'The data has too many values'],
    ['a boolean for an amount', 'client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: true }, null],
    ['a boolean for an identity', 'client/user.changeIdentity', { identity: true }, null],
    ['a boolean for a page size', 'client/address.getList', { pagination: { pageIndex: 1, pageSize: true } }, null],
    ['an e-mail address of no form', 'client/apply.schoolApply', { ...APPLY, email: 'not-an-address' }, 'Please enter a valid e-mail address'],
    ['a phone number of letters', 'client/apply.schoolApply', { ...APPLY, mobile: 'call me' }, 'Please enter a valid phone number'],
    ['a need record with an e-mail of no form', 'client/apply.needApply', { ...NEED, email: 'mia@' }, 'Please enter a valid e-mail address'],
    ['an address with a phone of one digit', 'client/address.addUpdate', { name: 'A', mobile: '1', position: PLACE }, 'Please enter a valid phone number'],
    ['a need document that is a javascript: address', 'client/apply.needApply', { ...NEED, certificate_imgs: ['javascript:alert(1)'] }, 'The picture must be an uploaded file or an https address'],
    ['a need document on plain http', 'client/apply.needApply', { ...NEED, student_imgs: ['http://evil.example/a.png'] }, 'The picture must be an uploaded file or an https address'],
  ])('%s', async (_n, action, data, msg) => {
    const r = await post(action, data)
    expect(r.status).toBe(200)
    expect(r.code).toBe(ErrorCode.BAD_INPUT)
    expect(r.msg).toBeTruthy()
    // Cases with null leave the wording open; the line above still asks for some text.
    if (msg) expect(r.msg).toBe(msg)
  })

  it('takes a record nested as deep as the limit allows', async () => {
    // The nested value sits at position.extra inside the data, and the 3 taken off leaves room for
    // those outer levels. The message is passed to expect so that a failure shows why the record
    // was refused.
    const r = await post('client/address.addUpdate', { name: 'A', mobile: '13800000000', position: { ...PLACE, extra: nest(MAX_DATA_DEPTH - 3) } })
    expect(r.code, r.msg).toBe(0)
  })

  it('made no 1-cent recharge from a boolean', async () => {
    // JavaScript counts true as 1, which is how a boolean could pass for an amount. The count
    // covers the whole collection, so a test added to this app that creates a payment would break
    // it.
    expect(app.db.collection('payment').count()).toBe(0)
  })
})
