/*
 * Lets the host side move an order from the pending viewing to the invitation: the caller's side
 * is checked first, then `moveOrder` checks and writes the step.
 */
import * as schema from '../../../contract/actions/order/detail'
import { action, type Actions } from '../types'
import { moveOrder, orderFor, publicOrder, requireSide } from '../../domain/order'
import { notifyUser } from '../../domain/notices/notify'

export const actions = {
  /** The host family invites the student to move in after the viewing. */
  'client/order.inviteToJoin': action(schema.inviteToJoin, async ({ db, user, now, settings }, { _id }) => {
    const { side } = await orderFor(db, _id, user)
    requireSide(side, 'host', 'Only the host family can invite the student to move in')
    const next = await moveOrder(db, _id, 'invite', undefined, { invite_time: now }, 'The student can be invited only while the viewing is pending')
    // A refused move has thrown by now, so the notice goes out only for a stored step.
    await notifyUser(db, settings, next.user_id, { kind: 'order', orderNo: next.order_no, status: Number(next.status) }, now)
    return { orderInfo: await publicOrder(db, next, side) }
  }),
} satisfies Actions
