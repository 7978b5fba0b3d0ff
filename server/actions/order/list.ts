/*
 * Answers a user's homestay orders, as a page of a list or singly. Both ways pass each order
 * through `publicOrder` with the caller's side, which decides what is shown.
 */
import * as schema from '../../../contract/actions/order/detail'
import { action, type Actions } from '../types'
import { runList } from '../../db/list'
import { orderFor, ordersOf, publicOrder, sideOf } from '../../domain/order'
import { orders, type OrderDoc } from '../../collections/booking'

export const actions = {
  'client/order.getMyHouseOrders': action(schema.getMyHouseOrders, async ({ db, user }, query) => {
    const col = orders(db)
    return runList<OrderDoc>(db, {
      collection: col.name,
      fields: { status: { type: 'number', modes: ['=', '==', '!='] } },
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      where: await ordersOf(db, user),
      // When no side is found the row falls back to the host's view, which leaves out how the
      // student paid.
      project: async (doc) => publicOrder(db, doc, await sideOf(db, doc, user) ?? 'host'),
    }, query)
  }),

  'client/order.getHouseOrderInfo': action(schema.getHouseOrderInfo, async ({ db, user }, { _id }) => {
    const { order, side } = await orderFor(db, _id, user)
    return { orderInfo: await publicOrder(db, order, side) }
  }),
} satisfies Actions
