import * as schema from '../../../contract/actions/user/discovery'
import { action, type ActionTable } from '../types'

export const actions: ActionTable = {
  'client/user.getUnreadNoticeCount': action(schema.getUnreadNoticeCount, ({ db, user }) => ({
    count: db.collection('my_notice').index('user_id', 'is_read').count({ user_id: user._id, is_read: false }),
  })),
}
