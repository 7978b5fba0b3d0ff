import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { DocStore } from '../db/engine'
import { ActionError, badInput } from '../errors'
import { ErrorCode } from '../../contract/envelope'
import { codes, type Channel } from '../collections/account'

/**
 * Verification codes sent by SMS or e-mail: 6 digits, valid 10 minutes, good for one use,
 * void after 5 wrong tries, and a new one for the same address only after 60 seconds.
 * Only a hash is kept; the newest code of an address and purpose is the only one that works.
 */
export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_TRIES = 5

export type { Channel }

const digest = (id: string, code: string) => createHash('sha256').update(`${id}:${code}`).digest()

/**
 * Makes a new code for an address and purpose; refuses while the last one to that address is under 60 s old.
 * The test and the new code are one transaction under the address's key, so two server processes
 * asked at once for the same address cannot both pass the test.
 */
export async function issueCode(db: DocStore, target: { channel: Channel; to: string; kind: string }, now: number): Promise<string> {
  return await db.runInTransaction(() => issue(db, target, now))
}

async function issue(db: DocStore, target: { channel: Channel; to: string; kind: string }, now: number): Promise<string> {
  const col = codes(db)
  await db.lock(`code:${target.channel}:${target.to}`)
  const last = await col.findOne({ channel: target.channel, to: target.to }, [['_add_time', 'desc']])
  if (last && now - last._add_time < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last._add_time)) / 1000)
    throw new ActionError(ErrorCode.RATE_LIMITED, 'Please wait a minute before asking for another code', { wait })
  }
  await col.removeWhere({ channel: target.channel, to: target.to, kind: target.kind })
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const doc = await col.insert({ ...target, hash: '', tries: 0, expires: now + CODE_TTL_MS, _add_time: now })
  await col.update(doc._id, { hash: digest(doc._id, code).toString('hex') })
  return code
}

export interface CodeCheck {
  channel: Channel
  to: string
  kind: string
  code: string
}

/**
 * Tests a code without using it up; a wrong code counts as a try. Run it outside a transaction
 * that may roll back, or the count of wrong tries is lost.
 */
export async function checkCode(db: DocStore, c: CodeCheck, now: number): Promise<string> {
  const col = codes(db)
  const doc = await col.findOne({ channel: c.channel, to: c.to, kind: c.kind }, [['_add_time', 'desc']])
  if (!doc) throw badInput('Please ask for a verification code first')
  if (doc.expires <= now) throw badInput('The verification code has expired, please ask for a new one')
  if (doc.tries >= MAX_TRIES) throw badInput('Too many wrong tries, please ask for a new code')
  const ok = /^\d{6}$/.test(c.code) && timingSafeEqual(Buffer.from(doc.hash, 'hex'), digest(doc._id, c.code))
  if (!ok) {
    await col.update(doc._id, { tries: doc.tries + 1 })
    throw badInput(doc.tries + 1 >= MAX_TRIES ? 'Too many wrong tries, please ask for a new code' : 'The verification code is incorrect')
  }
  return doc._id
}

/** Uses a checked code up. */
export async function consumeCode(db: DocStore, id: string): Promise<void> {
  await codes(db).remove(id)
}

/** Checks and uses up a code in one step. */
export async function useCode(db: DocStore, c: CodeCheck, now: number): Promise<void> {
  await consumeCode(db, await checkCode(db, c, now))
}
