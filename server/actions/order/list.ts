/*
 * Answers a user's orders as a page or one at a time. Both paths end in publicOrder, which shapes
 * the record for the side the caller is on.
 */
import * as schema from '../../../contract/actions/order/detail'
import { action, type ActionTable } from '../types'
import { runList } from '../../db/listEngine'
import { orderFor, ordersOf, publicOrder, sideOf } from '../../domain/order'
import { orders, type OrderDoc } from '../../collections/booking'

export const actions: ActionTable = {
  'client/order.getMyHouseOrders': action(schema.getMyHouseOrders, ({ db, user }, query) => {
    const col = orders(db)
    return runList<OrderDoc>(db, {
      collection: col.name,
      fields: { status: { type: 'number', modes: ['=', '==', '!='] } },
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      where: ordersOf(db, user),
      // A row whose side cannot be told gets the host's view, which leaves out the student's card
      // payment.
      project: (doc) => publicOrder(db, doc, sideOf(db, doc, user) ?? 'host'),
    }, query)
  }),

  'client/order.getHouseOrderInfo': action(schema.getHouseOrderInfo, ({ db, user }, { _id }) => {
    const { order, side } = orderFor(db, _id, user)
    return { orderInfo: publicOrder(db, order, side) }
  }),
}
