import type { DocStore } from '../db/engine'
import type { CardPaymentRecord } from '../../contract/order'
import { ReviewStatus } from '../../contract/actions/apply/reviewed'
import { allianceApplications, orders } from '../collections/booking'
import { moveOrder, reserveRefusal } from './order'

/**
 * What a payment does once it is made, whether the card went through at once or the bank confirmed
 * it later (the provider's notification): the same step either way.
 */

/** A viewing fee the bank confirmed later: the order leaves "payment pending" as a card payment leaves it. */
export async function payViewing(db: DocStore, order_no: string, cardPayment: CardPaymentRecord, now: number): Promise<boolean> {
  return await orders(db).updateWhere({ order_no, status: 0 }, { status: 1, cardPayment, pay_time: now, cardPending: undefined }) > 0
}

/** The room reservation once paid (or chosen to be paid off-line). */
export async function completeReservation(db: DocStore, orderId: string, patch: Record<string, unknown>, roomCardPayment?: CardPaymentRecord): Promise<void> {
  await moveOrder(db, orderId, 'reserve', undefined, { ...patch, ...(roomCardPayment ? { roomCardPayment } : {}) }, reserveRefusal)
}

/**
 * A paid alliance application. Every one is a record of its own: a re-application after a rejection
 * never overwrites the earlier payment, which an operator may still have to trace and refund.
 */
export async function recordAllianceApplication(db: DocStore, userId: string, price: number, payment: CardPaymentRecord, now: number): Promise<void> {
  await allianceApplications(db).insert({ user_id: userId, _add_time: now, price, payment, status: ReviewStatus.REVIEWING, status_msg: '', _update_time: now })
}
