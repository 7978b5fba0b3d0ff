import * as schema from '../../../contract/actions/order/chat'
import { action, type Actions } from '../types'
import { conflict } from '../../errors'
import { orderFor } from '../../domain/order'
import { chats } from '../../collections/booking'


/** The newest messages a thread answers; older ones stay stored. */
export const THREAD_LIMIT = 500

export const actions = {
  'client/user.getOrderChatList': action(schema.getOrderChatList, async ({ db, user }, { _id }) => {
    const { order } = await orderFor(db, _id, user)
    const newest = await chats(db).find({ order_id: order._id }, { sort: [['seq', 'desc']], limit: THREAD_LIMIT })
    return { rows: newest.reverse() }
  }),

  'client/user.sendChat': action(schema.sendChat, async ({ db, user, now }, data) => {
    const { order } = await orderFor(db, data._id, user)
    // a thread opens once the viewing fee is paid and closes with a cancellation
    if (!(Number(order.status) >= 1)) throw conflict('Messages cannot be sent on this order')
    const col = chats(db)
    // the thread's key orders its senders, so each message takes the number after the newest
    const list = await db.runInTransaction(async () => {
      await db.lock(`chat:${order._id}`)
      return col.insert({
        order_id: order._id,
        user_id: user._id,
        avatar: String(user.avatar ?? ''),
        type: data.type,
        content: data.content,
        _add_time: now,
        seq: ((await col.findOne({ order_id: order._id }, [['seq', 'desc']]))?.seq ?? 0) + 1,
      })
    })
    return { list }
  }),
} satisfies Actions
