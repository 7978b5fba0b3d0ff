import type { DocStore } from '../db/engine'
import type { Where } from '../db/model'
import type { Settings } from '../settings'
import { orders, type OrderDoc } from '../collections/booking'
import { chargeAttempts, type ChargeAttemptDoc } from '../collections/payments'
import { balanceRecords, payments } from '../collections/mall'
import { canMove, hostOf, moveOrder } from '../domain/order'
import { invalid, missing, refused } from './errors'
import { ActionError } from '../errors'
import { notifyUser } from '../domain/notices/notify'
import type { Change } from './moderation'
import { randomUUID } from 'node:crypto'
import { refundCardPayment } from '../payments/card'
import type { CardPaymentRecord } from '../../contract/order'
import { settleCharge, type Outcome } from '../payments/inDoubt'

/** Orders by status and by the day they were made (from and to in ms, both included), newest first. */
export async function listOrders(db: DocStore, q: { status?: number; from?: number; to?: number; user?: string; limit?: number }): Promise<OrderDoc[]> {
  const where: Where = {}
  if (q.status !== undefined) where.status = q.status
  if (q.user) where.user_id = q.user
  if (q.from !== undefined || q.to !== undefined) where._add_time = { ...(q.from !== undefined ? { $gte: q.from } : {}), ...(q.to !== undefined ? { $lte: q.to } : {}) }
  return orders(db).find(where, { sort: [['_add_time', 'desc']], limit: Math.min(1000, Math.max(1, q.limit ?? 200)) })
}

/** An order with every charge attempt made for it (viewing fee by order number, room by id). */
export async function orderDetail(db: DocStore, id: string) {
  const order = await orders(db).get(id)
  if (!order) throw missing(`order ${id}`)
  const attempts = await chargeAttempts(db).find({ target: { $in: [order.order_no, order._id] } }, { sort: [['started', 'asc']] })
  return { order, attempts }
}

async function tellBothSides(db: DocStore, settings: Settings, o: OrderDoc, now: number, event: Parameters<typeof notifyUser>[3]) {
  await notifyUser(db, settings, o.user_id, event, now)
  const host = await hostOf(db, o)
  if (host && host !== o.user_id) await notifyUser(db, settings, host, { kind: 'order', orderNo: o.order_no, status: Number(o.status) }, now)
}

/** One allowed step of the operator's (confirm, complete, cancel); both sides are told. */
export async function operatorMove(db: DocStore, settings: Settings, id: string, to: number, now = Date.now()): Promise<Change<OrderDoc>> {
  const before = await orders(db).get(id)
  if (!before) throw missing(`order ${id}`)
  if (!canMove('operator', Number(before.status), to)) throw refused('This order cannot take this step now', `status ${before.status} → ${to}`)
  const after = await moveOrder(db, id, 'operator', to).catch(() => { throw refused('This order cannot take this step now') })
  await tellBothSides(db, settings, after, now, { kind: 'order', orderNo: after.order_no, status: Number(after.status) })
  return { before, after }
}

/**
 * An Alipay or PayPal viewing fee paid off-line: the order moves on exactly as a card-paid one does
 * (status 1 with its payment time), with who confirmed it kept beside.
 */
export async function confirmOfflinePayment(db: DocStore, settings: Settings, id: string, operator: string, now = Date.now()): Promise<Change<OrderDoc>> {
  const before = await orders(db).get(id)
  if (!before) throw missing(`order ${id}`)
  if (Number(before.status) !== 0 || !['alipay', 'paypal'].includes(String(before.pay_type).toLowerCase())) {
    throw refused('Only an Alipay or PayPal order waiting for payment can be confirmed', `status ${before.status}, ${before.pay_type}`)
  }
  const after = await moveOrder(db, id, 'operator', 1, { pay_time: now, offline_payment: { confirmed_by: operator, at: now, amount: before.see_price } } as Partial<OrderDoc>)
    .catch(() => { throw refused('Only an Alipay or PayPal order waiting for payment can be confirmed') })
  await tellBothSides(db, settings, after, now, { kind: 'payment', orderNo: after.order_no })
  return { before, after }
}

