/*
 * Counts the session user's notice entries still marked unread; entries of other users are not
 * part of it.
 */
import * as schema from '../../../contract/actions/user/discovery'
import { action, type Actions } from '../types'
import { myNotices } from '../../collections/discovery'

export const actions = {
  'client/user.getUnreadNoticeCount': action(schema.getUnreadNoticeCount, async ({ db, user }) => ({
    count: await myNotices(db).count({ user_id: user._id, is_read: false }),
  })),
} satisfies Actions
