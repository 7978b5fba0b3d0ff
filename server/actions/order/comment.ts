import * as schema from '../../../contract/actions/order/comment'
import { action, type Actions } from '../types'
import { conflict } from '../../errors'
import { orderFor, requireSide } from '../../domain/order'
import { comments } from '../../collections/listing'
import { orders } from '../../collections/booking'

/** The viewing is reviewed while the order stands at it: after the invitation, before the reservation. */
const REVIEWABLE = [2, 6]

export const actions = {
  /** The student's one review of the viewing; the order stays where it is, so the room can still be booked. */
  'client/order.addHouseOrderComment': action(schema.addHouseOrderComment, async ({ db, user, now }, data) => {
    const { order, side } = await orderFor(db, data._id, user)
    requireSide(side, 'student', 'Only the student who booked can review the viewing')
    const col = comments(db)
    await db.runInTransaction(async () => {
      // read again inside the transaction, and locked first: the review keeps the order's status as it
      // is, and a second review of the order waits here until the first one is in
      if (!REVIEWABLE.includes(Number((await orders(db).get(order._id))?.status))) throw conflict('The viewing can be reviewed only after it has taken place')
      if (await col.findOne({ order_id: order._id })) throw conflict('This viewing has already been reviewed')
      await col.insert({
        house_id: order.house_id,
        order_id: order._id,
        user_id: user._id,
        stars: data.stars,
        content: data.content,
        images: data.images,
        _add_time: now,
      })
    })
    return {}
  }),
} satisfies Actions
