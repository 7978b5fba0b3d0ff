/*
 * Works on homestay orders and their reviews for an operator. Commands that change something check
 * the id before the call, leave the rules of the change to finance or moderation, and pass the
 * returned change to the audit log. The two listing commands write no entry.
 */
import type { Command } from '../cli'
import { ORDER_MOVES } from '../../domain/order'
import type { OrderDoc } from '../../collections/booking'
import { confirmOfflinePayment, listOrders, operatorMove, recordRefund } from '../finance'
import { listReviews, removeReview } from '../moderation'
import { cliAudit, settingsOf, text } from '../cliAudit'

/** Operators confirm payments and reservations, complete and cancel orders, record refunds and take down reviews. */
function num(v: unknown, what: string): number {
  // Number turns an empty text into 0, so that case is refused separately. "-1" gives -1 and
  // passes, while "2.5" and "two" fail.
  const n = Number(v)
  if (v === undefined || v === '' || !Number.isInteger(n)) throw new Error(`--${what} needs a whole number`)
  return n
}

function summary(o: OrderDoc) {
  return { _id: o._id, order_no: o.order_no, status: o.status, user_id: o.user_id, house_id: o.house_id, house_name: o.houseInfo?.house_name ?? '', _add_time: o._add_time }
}

/**
 * A pair [1, 2] in the operator's move table reads 1→2, so the help text follows the table when it
 * changes.
 */
const steps = () => ORDER_MOVES.operator.map(([f, t]) => `${f}→${t}`).join(', ')
const idOf = (o: Record<string, unknown>) => {
  if (!text(o.id)) throw new Error('--id is needed')
  return text(o.id)
}

export const commands: Record<string, Command> = {
  orders: {
    help: 'orders [--status N] [--user USER_ID] [--limit N]   list homestay orders, newest first',
    options: { status: { type: 'string' }, user: { type: 'string' }, limit: { type: 'string' } },
    // Filters left out are passed as undefined; the limit falls back to 50.
    async run(db, o) {
      return (await listOrders(db, {
        status: o.status === undefined ? undefined : num(o.status, 'status'),
        user: text(o.user) || undefined,
        limit: o.limit === undefined ? 50 : num(o.limit, 'limit'),
      })).map(summary)
    },
  },
  'order-status': {
    help: `order-status --id ORDER_ID --status=N   move an order one allowed step (${steps()}); write --status=-1 to cancel`,
    options: { id: { type: 'string' }, status: { type: 'string' } },
    // operatorMove is awaited while the arguments of cliAudit are built, so a refused move throws
    // before an entry is written.
    run: async (db, o, _a, io) => summary(await cliAudit(db, 'order.move', `order:${idOf(o)}`, await operatorMove(db, settingsOf(io), idOf(o), num(o.status, 'status')))),
  },
  'order-confirm-payment': {
    help: 'order-confirm-payment --id ORDER_ID   an Alipay or PayPal viewing fee was paid off-line: the order moves on as a paid one',
    options: { id: { type: 'string' } },
    run: async (db, o, _a, io) => summary(await cliAudit(db, 'order.confirmPayment', `order:${idOf(o)}`, await confirmOfflinePayment(db, settingsOf(io), idOf(o), 'cli'))),
  },
  'order-refund': {
    help: 'order-refund --id ORDER_ID --amount N [--part viewing|room] [--reason TEXT]   refund (through the card provider when the part was paid by card; at most what the part took in)',
    options: { id: { type: 'string' }, amount: { type: 'string' }, reason: { type: 'string' }, part: { type: 'string' } },
    async run(db, o, _a, io) {
      // throw is a statement, so a function called on the spot lets it stand inside the
      // expression. An omitted part stays undefined, and a wrong word stops the command before
      // recordRefund is called.
      const part = o.part === undefined ? undefined : o.part === 'viewing' || o.part === 'room' ? o.part : (() => { throw new Error('--part is viewing or room') })()
      return summary(await cliAudit(db, 'order.refund', `order:${idOf(o)}`, await recordRefund(db, settingsOf(io), idOf(o), Number(o.amount), text(o.reason), 'cli', Date.now(), part)))
    },
  },
  reviews: {
    help: 'reviews [--house HOUSE_ID] [--limit N]   list viewing reviews, newest first',
    options: { house: { type: 'string' }, limit: { type: 'string' } },
    run: (db, o) => listReviews(db, text(o.house) || undefined, o.limit === undefined ? 50 : num(o.limit, 'limit')),
  },
  'review-remove': {
    help: 'review-remove --id REVIEW_ID   take down a viewing review (the order keeps its status)',
    options: { id: { type: 'string' } },
    async run(db, o) {
      // The change goes to the audit log, while the command answers with just the id.
      await cliAudit(db, 'review.remove', `review:${idOf(o)}`, await removeReview(db, idOf(o)))
      return { removed: idOf(o) }
    },
  },
}
