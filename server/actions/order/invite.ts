/*
 * Moves an order from the pending viewing to the invited state on behalf of the host. orderFor
 * finds the caller's side, requireSide stops the student, and moveOrder refuses an order at
 * another status.
 */
import * as schema from '../../../contract/actions/order/detail'
import { action, type ActionTable } from '../types'
import { moveOrder, orderFor, publicOrder, requireSide } from '../../domain/order'

export const actions: ActionTable = {
  /** The host family invites the student to move in after the viewing. */
  'client/order.inviteToJoin': action(schema.inviteToJoin, ({ db, user, now }, { _id }) => {
    const { side } = orderFor(db, _id, user)
    requireSide(side, 'host', 'Only the host family can invite the student to move in')
    const next = moveOrder(db, _id, 'invite', undefined, { invite_time: now }, 'The student can be invited only while the viewing is pending')
    return { orderInfo: publicOrder(db, next, side) }
  }),
}
