import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { chargeAttempts, keyedReplies, paymentClaims, type ChargeAttemptDoc } from '../collections/payments'
import { cardProvider, type CardQueryResult } from './card'
import { makePaid } from './paid'

/**
 * Charges in doubt: an attempt left `started` (the process died, or the provider's answer never came)
 * holds its claim, so nothing else is charged for the same thing until it is settled. Past the grace
 * period the provider is asked by the attempt's idempotency key: paid → what the payment makes is
 * made as if the answer had come; not paid → the claim and the request's key are let go. What the
 * provider cannot tell waits for an operator, who settles it with the provider's records.
 */
export type Outcome = 'paid' | 'not paid'

/** Settles one charge in doubt; false when it was settled already (by another process or operator). */
export async function settleCharge(db: DocStore, id: string, outcome: Outcome, by: 'provider' | 'operator', reference = '', now = Date.now()): Promise<boolean> {
  return await db.runInTransaction(async () => {
    const a = await chargeAttempts(db).get(id)
    if (!a || a.status !== 'started') return false
    if (outcome === 'paid') {
      const reply = await makePaid(db, a.purpose, a.target, a.makes ?? {}, { masked: a.masked, reference, provider: a.provider }, now)
      await chargeAttempts(db).update(id, { status: 'paid', reference, finished: now, settled_by: by, makes: undefined })
      // the request sent again with its key answers the success
      if (a.reply_key) await keyedReplies(db).update(a.reply_key, { state: 'done', reply: { code: 0, msg: '', ...reply } })
    } else {
      await chargeAttempts(db).update(id, { status: 'failed', reason: 'not paid', finished: now, settled_by: by, makes: undefined })
      if (a.reply_key) await keyedReplies(db).remove(a.reply_key)
    }
    await paymentClaims(db).remove(a.claim)
    return true
  })
}

/** What the provider knows of an attempt; 'unknown' when it cannot be asked (another provider now, or away). */
async function ask(settings: Settings, a: ChargeAttemptDoc): Promise<CardQueryResult> {
  try {
    const provider = cardProvider(settings)
    if (provider.name !== a.provider) return { status: 'unknown' }
    return await provider.query(a._id)
  } catch {
    return { status: 'unknown' }
  }
}

/** Asks the provider after every charge in doubt past the grace period and settles what it can. */
export async function settleChargesInDoubt(db: DocStore, settings: Settings, now = Date.now()): Promise<{ paid: number; notPaid: number; undecided: number }> {
  const out = { paid: 0, notPaid: 0, undecided: 0 }
  for (const a of await chargeAttempts(db).find({ status: 'started', started: { $lt: now - settings.chargeGraceMs } })) {
    const answer = await ask(settings, a)
    try {
      if (answer.status === 'paid') {
        if (await settleCharge(db, a._id, 'paid', 'provider', answer.reference, now)) out.paid++
        continue
      }
      if (answer.status === 'not paid') {
        if (await settleCharge(db, a._id, 'not paid', 'provider', '', now)) out.notPaid++
        continue
      }
    } catch {
      // paid, but what it pays for cannot be made any more (the order moved on): the operator decides
    }
    await chargeAttempts(db).update(a._id, { asked: now })
    out.undecided++
  }
  return out
}

/** The charges in doubt the provider could not settle, for the operator: what was charged, for what, since when. */
export async function chargesInDoubt(db: DocStore) {
  const rows = await chargeAttempts(db).find({ status: 'started', asked: { $exists: true } }, { sort: [['started', 'asc']] })
  return rows.map(({ _id, purpose, target, order_no, amount, provider, masked, user_id, started, asked }) => ({ id: _id, purpose, target, order_no, amount, provider, masked, user_id, started, asked }))
}

/** At start and then on a timer: the charges in doubt are settled while the server runs. */
export function settleOnTimer(db: DocStore, settings: Settings, log: { warn(o: object, m: string): void }): () => void {
  const run = () => settleChargesInDoubt(db, settings).then(
    (r) => { if (r.undecided) log.warn(r, 'card charges in doubt wait for an operator (npm run admin -- charge-in-doubt)') },
    () => undefined,
  )
  void run()
  const timer = setInterval(() => void run(), Math.min(Math.max(settings.chargeGraceMs, 1000), 60_000))
  timer.unref()
  return () => clearInterval(timer)
}
