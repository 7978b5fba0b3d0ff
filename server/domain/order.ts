import type { Where } from '../db/model'
import type { DocStore } from '../db/engine'
import type { UserDoc } from '../collections/account'
import { comments, listings } from '../collections/listing'
import { orders, type OrderDoc } from '../collections/booking'
import { paymentClaims } from '../collections/payments'
import { BEING_PROCESSED_MSG } from '../payments/claims'
import { conflict, forbidden, notFound } from '../errors'
import { shapeReview } from './review'
import type { ServerMessage } from '../../contract/messages'

/**
 * The rules of a homestay order: who its two sides are, which steps it may take, and what each side sees.
 */

/** The host family of an order: the owner in the listing snapshot, else the listing's owner. */
export async function hostOf(db: DocStore, order: OrderDoc): Promise<string> {
  for (const snap of [order.house_user_id, order.houseInfo?.user_id]) if (typeof snap === 'string' && snap) return snap
  return (await listings(db).get(order.house_id))?.user_id ?? ''
}

export type Side = 'student' | 'host'

export async function sideOf(db: DocStore, order: OrderDoc, user: UserDoc): Promise<Side | null> {
  if (order.user_id === user._id) return 'student'
  if (await hostOf(db, order) === user._id) return 'host'
  return null
}

/**
 * The order if the user is one of its two sides. Anyone else learns nothing, not even that it exists.
 */
export async function orderFor(db: DocStore, id: string, user: UserDoc): Promise<{ order: OrderDoc; side: Side }> {
  const order = await orders(db).get(id)
  const side = order ? await sideOf(db, order, user) : null
  if (!order || !side) throw notFound('This order does not exist')
  return { order, side }
}

/** The orders a user may see: booked by them, or on one of their listings. */
export async function ordersOf(db: DocStore, user: UserDoc): Promise<Where> {
  const own = (await listings(db).find({ user_id: user._id })).map((l) => l._id)
  return { $or: [{ user_id: user._id }, { house_user_id: user._id }, { 'houseInfo.user_id': user._id }, ...(own.length ? [{ house_id: { $in: own } }] : [])] }
}

/**
 * Who may move an order from which status to which. Everything else is refused.
 * The host invites after the viewing; the student then reserves the room (a review of the viewing
 * is kept beside the order and moves nothing, so a reviewed viewing can still be booked);
 * operators confirm payments and reservations, complete and cancel.
 * Status 6 stood for "reviewed" in earlier records; such an order is still at its viewing step.
 */
export type OrderEvent = 'invite' | 'reserve' | 'operator'
export const ORDER_MOVES: Record<OrderEvent, readonly (readonly [number, number])[]> = {
  invite: [[1, 2]],
  reserve: [[2, 3], [6, 3]],
  operator: [[0, 1], [0, -1], [1, 2], [1, -1], [2, -1], [3, 4], [3, -1], [4, 5]],
}

/** Why the student cannot reserve the room of an order at this status. */
export function reserveRefusal(status: number): ServerMessage {
  if (status === -1) return 'This order has been cancelled'
  if (status === 0 || status === 1) return 'The room can be reserved only after the host family has invited you'
  if (status >= 3 && status <= 5) return 'The room of this order has already been reserved'
  return 'This order cannot take this step now'
}

export function canMove(event: OrderEvent, from: number, to: number): boolean {
  return ORDER_MOVES[event].some(([f, t]) => f === from && t === to)
}

/** The one status an event leads to from `from`, if any (each app event has one step). */
export function nextStatus(event: Exclude<OrderEvent, 'operator'>, from: number): number | undefined {
  return ORDER_MOVES[event].find(([f]) => f === from)?.[1]
}

/**
 * Moves an order in one transaction: the status is read again inside it, so two moves racing
 * cannot both pass the check. `patch` lands with the move.
 */
export async function moveOrder(db: DocStore, id: string, event: OrderEvent, to: number | undefined, patch: Partial<OrderDoc> = {}, refusal: ServerMessage | ((status: number) => ServerMessage) = 'This order cannot take this step now'): Promise<OrderDoc> {
  return await db.runInTransaction(async () => {
    const col = orders(db)
    const cur = await col.get(id)
    if (!cur) throw notFound('This order does not exist')
    const target = to ?? (event === 'operator' ? undefined : nextStatus(event, Number(cur.status)))
    if (target === undefined || !canMove(event, Number(cur.status), target)) throw conflict(typeof refusal === 'string' ? refusal : refusal(Number(cur.status)))
    // a room being paid for is not cancelled under the payment: the reservation reads the order
    // locked after its claim, so it either sees this cancellation or holds the claim seen here
    if (target === -1 && await paymentClaims(db).get(`room:${id}`)) throw conflict(BEING_PROCESSED_MSG)
    return (await col.update(id, { ...patch, status: target }))!
  })
}

export function requireSide(side: Side, wanted: Side, msg: ServerMessage): void {
  if (side !== wanted) throw forbidden(msg)
}

/** Never answered: whatever a payment carried. The student alone sees how they paid. */
const PRIVATE = ['creditInfo'] as const
const STUDENT_ONLY = ['cardPayment', 'roomCardPayment', 'cardPending'] as const

/** The order as one side sees it, with its review when there is one. */
export async function publicOrder(db: DocStore, order: OrderDoc, side: Side): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { ...order }
  for (const k of PRIVATE) delete out[k]
  if (side !== 'student') for (const k of STUDENT_ONLY) delete out[k]
  const review = await comments(db).findOne({ order_id: order._id })
  if (review) out.commentInfo = await shapeReview(db, review)
  else delete out.commentInfo
  return out
}
