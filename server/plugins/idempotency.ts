import { createHash } from 'node:crypto'
import { isDuplicateKey, type DocStore } from '../db/engine'
import { BEING_PROCESSED_MSG, CLAIM_STALE_MS } from '../payments/claims'
import { ErrorCode } from '../../contract/envelope'
import { chargeAttempts, keyedReplies } from '../collections/payments'

/**
 * Replies of payments by idempotency key. The app sends a fresh key with each payment it submits and
 * the same key when it sends that request again; a key seen before answers the first outcome, so a
 * retried request never charges twice. Only a decided outcome is kept (a success, a provider's
 * decline); after a failure the key is free again. Kept in the database: every process answers alike.
 */
export const KEY_RULE = /^[\w-]{8,128}$/
export const KEPT_MS = 24 * 3600 * 1000
export const KEY_REUSED_MSG = 'This payment key was already used for another request' as const
export const BAD_KEY_MSG = 'The payment key must be 8 to 128 letters, digits, "-" or "_"' as const

const replies = keyedReplies

/** What makes two requests "the same": the data with card fields reduced to their last four digits. */
export function fingerprint(data: unknown): string {
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip)
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>
      const card = 'cvv' in o
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, card && ['code', 'cvv', 'date'].includes(k) ? String(x ?? '').replace(/\D/g, '').slice(-4) : strip(x)]))
    }
    return v
  }
  return createHash('sha256').update(JSON.stringify(strip(data))).digest('hex')
}

/**
 * Replies that tell no decision (our failure, a provider or database away, a request still held by
 * another): the key is freed, so that the same request sent again is tried again.
 */
const UNDECIDED: ReadonlySet<number> = new Set([ErrorCode.SERVER, ErrorCode.UNAVAILABLE, ErrorCode.STILL_RUNNING, ErrorCode.CONFLICT, ErrorCode.RATE_LIMITED])
const isDecided = (reply: { code?: unknown }) => !UNDECIDED.has(Number(reply.code))

export type Begun = { replay: Record<string, unknown> } | {
  /** the stored reply's id, which a charge names so that settling it later frees the key */
  id: string
  /** keeps a decided reply for the key's window, frees the key after any other */
  finish(reply: Record<string, unknown>): Promise<void>
}

/** Starts a keyed request: either the stored reply, or a handle to store this request's reply. */
export async function beginKeyed(db: DocStore, scope: string, key: string, data: unknown, now: number): Promise<Begun> {
  if (!KEY_RULE.test(key)) return { replay: { code: ErrorCode.BAD_INPUT, msg: BAD_KEY_MSG } }
  const col = replies(db)
  const id = createHash('sha256').update(`${scope}|${key}`).digest('hex')
  const print = fingerprint(data)
  if (Math.random() < 0.01) await col.removeWhere({ _add_time: { $lt: now - KEPT_MS } })
  try {
    await col.insert({ _id: id, fingerprint: print, state: 'running', _add_time: now })
  } catch (err) {
    if (!isDuplicateKey(err)) throw err
    const seen = (await col.get(id))!
    if (seen.fingerprint !== print) return { replay: { code: ErrorCode.BAD_INPUT, msg: KEY_REUSED_MSG } }
    if (seen.state !== 'done') {
      // a request that died before any charge leaves its key running: taken over once stale; one whose
      // charge is in doubt waits for that charge to be settled
      const stale = seen._add_time < now - CLAIM_STALE_MS && !await chargeAttempts(db).count({ reply_key: id, status: 'started' })
      if (!stale || !await col.removeWhere({ _id: id, _add_time: seen._add_time })) return { replay: { code: ErrorCode.CONFLICT, msg: BEING_PROCESSED_MSG } }
      return await beginKeyed(db, scope, key, data, now)
    }
    return { replay: seen.reply! }
  }
  return {
    id,
    finish: async (reply) => {
      if (isDecided(reply)) return void await col.update(id, { state: 'done', reply })
      // a charge of this request still in doubt keeps the key until it is settled (which answers or frees
      // it), so the request sent again cannot charge a second time; one settled already keeps its answer
      if (await chargeAttempts(db).count({ reply_key: id, status: 'started' })) return
      await col.removeWhere({ _id: id, state: 'running' })
    },
  }
}
