import type { CardPaymentRecord } from '../../contract/order'
import type { DocStore } from '../db/engine'
import { orders, allianceApplications, type OrderDoc } from '../collections/booking'
import { moveOrder, reserveRefusal } from '../domain/order'

/**
 * What a card payment makes once it is paid, for each purpose: run when the provider's answer comes,
 * and the same when a charge in doubt is found paid later, so the outcome is one either way.
 * `makes` is the record prepared before the charge; the reply's own fields are answered.
 */
export type Purpose = 'viewing' | 'room' | 'alliance'

export async function makePaid(db: DocStore, purpose: string, target: string, makes: Record<string, unknown>, payment: CardPaymentRecord, paidAt: number): Promise<Record<string, unknown>> {
  switch (purpose as Purpose) {
    case 'viewing': {
      // a viewing paid by card starts at "viewing pending"
      const order = await orders(db).insert({ ...makes, status: 1, cardPayment: payment, pay_time: paidAt } as Omit<OrderDoc, '_id'>)
      return { id: order._id, order_no: order.order_no }
    }
    case 'room':
      await moveOrder(db, target, 'reserve', undefined, { ...makes, roomCardPayment: payment } as Partial<OrderDoc>, reserveRefusal)
      return {}
    case 'alliance':
      // every paid application is a record of its own: a re-application after a rejection never
      // overwrites the earlier payment, which an operator may still have to trace and refund
      await db.runInTransaction(async () => {
        await allianceApplications(db).insert({ ...makes, payment } as never)
      })
      return {}
  }
  throw new Error(`no payment purpose ${purpose}`)
}
