import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { chargeAttempts, keyedReplies, paymentClaims, type ChargeAttemptDoc } from '../collections/payments'
import { cardProvider, CONFIRM_WITH_BANK_MSG, type CardQueryResult } from './card'
import type { CardPaymentRecord } from '../../contract/order'
import { bookViewing, completeReservation, recordAllianceApplication } from '../domain/paid'

/**
 * Charges in doubt: an attempt left `started` (the process died, or the provider's answer never came)
 * holds its claim, so nothing else is charged for the same thing until it is settled. Past the grace
 * period the provider is asked by the attempt's idempotency key: paid → what the payment makes is
 * made as if the answer had come (waiting for the bank → as that answer would have, the provider's
 * notification settling it); not paid → the claim and the request's key are let go. What the
 * provider cannot tell waits for an operator, who settles it with the provider's records.
 */
export type Outcome = 'paid' | 'not paid'

/** What a paid charge makes, from what the attempt kept of its request; the reply's own fields. */
const MAKE: Record<string, (db: DocStore, a: ChargeAttemptDoc, payment: CardPaymentRecord, now: number) => Promise<Record<string, unknown>>> = {
  viewing: (db, a, p, now) => bookViewing(db, a.resume ?? {}, { cardPayment: p, now }),
  room: async (db, a, p) => {
    await completeReservation(db, a.target, a.resume ?? {}, p)
    return {}
  },
  alliance: async (db, a, p, now) => {
    await recordAllianceApplication(db, a.user_id, a.amount, p, now)
    return {}
  },
}

/** Settles one charge in doubt; false when it was settled already (by another process or operator). */
export async function settleCharge(db: DocStore, id: string, outcome: Outcome, by: 'provider' | 'operator', reference = '', now = Date.now()): Promise<boolean> {
  return await settle(db, id, outcome === 'paid' ? { ok: true, reference } : { ok: false }, by, now)
}

/** `action`: the charge waits for the payer's bank, as a charge answered so at once would; the notification settles it. */
type Found = { ok: true; reference: string } | { ok: false } | { ok: 'action'; reference: string; url: string }

async function settle(db: DocStore, id: string, found: Found, by: 'provider' | 'operator', now: number): Promise<boolean> {
  return await db.runInTransaction(async () => {
    const a = await chargeAttempts(db).get(id)
    if (!a || a.status !== 'started') return false
    const payment = { masked: a.masked, reference: found.ok === false ? '' : found.reference, provider: a.provider }
    let reply: Record<string, unknown> | null = null
    if (found.ok === true) {
      reply = { code: 0, msg: '', ...await MAKE[a.purpose]!(db, a, payment, now) }
      await chargeAttempts(db).update(id, { status: 'paid', reference: payment.reference, finished: now, settled_by: by, resume: undefined })
    } else if (found.ok === 'action') {
      // a viewing waits booked at "payment pending", as when the bank's question came at once
      const booked = a.purpose === 'viewing' ? await bookViewing(db, a.resume ?? {}, { cardPending: payment, now }) : {}
      reply = { code: 0, ...booked, msg: CONFIRM_WITH_BANK_MSG, confirm_url: found.url }
      await chargeAttempts(db).update(id, { status: 'action', reference: payment.reference, settled_by: by })
    } else {
      await chargeAttempts(db).update(id, { status: 'failed', reason: 'not paid', finished: now, settled_by: by, resume: undefined })
    }
    // the request sent again with its key answers what was made; one not paid may be sent again
    if (a.reply_key && reply) await keyedReplies(db).update(a.reply_key, { state: 'done', reply })
    else if (a.reply_key) await keyedReplies(db).remove(a.reply_key)
    await paymentClaims(db).remove(a.claim)
    return true
  })
}

/** What the provider knows of an attempt; 'unknown' when it cannot be asked (another provider now, or away). */
async function ask(settings: Settings, a: ChargeAttemptDoc): Promise<CardQueryResult> {
  try {
    const provider = cardProvider(settings)
    if (provider.name !== a.provider || !provider.query) return { ok: 'unknown' }
    return await provider.query(a._id)
  } catch {
    return { ok: 'unknown' }
  }
}

/** Asks the provider after every charge in doubt past the grace period and settles what it can. */
export async function settleChargesInDoubt(db: DocStore, settings: Settings, now = Date.now()): Promise<{ paid: number; notPaid: number; undecided: number }> {
  const out = { paid: 0, notPaid: 0, undecided: 0 }
  for (const a of await chargeAttempts(db).find({ status: 'started', started: { $lt: now - settings.chargeGraceMs } })) {
    const answer = await ask(settings, a)
    try {
      if (answer.ok !== 'unknown') {
        if (await settle(db, a._id, answer, 'provider', now)) out[answer.ok === false ? 'notPaid' : 'paid']++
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
