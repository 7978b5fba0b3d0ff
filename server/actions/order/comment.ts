import * as schema from '../../../contract/actions/order/comment'
import { action, type ActionTable } from '../types'
import { conflict } from '../../errors'
import { moveOrder, orderFor, requireSide } from '../../domain/order'
import { comments } from '../../collections/listing'

export const actions: ActionTable = {
  /** The student's one review of the viewing; it closes the order's viewing step. */
  'client/order.addHouseOrderComment': action(schema.addHouseOrderComment, ({ db, user, now }, data) => {
    const { order, side } = orderFor(db, data._id, user)
    requireSide(side, 'student', 'Only the student who booked can review the viewing')
    const col = comments(db)
    db.runInTransaction(() => {
      if (col.findOne({ order_id: order._id })) throw conflict('This viewing has already been reviewed')
      moveOrder(db, order._id, 'review', undefined, {}, 'The viewing can be reviewed only after it has taken place')
      col.insert({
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
}
