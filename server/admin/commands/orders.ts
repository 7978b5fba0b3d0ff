/*
 * Lets an operator list homestay orders, move one along its allowed steps, and list or take down
 * viewing reviews. Option values arrive as text and num turns them into whole numbers. Which moves
 * exist is decided by the order domain: the command asks canMove first, to give a clear message,
 * and leaves the change itself to moveOrder.
 */
import type { Command } from '../cli'
import type { Store } from '../../db/documents'
import { canMove, moveOrder, ORDER_MOVES } from '../../domain/order'
import { orders, type OrderDoc } from '../../collections/booking'
import { comments } from '../../collections/listing'

/** Operators confirm payments and reservations, complete and cancel orders, and take down reviews. */
function num(v: unknown, what: string): number {
  // Number('') is 0, so an empty value has to be refused by name below, or it would pass as status
  // 0. "abc" gives NaN and "1.5" is no integer, so both are refused too.
  const n = Number(v)
  if (v === undefined || v === '' || !Number.isInteger(n)) throw new Error(`--${what} needs a whole number`)
  return n
}

function summary(o: OrderDoc) {
  // An order without house information shows an empty house name instead of failing the whole
  // list.
  return { _id: o._id, order_no: o.order_no, status: o.status, user_id: o.user_id, house_id: o.house_id, house_name: o.houseInfo?.house_name ?? '', _add_time: o._add_time }
}

function steps(): string {
  // Each pair of from and to prints as from→to. The help and the refusal both use this text, so
  // they follow the move table.
  return ORDER_MOVES.operator.map(([f, t]) => `${f}→${t}`).join(', ')
}

export const commands: Record<string, Command> = {
  orders: {
    help: 'orders [--status N] [--user USER_ID] [--limit N]   list homestay orders, newest first',
    options: { status: { type: 'string' }, user: { type: 'string' }, limit: { type: 'string' } },
    run(db: Store, o) {
      const where: Record<string, unknown> = {}
      // Tested against undefined, since the parsed status may be 0 and must still filter.
      if (o.status !== undefined) where.status = num(o.status, 'status')
      if (typeof o.user === 'string' && o.user) where.user_id = o.user
      // No limit gives 50, and any other is held between 1 and 1000: 0 becomes 1 and 5000 becomes
      // 1000.
      const limit = o.limit === undefined ? 50 : Math.min(1000, Math.max(1, num(o.limit, 'limit')))
      return orders(db).find(where, { sort: [['_add_time', 'desc']], limit }).map(summary)
    },
  },

  'order-status': {
    help: `order-status --id ORDER_ID --status=N   move an order one allowed step (${steps()}); write --status=-1 to cancel`,
    options: { id: { type: 'string' }, status: { type: 'string' } },
    run(db: Store, o) {
      const id = typeof o.id === 'string' ? o.id : ''
      if (!id) throw new Error('--id is needed')
      // A cancel reaches this line only as --status=-1, because parseArgs refuses a separate value
      // that starts with a dash.
      const to = num(o.status, 'status')
      const cur = orders(db).get(id)
      if (!cur) throw new Error(`no order ${id}`)
      // Refused before moveOrder is called, so a wrong step leaves the order untouched; the
      // message lists every step an operator has, not just those from the current status.
      if (!canMove('operator', Number(cur.status), to)) throw new Error(`an order at status ${cur.status} cannot move to ${to}; allowed steps: ${steps()}`)
      return summary(moveOrder(db, id, 'operator', to))
    },
  },

  reviews: {
    help: 'reviews [--house HOUSE_ID] [--limit N]   list viewing reviews, newest first',
    options: { house: { type: 'string' }, limit: { type: 'string' } },
    run(db: Store, o) {
      // Without a house the filter is empty and reviews of all houses are listed.
      const where = typeof o.house === 'string' && o.house ? { house_id: o.house } : {}
      const limit = o.limit === undefined ? 50 : Math.min(1000, Math.max(1, num(o.limit, 'limit')))
      return comments(db).find(where, { sort: [['_add_time', 'desc']], limit })
    },
  },

  'review-remove': {
    help: 'review-remove --id REVIEW_ID   take down a viewing review (the order keeps its status)',
    options: { id: { type: 'string' } },
    run(db: Store, o) {
      const id = typeof o.id === 'string' ? o.id : ''
      if (!id) throw new Error('--id is needed')
      // A remove that finds nothing is reported as an error, so a mistyped id does not look like
      // success.
      if (!comments(db).remove(id)) throw new Error(`no review ${id}`)
      return { removed: id }
    },
  },
}
