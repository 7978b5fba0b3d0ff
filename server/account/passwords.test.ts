import { describe, expect, it } from 'vitest'
import { scrypt } from 'node:crypto'
import { promisify } from 'node:util'
import { OWASP_PARAMS, scryptParams, verifyPassword, needsRehash } from './passwords'
import { testServer, caller } from '../test/harness'
import { createUser, users } from './users'
import { MAX_WAITING, scryptOnThreads, THREADS } from './hashPool'
import { ActionError } from '../errors'

const oldHash = async (pw: string) => {
  // the form of hashes written before the cost was raised ("scrypt$N$salt$key", r=8, p=1), at a cost
  // below whatever this run hashes with
  const salt = Buffer.alloc(16, 7)
  const key = (await (promisify(scrypt) as (p: string, s: Buffer, l: number, o: object) => Promise<Buffer>)(pw, salt, 32, { N: 512, r: 8, p: 1 }))
  return `scrypt$512$${salt.toString('base64')}$${key.toString('base64')}`
}

describe('password hashes', () => {
  it('take the cost of the current password-storage guidance unless told otherwise', () => {
    expect(scryptParams(undefined)).toEqual(OWASP_PARAMS)
    // the guidance's sets of equal strength for scrypt, from 128 MiB down to 8 MiB of memory
    const guidance = [[2 ** 17, 8, 1], [2 ** 16, 8, 2], [2 ** 15, 8, 3], [2 ** 14, 8, 5], [2 ** 13, 8, 10]].map(([N, r, p]) => ({ N, r, p }))
    expect(guidance).toContainEqual(OWASP_PARAMS)
    expect(scryptParams('1000,8,1')).toEqual(OWASP_PARAMS) // N must be a power of two
    expect(scryptParams('1024,8,1')).toEqual({ N: 1024, r: 8, p: 1 })
  })

  it('of the older form still verify, and are replaced at the next login', async () => {
    const app = await testServer({ seed: false })
    const u = await createUser(app.db, { username: 'oldtimer' })
    const stored = await oldHash('Abc12345')
    await users(app.db).update(u._id, { password: stored })
    expect(await verifyPassword('Abc12345', stored)).toBe(true)
    expect(needsRehash(stored)).toBe(true)

    expect((await caller(app).call('user/pub/login', { username: 'oldtimer', password: 'Abc12345' })).code).toBe(0)
    const fresh = (await users(app.db).get(u._id))!.password!
    expect(fresh).not.toBe(stored)
    expect(fresh.split('$')).toHaveLength(6)
    expect(await verifyPassword('Abc12345', fresh)).toBe(true)
    expect((await caller(app).call('user/pub/login', { username: 'oldtimer', password: 'Abc12345' })).code).toBe(0)
    await app.close()
  })

  it('are made on threads of their own, the same as scrypt makes them, and refused past a full queue', async () => {
    const salt = Buffer.alloc(16, 3)
    const options = { N: 1024, r: 8, p: 1 }
    const direct = await (promisify(scrypt) as (p: string, s: Buffer, l: number, o: object) => Promise<Buffer>)('Abc12345', salt, 32, options)
    expect(await scryptOnThreads('Abc12345', salt, 32, options)).toEqual(direct)
    const extra = 5
    const all = await Promise.allSettled(Array.from({ length: THREADS + MAX_WAITING + extra }, () => scryptOnThreads('Abc12345', salt, 32, options)))
    const refused = all.filter((r) => r.status === 'rejected')
    expect(refused).toHaveLength(extra)
    expect(refused.every((r) => (r as PromiseRejectedResult).reason instanceof ActionError)).toBe(true)
    expect(all.filter((r) => r.status === 'fulfilled').every((r) => (r as PromiseFulfilledResult<Buffer>).value.equals(direct))).toBe(true)
  })
})
