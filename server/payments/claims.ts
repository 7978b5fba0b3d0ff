import { isDuplicateKey, type DocStore } from '../db/engine'
import { conflict } from '../errors'
import { chargeAttempts, paymentClaims } from '../collections/payments'

/**
 * A payment is claimed before any charge: one row per thing being paid for (an order's viewing fee,
 * its room reservation, a user's alliance fee), inserted under a unique key inside a transaction, so
 * a second call (in this process or another one on the same database) finds the claim and stops
 * before it reaches the provider. The claim goes when the payment has an outcome.
 */
export const BEING_PROCESSED_MSG = 'Your payment is being processed' as const
/** a claim left behind by a process that died is taken over after this long, unless a charge of it is in doubt */
export const CLAIM_STALE_MS = 10 * 60 * 1000

const claims = paymentClaims

export interface Claim {
  key: string
  release(): Promise<void>
}

/**
 * Claims `key`. The claim is one insert, atomic on its own in every process; `check` runs after it,
 * so the state it reads (an order's status) can only be moved by the claim's holder from then on.
 * A held claim answers "being processed".
 */
export async function claimPayment(db: DocStore, key: string, userId: string, now: number, check: () => unknown = () => {}): Promise<Claim> {
  const col = claims(db)
  if (!await chargeInDoubt(db, key)) await col.removeWhere({ _id: key, _add_time: { $lt: now - CLAIM_STALE_MS } })
  try {
    await col.insert({ _id: key, user_id: userId, _add_time: now })
  } catch (err) {
    if (isDuplicateKey(err)) throw conflict(BEING_PROCESSED_MSG)
    throw err
  }
  const claim = { key, release: async () => { await col.remove(key) } }
  try {
    await check()
  } catch (err) {
    await claim.release()
    throw err
  }
  return claim
}

/** A charge whose outcome never came back: only an operator, with the provider's records, may settle it. */
async function chargeInDoubt(db: DocStore, claimKey: string): Promise<boolean> {
  return await chargeAttempts(db).count({ claim: claimKey, status: 'started' }) > 0
}
