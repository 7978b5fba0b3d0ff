import type { FastifyInstance, FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import type { CardPaymentRecord } from '../../contract/order'
import { chargeAttempts, type ChargeAttemptDoc } from '../collections/payments'
import { liveCardProvider, type CardNotice } from './card'
import { completeReservation, payViewing, recordAllianceApplication } from '../domain/paid'
import { orders } from '../collections/booking'
import { hostOf } from '../domain/order'
import { notifyUser } from '../domain/notices/notify'

/**
 * A payment the bank confirmed later does what a card payment that went through at once does: the
 * viewing order leaves "payment pending", the room is reserved, the alliance application is filed.
 */
const COMPLETE: Record<string, (db: DocStore, a: ChargeAttemptDoc, payment: CardPaymentRecord, now: number) => Promise<unknown>> = {
  viewing: (db, a, p, now) => payViewing(db, a.target, p, now),
  room: (db, a, p) => completeReservation(db, a.target, a.resume ?? {}, p),
  alliance: (db, a, p, now) => recordAllianceApplication(db, a.user_id, a.amount, p, now),
}

export type Settled = 'moved' | 'declined' | 'seen' | 'unknown' | 'stranded'

/**
 * Settles the charge a notification names, once: the attempt leaves `action` in one conditional
 * update inside the transaction that moves the order, so a notification sent again (providers
 * retry until answered) finds it settled and moves nothing.
 */
export async function settleCardNotice(db: DocStore, provider: string, notice: CardNotice, now: number): Promise<Settled> {
  const col = chargeAttempts(db)
  return await db.runInTransaction(async () => {
    const attempt = await col.findOne({ provider, reference: notice.reference })
    if (!attempt) return 'unknown'
    if (notice.outcome === 'declined') {
      const n = await col.updateWhere({ _id: attempt._id, status: 'action' }, { status: 'declined', reason: notice.reason, finished: now })
      return n ? 'declined' : 'seen'
    }
    const n = await col.updateWhere({ _id: attempt._id, status: 'action' }, { status: 'paid', finished: now, resume: undefined })
    if (!n) return 'seen'
    try {
      await db.runInTransaction(() => COMPLETE[attempt.purpose]!(db, attempt, { masked: attempt.masked, reference: notice.reference, provider }, now))
    } catch (e) {
      // the money is taken but its order moved on meanwhile (cancelled): on record for the operator's refund
      await col.update(attempt._id, { reason: `paid, but the ${attempt.purpose} could not be completed: ${(e as Error).message}`.slice(0, 300) })
      return 'stranded'
    }
    return 'moved'
  })
}

/**
 * POST /payments/notify/<provider>: the provider's notification of a payment's outcome, read as the
 * raw bytes it signed. A notification that fails its signature check moves nothing.
 */
export async function registerPaymentNotify(app: FastifyInstance, deps: { db: DocStore; settings: Settings }): Promise<void> {
  // a scope of its own: its body parser (raw bytes) reaches no other route
  const notifications: FastifyPluginAsync = async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body))
    scope.post<{ Params: { provider: string } }>('/payments/notify/:provider', async (req, reply) => {
      const card = liveCardProvider()
      if (!card?.notification || card.name !== req.params.provider) return reply.code(404).send({ code: 404, msg: 'No such payment provider' })
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      let notice: CardNotice | null
      try {
        notice = await card.notification(raw, req.headers)
      } catch {
        req.log.warn({ provider: req.params.provider }, 'payment notification refused: its signature does not hold')
        return reply.code(400).send({ code: 400, msg: 'The notification could not be verified' })
      }
      if (!notice) return { received: true }
      const settled = await settleCardNotice(deps.db, card.name, notice, Date.now())
      logSettled(req.log, card.name, notice, settled)
      if (settled === 'moved') await tellOrderMoved(deps.db, deps.settings, card.name, notice.reference)
      return { received: true }
    })
  }
  await app.register(notifications)
}

/** The order a confirmed charge moved: the student hears the viewing is paid, the host of a reservation. */
async function tellOrderMoved(db: DocStore, settings: Settings, provider: string, reference: string): Promise<void> {
  const attempt = await chargeAttempts(db).findOne({ provider, reference })
  if (!attempt || (attempt.purpose !== 'viewing' && attempt.purpose !== 'room')) return
  const order = attempt.purpose === 'viewing' ? await orders(db).findOne({ order_no: attempt.target }) : await orders(db).get(attempt.target)
  if (!order) return
  if (attempt.purpose === 'viewing') await notifyUser(db, settings, order.user_id, { kind: 'payment', orderNo: order.order_no })
  else {
    const host = await hostOf(db, order)
    if (host) await notifyUser(db, settings, host, { kind: 'order', orderNo: order.order_no, status: Number(order.status) })
  }
}

function logSettled(log: FastifyBaseLogger, provider: string, notice: CardNotice, settled: Settled): void {
  if (settled === 'stranded') log.error({ provider, reference: notice.reference }, 'payment confirmed for something that can no longer take it: refund it')
  else if (settled === 'unknown') log.warn({ provider, reference: notice.reference }, 'payment notification for a charge this server did not make')
  else log.info({ provider, reference: notice.reference, outcome: notice.outcome, settled }, 'payment notification')
}