export type RefundPart = 'viewing' | 'room'
export interface RefundRecord {
  id: string
  part: RefundPart
  amount: number
  reason: string
  by: string
  at: number
  /** recorded: paid back outside the system; card: through the card provider that took the payment */
  via: 'recorded' | 'card'
  /** a card refund is spent first (started), then refunded or failed with the provider's answer */
  state: 'started' | 'refunded' | 'failed'
  reference?: string
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** What one part of an order took in, and the card payment it was taken by, if any. */
function partPaid(o: OrderDoc, part: RefundPart): { paid: number; card?: CardPaymentRecord } {
  if (part === 'viewing') return { paid: o.pay_time ? num(o.see_price) : 0, card: o.cardPayment }
  const room = o.roomCardPayment || o.room_pay_time || Number(o.status) === 4 || Number(o.status) === 5
  return { paid: room ? num(o.total_fee) : 0, card: o.roomCardPayment as CardPaymentRecord | undefined }
}

/**
 * A refund, never more than the part of the order took in. It is spent on the order first, in one
 * transaction, so two operators cannot both refund the same money; a part paid by card is then
 * refunded through the provider that took it (outside the transaction), one paid off-line is
 * recorded as paid back. A provider's refusal marks the refund failed, which gives its amount back.
 */
export async function recordRefund(db: DocStore, settings: Settings, id: string, amount: number, reason: string, operator: string, now = Date.now(), part?: RefundPart): Promise<Change<OrderDoc>> {
  if (!Number.isFinite(amount) || amount <= 0) throw invalid('the amount must be above 0')
  const spent = await db.runInTransaction(async () => {
    const before = await orders(db).get(id)
    if (!before) throw missing(`order ${id}`)
    const which: RefundPart = part ?? (partPaid(before, 'room').paid > 0 ? 'room' : 'viewing')
    const { paid, card } = partPaid(before, which)
    const done = ((before.refunds ?? []) as RefundRecord[]).filter((r) => r.part === which && r.state !== 'failed').reduce((n, r) => n + r.amount, 0)
    if (done + amount > paid + 1e-9) throw refused('The refund is more than the order was paid', `${which}: paid ${paid}, refunded ${done}`)
    const record: RefundRecord = { id: randomUUID(), part: which, amount, reason: reason.trim().slice(0, 500), by: operator, at: now, via: card ? 'card' : 'recorded', state: card ? 'started' : 'refunded' }
    await orders(db).update(id, { refunds: [...((before.refunds ?? []) as RefundRecord[]), record] } as Partial<OrderDoc>)
    return { before, record, card }
  })
  let outcome: Partial<RefundRecord> = {}
  if (spent.card) {
    try {
      outcome = { state: 'refunded', reference: (await refundCardPayment(settings, spent.card, amount)).reference }
    } catch {
      outcome = { state: 'failed' }
    }
  }
  const after = await db.runInTransaction(async () => {
    const cur = (await orders(db).get(id))!
    const refunds = ((cur.refunds ?? []) as RefundRecord[]).map((r) => (r.id === spent.record.id ? { ...r, ...outcome } : r))
    return (await orders(db).update(id, { refunds } as Partial<OrderDoc>))!
  })
  if (outcome.state === 'failed') throw refused('The card provider refused the refund', spent.record.id)
  await notifyUser(db, settings, after.user_id, { kind: 'refund', orderNo: after.order_no, amount, reason: reason.trim() }, now)
  return { before: spent.before, after }
}

/** Wallet records and recharge payments, of one account or the latest of all. */
export async function walletRecords(db: DocStore, user?: string) {
  const where = user ? { user_id: user } : {}
  return {
    records: await balanceRecords(db).find(where, { limit: 300 }),
    payments: await payments(db).find(where, { sort: [['_add_time', 'desc']], limit: 300 }),
  }
}

/** An attempt as the audit log keeps it: what a paid charge still had to make holds the payer's details, so it stays out. */
function attemptRecord(a: ChargeAttemptDoc): Omit<ChargeAttemptDoc, 'resume' | 'reply_key'> {
  const { resume, reply_key, ...kept } = a
  void resume
  void reply_key
  return kept
}

/**
 * A charge in doubt settled by an operator from the provider's records, from the console or the
 * command line alike; one settled already (by the provider's later answer or another operator) is refused.
 */
export async function settleChargeInDoubt(db: DocStore, id: string, outcome: Outcome, reference = '', now = Date.now()): Promise<Change<ReturnType<typeof attemptRecord>>> {
  const before = await chargeAttempts(db).get(id)
  if (!before || before.status !== 'started') throw refused('This is not a charge in doubt', id)
  let settled: boolean
  try {
    settled = await settleCharge(db, id, outcome, 'operator', reference.trim(), now)
  } catch (e) {
    // paid, but the order moved on meanwhile: nothing is changed, and "not paid" with a refund remains
    if (!(e instanceof ActionError)) throw e
    throw refused('What this charge paid for cannot be made any more', id)
  }
  if (!settled) throw refused('This is not a charge in doubt', id)
  return { before: attemptRecord(before), after: attemptRecord((await chargeAttempts(db).get(id))!) }
}
