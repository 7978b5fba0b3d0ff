/*
 * Counts the logged-in user's notices that are still unread; entries of other users never enter
 * the count.
 */
import * as schema from '../../../contract/actions/user/discovery'
import { action, type ActionTable } from '../types'
import { myNotices } from '../../collections/discovery'

export const actions: ActionTable = {
  'client/user.getUnreadNoticeCount': action(schema.getUnreadNoticeCount, ({ db, user }) => ({
    count: myNotices(db).count({ user_id: user._id, is_read: false }),
  })),
}
